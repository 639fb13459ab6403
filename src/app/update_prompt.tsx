import { createRoot } from "react-dom/client";
import { debugLog, errorText } from "../kit/log.ts";
import type { AppUpdates, TakeUpdate } from "../platform/app_updates.ts";
import "./update_prompt.css";

function UpdatePrompt({ take }: { take: TakeUpdate }) {
  return (
    <div className="update-prompt" role="status">
      <button type="button" className="update-prompt-button" onClick={take}>
        有新版本，点按更新
      </button>
    </div>
  );
}

/** Announces a downloaded new version over the app until the user taps to take it. */
export function startAppUpdates(updates: AppUpdates): void {
  updates((take) => {
    const host = document.createElement("div");
    document.body.append(host);
    let taken = false;
    createRoot(host).render(
      <UpdatePrompt
        take={() => {
          if (taken) return;
          taken = true;
          take();
        }}
      />,
    );
  }).catch((err) => debugLog(`service worker not registered: ${errorText(err)}`));
}
