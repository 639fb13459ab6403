import type { HttpGateway } from "../../kit/http_utils.ts";
import { debugLog, errorText } from "../../kit/log.ts";
import type { AppNavigator } from "../../kit/navigation.ts";
import { PageState } from "../../kit/page_state.ts";
import { feedbackLength, MAX_FEEDBACK_CHARS, sendFeedback } from "./feedback_service.ts";

/** What the dialog over the page says; only "sent" leaves the page on "确认". */
type Outcome = "sent" | "failed" | "tooLong";

export const FEEDBACK_MESSAGES: Record<Outcome, string> = {
  sent: "提交成功",
  failed: "提交失败，请稍后重试",
  tooLong: `反馈内容不能超过 ${MAX_FEEDBACK_CHARS} 字，请删减后再提交`,
};

/**
 * Submitting sends the typed text to the weather service and confirms only once the service has kept it;
 * an empty field is confirmed without sending anything. A failure leaves the page and the text as they are.
 */
export class _FeedBackPageState extends PageState {
  constructor(
    private readonly navigator: AppNavigator,
    private readonly http: HttpGateway,
  ) {
    super();
  }

  dialog: Outcome | undefined;
  sending = false;

  async _submit(text: string): Promise<void> {
    if (this.sending || this.dialog) return;
    if (text.trim() === "") return this.show("sent");
    if (feedbackLength(text) > MAX_FEEDBACK_CHARS) return this.show("tooLong");
    this.setState(() => {
      this.sending = true;
    });
    let outcome: Outcome = "sent";
    try {
      await sendFeedback(this.http, text);
    } catch (err) {
      debugLog(`feedback not sent: ${errorText(err)}`);
      outcome = "failed";
    }
    this.setState(() => {
      this.sending = false;
    });
    this.show(outcome);
  }

  private show(outcome: Outcome): void {
    this.setState(() => {
      this.dialog = outcome;
    });
  }

  /** The dialog has closed; "确认" after a success also leaves the page, anything else does not. */
  _dialogClosed(confirmed: boolean): Promise<void> {
    const leave = confirmed && this.dialog === "sent";
    this.setState(() => {
      this.dialog = undefined;
    });
    return leave ? this.navigator.pop() : Promise.resolve();
  }
}
