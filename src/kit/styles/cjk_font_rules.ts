import type { Timers } from "../../platform/timers.ts";

/** Longest wait for a quiet moment after the first paint; an engine without paint timing waits this too. */
const LATEST_MS = 3000;

/**
 * Loads the bundled CJK fallback's font rules (a hundred unicode-range subsets, 50 KB of CSS) in the
 * first quiet moment after the first contentful frame: the phone's own face serves until then, and
 * parsing them never competes with the start-up's first frames and first answers.
 */
export function loadCjkFontRulesWhenIdle(timers: Timers): void {
  let started = false;
  const load = () => {
    if (started) return;
    started = true;
    void import("@fontsource/noto-sans-sc/400.css");
  };
  const cancelFallback = timers.timeout(load, LATEST_MS);
  try {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName("first-contentful-paint").length) return;
      observer.disconnect();
      cancelFallback();
      timers.idle(load, LATEST_MS);
    });
    observer.observe({ type: "paint", buffered: true });
  } catch {
    // No paint timing here: the timer loads them.
  }
}
