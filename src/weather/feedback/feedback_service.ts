import { version } from "../../../package.json";
import type { HttpGateway } from "../../kit/http_utils.ts";

/** Longest text the service takes, in characters; the page refuses a longer one before sending. */
export const MAX_FEEDBACK_CHARS = 2000;

/** The app's version, kept beside each text so a report can be matched to the build that saw it. */
export const APP_VERSION = version;

/** Characters as a reader counts them: a character outside the BMP is one, not two. */
export const feedbackLength = (text: string) => [...text].length;

/**
 * Sends one text to the weather service's `/feedback`. Resolves once the service has kept it (it answers
 * only then); fails on any network error, time-out or refusal.
 */
export async function sendFeedback(http: HttpGateway, text: string): Promise<void> {
  await http.post("/feedback", JSON.stringify({ text, appVersion: APP_VERSION }));
}
