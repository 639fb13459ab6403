import { App } from "@capacitor/app";
import { BackPriority, registerBackAction } from "./back_action.ts";

/**
 * The hardware back button of native shells. The shell forwards the button to the page only while
 * a listener exists; with none it would skip the app's own handling. Back on a page with nothing
 * left to close sends the app to the background, as other apps do.
 */
export function connectHardwareBackButton(): void {
  void App.addListener("backButton", () => {
    // Ionic's handlers run from the document's "backbutton" event, which the shell now sends.
  });
  registerBackAction(BackPriority.leaveApp, () => {
    void App.minimizeApp().catch(() => App.exitApp());
  });
}
