import { alertController, type Components } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineTextarea } from "@ionic/core/components/ion-textarea.js";
import { IonContent } from "@ionic/react";
import { useEffect } from "react";
import { useAppServices } from "../../kit/app_services.ts";
import { debugLog, errorText } from "../../kit/log.ts";
import type { AppNavigator } from "../../kit/navigation.ts";
import { PageState, usePageState } from "../../kit/page_state.ts";
import { type IonElementProps, TitleBar } from "../../kit/title_bar.tsx";
import type { BackHistory } from "../../platform/back_history.ts";

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-textarea": IonElementProps<Components.IonTextarea>;
      "ion-button": IonElementProps<Components.IonButton>;
    }
  }
}

// Plain custom elements, so their code loads with this page and not with the app.
for (const define of [defineTextarea, defineButton, defineAlert]) define();

/** Submitting only confirms: the typed text is never read, kept or sent. */
export class _FeedBackPageState extends PageState {
  constructor(private readonly navigator: AppNavigator) {
    super();
  }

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
    return confirmed ? this.navigator.pop() : Promise.resolve();
  }
}

/** Shows the confirmation while `state.dialogShown`; a page that goes first takes its dialog along. */
function useSubmittedDialog(state: _FeedBackPageState, history: BackHistory): void {
  const shown = state.dialogShown;
  useEffect(() => {
    if (!shown) return;
    let left = false;
    let dialog: HTMLIonAlertElement | undefined;
    let closeLayer: (() => void) | undefined;
    (async () => {
      dialog = await alertController.create({
        cssClass: "feedback-alert",
        header: "提示",
        message: "提交成功",
        buttons: [{ text: "确认", role: "confirm" }],
      });
      if (left) return;
      await dialog.present();
      // Back closes the dialog before the page, so it holds a history entry of its own.
      closeLayer = history.open();
      const { role } = await dialog.onDidDismiss();
      closeLayer();
      if (!left) await state._dialogClosed(role === "confirm");
    })().catch((err: unknown) => debugLog(`feedback dialog failed: ${errorText(err)}`));
    return () => {
      left = true;
      closeLayer?.();
      void dialog?.dismiss();
    };
  }, [state, shown, history]);
}

export function FeedBackPage() {
  const { navigator, backHistory } = useAppServices();
  const state = usePageState(() => new _FeedBackPageState(navigator));
  useSubmittedDialog(state, backHistory);
  return (
    <>
      <TitleBar name="feedback" title="用户反馈" />
      <IonContent className="feedback-content">
        <div className="feedback-body">
          <form className="feedback-form" onSubmit={(e) => e.preventDefault()}>
            <ion-textarea
              className="feedback-text"
              rows={8}
              placeholder="请输入您的想法"
              inputmode="text"
              aria-label="反馈内容"
            />
          </form>
          <ion-button className="feedback-submit" expand="block" onClick={() => state._submit()}>
            提交
          </ion-button>
        </div>
      </IonContent>
    </>
  );
}
