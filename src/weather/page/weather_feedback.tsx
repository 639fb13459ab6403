import { IonAlert, IonButton, IonContent, IonIcon, IonTextarea } from "@ionic/react";
import { chatboxEllipsesOutline } from "ionicons/icons";
import { debugLog } from "../../utils/log.ts";
import { appNavigator } from "../../utils/navigation.ts";
import { PageState, usePageState } from "../../utils/page_state.ts";
import { TitleBar } from "../../utils/title_bar.tsx";
import "./weather_feedback.css";

/** The weather page's feedback entry; the page places it (37 from the top, 10 from the right). */
export function WeatherFeedback() {
  const open = () => {
    appNavigator.push(FeedBackPage, {}).catch((err: unknown) => debugLog(`feedback page failed: ${err}`));
  };
  return (
    <button type="button" className="weather-feedback" aria-label="用户反馈" onClick={open}>
      <IonIcon icon={chatboxEllipsesOutline} aria-hidden="true" />
    </button>
  );
}

/** Submitting only confirms: the typed text is never read, kept or sent. */
export class _FeedBackPageState extends PageState {
  dialogShown = false;

  _submit(): void {
    this.setState(() => {
      this.dialogShown = true;
    });
  }

  /** The dialog has closed; "确认" also leaves the page, a tap beside it does not. */
  _dialogClosed(confirmed: boolean): Promise<void> {
    this.setState(() => {
      this.dialogShown = false;
    });
    return confirmed ? appNavigator.pop() : Promise.resolve();
  }
}

export function FeedBackPage() {
  const state = usePageState(() => new _FeedBackPageState());
  return (
    <>
      <TitleBar name="feedback" title="用户反馈" />
      <IonContent className="feedback-content">
        <div className="feedback-body">
          <form className="feedback-form" onSubmit={(e) => e.preventDefault()}>
            <IonTextarea className="feedback-text" rows={8} placeholder="请输入您的想法" inputmode="text" />
          </form>
          <IonButton className="feedback-submit" expand="block" onClick={() => state._submit()}>
            提交
          </IonButton>
        </div>
        <IonAlert
          isOpen={state.dialogShown}
          cssClass="feedback-alert"
          header="提示"
          message="提交成功"
          buttons={[{ text: "确认", role: "confirm" }]}
          onDidDismiss={(e) => {
            state
              ._dialogClosed(e.detail.role === "confirm")
              .catch((err: unknown) => debugLog(`feedback close failed: ${err}`));
          }}
        />
      </IonContent>
    </>
  );
}
