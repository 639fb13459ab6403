import { debugLog, errorText } from "../kit/log.ts";
import type { Notices } from "../kit/notices.tsx";
import type { AppUpdates, TakeUpdate } from "../platform/app_updates.ts";
import "./update_prompt.css";

function UpdatePrompt({ take, dismiss }: { take: TakeUpdate; dismiss: () => void }) {
  return (
    <section className="update-prompt" aria-label="新版本">
      {/* Read out when it appears; the buttons are reached like any other. */}
      <div className="update-prompt-text" role="status">
        <button type="button" className="update-prompt-button" onClick={take}>
          有新版本，点按更新
        </button>
      </div>
      <button type="button" className="update-prompt-close" aria-label="稍后再说" onClick={dismiss}>
        <span aria-hidden="true">×</span>
      </button>
    </section>
  );
}

/** Announces a downloaded new version above the tab bar until the user takes it or puts it off. */
export function startAppUpdates(updates: AppUpdates, notices: Notices): void {
  updates((take) => {
    let taken = false;
    const hide = notices.show(
      <UpdatePrompt
        take={() => {
          if (taken) return;
          taken = true;
          take();
        }}
        dismiss={() => hide()}
      />,
    );
  }).catch((err) => debugLog(`service worker not registered: ${errorText(err)}`));
}
