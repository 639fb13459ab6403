/**
 * Runs `work` once the page has a quiet moment, or after `latestMs` whatever the page is doing;
 * engines without idle callbacks wait `latestMs`. The returned function cancels it.
 */
export function whenIdle(work: () => void, latestMs: number): () => void {
  if (typeof requestIdleCallback === "function") {
    const id = requestIdleCallback(work, { timeout: latestMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(work, latestMs);
  return () => clearTimeout(timer);
}
