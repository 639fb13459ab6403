/**
 * Loads the bundled CJK fallback's font rules (a hundred unicode-range subsets, 50 KB of CSS) once
 * the first frame is painted: the phone's own face serves until then, so they never delay it.
 */
export function loadCjkFontRulesAfterFirstFrame(): void {
  requestAnimationFrame(() => {
    setTimeout(() => void import("@fontsource/noto-sans-sc/400.css"), 0);
  });
}
