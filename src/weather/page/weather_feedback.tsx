import { IonIcon } from "@ionic/react";
import { chatboxEllipsesOutline } from "ionicons/icons";
import { useEffect } from "react";
import { debugLog } from "../../utils/log.ts";
import { appNavigator } from "../../utils/navigation.ts";
import "./weather_feedback.css";

type FeedbackPageModule = typeof import("./feedback_page.tsx");
let pageModule: Promise<FeedbackPageModule> | undefined;

/** The feedback page's module, fetched once; a failed fetch is tried again on the next call. */
function loadFeedbackPage(): Promise<FeedbackPageModule> {
  pageModule ??= import("./feedback_page.tsx").catch((err: unknown) => {
    pageModule = undefined;
    throw err;
  });
  return pageModule;
}

/** Fetches the page once the start-up work is done, so a tap finds it there. */
function preloadWhenIdle(): () => void {
  const preload = () => void loadFeedbackPage().catch(() => {});
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(preload, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(preload, 500);
  return () => clearTimeout(id);
}

/** The weather page's feedback entry; the page places it (37 from the top, 10 from the right). */
export function WeatherFeedback() {
  useEffect(preloadWhenIdle, []);
  const open = () => {
    loadFeedbackPage()
      .then((m) => appNavigator.push(m.FeedBackPage, {}))
      .catch((err: unknown) => debugLog(`feedback page failed: ${err}`));
  };
  return (
    <button
      type="button"
      className="weather-feedback"
      aria-label="用户反馈"
      onPointerDown={() => void loadFeedbackPage().catch(() => {})}
      onClick={open}
    >
      <IonIcon icon={chatboxEllipsesOutline} aria-hidden="true" />
    </button>
  );
}
