/**
 * Measures the main thread's longest stall by how late a chain of zero-delay timers runs; the returned
 * function stops it and gives the figure. Timers, not a message loop: a message loop would flood the queue
 * that workers' replies arrive on.
 */
export function heartbeat(): () => number {
  let longest = 0;
  let last = performance.now();
  let timer = 0;
  const beat = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    timer = window.setTimeout(beat, 0);
  };
  timer = window.setTimeout(beat, 0);
  return () => {
    window.clearTimeout(timer);
    return Math.max(longest, performance.now() - last);
  };
}
