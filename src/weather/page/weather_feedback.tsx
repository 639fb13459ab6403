import { IonIcon } from "@ionic/react";
import { chatboxEllipsesOutline } from "ionicons/icons";
import { lazy, Suspense } from "react";
import { debugLog } from "../../utils/log.ts";
import { appNavigator } from "../../utils/navigation.ts";
import "./weather_feedback.css";

const loadPage = () => import("../../feedback/feedback_page.tsx");
const LazyFeedBackPage = lazy(() => loadPage().then((m) => ({ default: m.FeedBackPageView })));

/** The feedback page: a text field and a submit button that only confirms. */
export function FeedBackPage() {
  return (
    <Suspense fallback={null}>
      <LazyFeedBackPage />
    </Suspense>
  );
}

/** The weather page's feedback entry; the page places it (37 from the top, 10 from the right). */
export function WeatherFeedback() {
  const open = () => {
    // Loaded before the push so the page slides in with its content.
    loadPage()
      .then(() => appNavigator.push(FeedBackPage, {}))
      .catch((err: unknown) => debugLog(`feedback page failed: ${err}`));
  };
  return (
    <button type="button" className="weather-feedback" aria-label="用户反馈" onClick={open}>
      <IonIcon icon={chatboxEllipsesOutline} aria-hidden="true" />
    </button>
  );
}
