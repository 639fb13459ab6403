import type { FrameScheduler } from "../ocr/editor/animation_controller.ts";
import { manualTimerHost } from "./manual_timers.ts";

/** Frames advanced by hand: `tick(ms)` moves the clock on and runs the callbacks pending until then. */
export function manualFrames() {
  const time = manualTimerHost();
  const frames: FrameScheduler = time.host;
  return {
    frames,
    tick: time.advance,
    get scheduled() {
      return time.pending > 0;
    },
  };
}
