import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/** Below every handler of the app, so it only runs when nothing else took the back action. */
const LEAVE_APP_PRIORITY = -1;

interface BackActionEvent extends Event {
  detail: { register(priority: number, handler: () => void): void };
}

/**
 * The hardware back button of native shells. The shell forwards the button to the page only while
 * a listener exists; with none it would skip the app's own handling. Back on a page with nothing
 * left to close sends the app to the background, as other apps do.
 */
export function connectHardwareBackButton(): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener("backButton", () => {
    // Ionic's handlers run from the document's "backbutton" event, which the shell now sends.
  });
  document.addEventListener("ionBackButton", (event) => {
    (event as BackActionEvent).detail.register(LEAVE_APP_PRIORITY, () => {
      void App.minimizeApp().catch(() => App.exitApp());
    });
  });
}
