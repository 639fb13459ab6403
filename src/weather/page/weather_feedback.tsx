import { IonIcon } from "@ionic/react";
import { chatboxEllipsesOutline } from "ionicons/icons";
import { useEffect } from "react";
import { lazyModule } from "../../platform/lazy_module.ts";
import { useAppServices } from "../../utils/app_services.ts";
import { debugLog, errorText } from "../../utils/log.ts";
import "./weather_feedback.css";

const loadFeedbackPage = lazyModule(() => import("./feedback_page.tsx"));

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
  const { navigator } = useAppServices();
  const open = () => {
    loadFeedbackPage()
      .then((m) => navigator.push(m.FeedBackPage, {}))
      .catch((err: unknown) => debugLog(`feedback page failed: ${errorText(err)}`));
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
