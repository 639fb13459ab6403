import type { FrameScheduler } from "../ocr/editor/animation_controller.ts";

/** Frames advanced by hand: `tick(ms)` moves the clock on and runs the callbacks pending until then. */
export function manualFrames() {
  let now = 0;
  let next = 1;
  const pending = new Map<number, (now: number) => void>();
  const frames: FrameScheduler = {
    frame(cb) {
      const id = next++;
      pending.set(id, cb);
      return () => pending.delete(id);
    },
  };
  const tick = (ms: number) => {
    now += ms;
    const due = [...pending.values()];
    pending.clear();
    for (const cb of due) cb(now);
  };
  return {
    frames,
    tick,
    get scheduled() {
      return pending.size > 0;
    },
  };
}
