import { alertController, type Components } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { defineCustomElement as defineButton } from "@ionic/core/components/ion-button.js";
import { defineCustomElement as defineTextarea } from "@ionic/core/components/ion-textarea.js";
import { IonContent } from "@ionic/react";
import { type Ref, useEffect, useRef } from "react";
import { useAppServices } from "../../kit/app_services.ts";
import { debugLog, errorText } from "../../kit/log.ts";
import { usePageState } from "../../kit/page_state.ts";
import { type IonElementProps, TitleBar } from "../../kit/title_bar.tsx";
import type { BackHistory } from "../../platform/back_history.ts";
import { _FeedBackPageState, FEEDBACK_MESSAGES } from "./feedback_page_state.ts";

declare module "react" {
  namespace JSX {
    interface IntrinsicElements {
      "ion-textarea": IonElementProps<Components.IonTextarea> & { ref?: Ref<HTMLIonTextareaElement> };
      "ion-button": IonElementProps<Components.IonButton>;
    }
  }
}

// Plain custom elements, so their code loads with this page and not with the app.
for (const define of [defineTextarea, defineButton, defineAlert]) define();

/** Shows the dialog of `state.dialog`; a page that goes first takes its dialog along. */
function useOutcomeDialog(state: _FeedBackPageState, history: BackHistory): void {
  const shown = state.dialog;
  useEffect(() => {
    if (!shown) return;
    let left = false;
    let dialog: HTMLIonAlertElement | undefined;
    let closeLayer: (() => void) | undefined;
    (async () => {
      dialog = await alertController.create({
        cssClass: "feedback-alert",
        header: "提示",
        message: FEEDBACK_MESSAGES[shown],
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
  const { navigator, backHistory, weatherHttp } = useAppServices();
  const state = usePageState(() => new _FeedBackPageState(navigator, weatherHttp));
  const field = useRef<HTMLIonTextareaElement>(null);
  useOutcomeDialog(state, backHistory);
  return (
    <>
      <TitleBar name="feedback" title="用户反馈" />
      <IonContent className="feedback-content">
        <div className="feedback-body">
          <form className="feedback-form" onSubmit={(e) => e.preventDefault()}>
            <ion-textarea
              ref={field}
              className="feedback-text"
              rows={8}
              placeholder="请输入您的想法"
              inputmode="text"
              aria-label="反馈内容"
            />
          </form>
          <ion-button
            className="feedback-submit"
            expand="block"
            disabled={state.sending}
            onClick={() => void state._submit(field.current?.value ?? "")}
          >
            提交
          </ion-button>
        </div>
      </IonContent>
    </>
  );
}
