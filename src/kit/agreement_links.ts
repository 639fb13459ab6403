import { config } from "../platform/settings/config.ts";
import type { UrlOpener } from "../platform/url_opener.ts";
import { debugLog, errorText } from "./log.ts";

export const PRIVACY_PATH = "/content/private.html";
export const USER_PATH = "/content/user.html";

export function agreementUrl(path: string): string {
  return config.agreementBaseUrl.replace(/\/+$/, "") + path;
}

/** Opens a web page in the platform's browser; fails when the opener cannot open it. */
export async function launchWebPage(url: string, urls: UrlOpener): Promise<void> {
  if (!(await urls.canLaunch(url))) throw new Error(`Could not launch ${url}`);
  await urls.launch(url);
}

/** Opens an agreement page in the platform's browser. */
function launchAgreement(path: string, urls: UrlOpener): Promise<void> {
  return launchWebPage(agreementUrl(path), urls);
}

/** A link tap does not wait for the page; a failure has no visible effect and only reaches the log. */
export function startLaunch(launch: () => Promise<void>): void {
  launch().catch((err: unknown) => debugLog(errorText(err)));
}

/** The pair of link actions each agreement view carries. */
export interface AgreementLinks {
  _launchPrivacyURL(urls: UrlOpener): Promise<void>;
  _launchUserURL(urls: UrlOpener): Promise<void>;
}

export const agreementLinks: AgreementLinks = {
  _launchPrivacyURL: (urls) => launchAgreement(PRIVACY_PATH, urls),
  _launchUserURL: (urls) => launchAgreement(USER_PATH, urls),
};
