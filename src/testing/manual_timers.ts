import type { TimerHost } from "../platform/timers.ts";

/**
 * Time moved on by hand: `advance(ms)` runs, in time order, the timeouts that fall due (a quiet moment counts
 * as due at its latest time), then the frames requested until then.
 */
export function manualTimerHost() {
  let now = 0;
  let next = 0;
  const due = new Map<number, { at: number; run: () => void }>();
  const frames = new Map<number, (now: number) => void>();
  const later = (run: () => void, ms: number) => {
    const id = next++;
    due.set(id, { at: now + ms, run });
    return () => due.delete(id);
  };
  const host: TimerHost = {
    timeout: later,
    idle: later,
    frame(run) {
      const id = next++;
      frames.set(id, run);
      return () => frames.delete(id);
    },
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      const first = [...due.entries()].filter(([, t]) => t.at <= end).sort(([, a], [, b]) => a.at - b.at)[0];
      if (!first) break;
      due.delete(first[0]);
      now = first[1].at;
      first[1].run();
    }
    now = end;
    const painted = [...frames.values()];
    frames.clear();
    for (const run of painted) run(now);
  };
  return {
    host,
    advance,
    /** Timeouts, quiet moments and frames not yet run. */
    get pending() {
      return due.size + frames.size;
    },
  };
}
