import { type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { isCovered, type StackNavigator, type StackPage } from "./navigation.ts";

// The platform's own page moves (Material): up and in over 280 ms, down and out over 200 ms.
const ENTER: Keyframe[] = [
  { transform: "translateY(40px)", opacity: 0.01 },
  { transform: "translateY(0)", opacity: 1 },
];
const LEAVE: Keyframe[] = [
  { transform: "translateY(0)", opacity: 1 },
  { transform: "translateY(40px)", opacity: 0 },
];
const ENTER_MOVE = { duration: 280, easing: "cubic-bezier(0.36, 0.66, 0.04, 1)" };
const LEAVE_MOVE = { duration: 200, easing: "cubic-bezier(0.47, 0, 0.745, 0.715)" };

const reducedMotion = () => window.matchMedia?.("(prefers-reduced-motion: reduce)").matches === true;

/** A page covered by one that has fully moved in is hidden, as the platform's stack does. */
const pageClass = (covered: boolean) =>
  covered ? "ion-page page-stack-page ion-page-hidden" : "ion-page page-stack-page";

function PushedPage({ page, covered, navigator }: { page: StackPage; covered: boolean; navigator: StackNavigator }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (page.phase === "shown" || !el) return;
    const ended = () => navigator.moveEnded(page.key);
    if (typeof el.animate !== "function" || reducedMotion()) {
      ended();
      return;
    }
    const entering = page.phase === "entering";
    const move = el.animate(entering ? ENTER : LEAVE, { ...(entering ? ENTER_MOVE : LEAVE_MOVE), fill: "both" });
    // A cancelled move (the view going away) still ends it, so no push or pop waits for ever.
    move.finished.then(ended, ended);
    return () => move.cancel();
  }, [page.phase, page.key, navigator]);
  return (
    <div ref={ref} className={pageClass(covered)}>
      {page.element}
    </div>
  );
}

/** The root page with the navigator's pushed pages over it. */
export function PageStack({ navigator, root }: { navigator: StackNavigator; root: ReactNode }) {
  const pages = useSyncExternalStore(navigator.subscribe, navigator.stack);
  useLayoutEffect(() => navigator.attach(), [navigator]);
  return (
    <>
      <div className={pageClass(isCovered(pages, -1))}>{root}</div>
      {pages.map((page, i) => (
        <PushedPage key={page.key} page={page} covered={isCovered(pages, i)} navigator={navigator} />
      ))}
    </>
  );
}
