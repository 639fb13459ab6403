/** Longest wait for the first paint before the rules load anyway (an engine without paint timing). */
const LATEST_MS = 3000;

/**
 * Loads the bundled CJK fallback's font rules (a hundred unicode-range subsets, 50 KB of CSS) once
 * the first contentful frame is painted: the phone's own face serves until then, so they never
 * delay it or compete with it.
 */
export function loadCjkFontRulesAfterFirstFrame(): void {
  let started = false;
  const load = () => {
    if (started) return;
    started = true;
    setTimeout(() => void import("@fontsource/noto-sans-sc/400.css"), 0);
  };
  const fallback = setTimeout(load, LATEST_MS);
  try {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntriesByName("first-contentful-paint").length) return;
      observer.disconnect();
      clearTimeout(fallback);
      load();
    });
    observer.observe({ type: "paint", buffered: true });
  } catch {
    // No paint timing here: the timer loads them.
  }
}
