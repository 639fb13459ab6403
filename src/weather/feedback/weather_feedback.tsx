import { useEffect } from "react";
import { useAppServices, useTimers } from "../../kit/app_services.ts";
import { ChatboxEllipsesIcon } from "../../kit/icons.tsx";
import { debugLog, errorText } from "../../kit/log.ts";
import { lazyModule } from "../../platform/lazy_module.ts";
import "./weather_feedback.css";

const loadFeedbackPage = lazyModule(() => import("./feedback_page.tsx"));

/** Longest wait for a quiet moment before the page is fetched, so a tap finds it there. */
const PRELOAD_LATEST_MS = 2000;

const preload = () => void loadFeedbackPage().catch(() => {});

/** The weather page's feedback entry; the page places it (37 from the top, 10 from the right). */
export function WeatherFeedback() {
  const { navigator } = useAppServices();
  const timers = useTimers();
  useEffect(() => timers.idle(preload, PRELOAD_LATEST_MS), [timers]);
  const open = () => {
    loadFeedbackPage()
      .then((m) => navigator.push(m.FeedBackPage, {}))
      .catch((err: unknown) => debugLog(`feedback page failed: ${errorText(err)}`));
  };
  return (
    <button type="button" className="weather-feedback" aria-label="用户反馈" onPointerDown={preload} onClick={open}>
      <ChatboxEllipsesIcon className="weather-feedback-icon" />
    </button>
  );
}
