import type { Cancel, Timers } from "../../platform/timers.ts";

/** A held finger selects the whole line after this long. */
export const LONG_PRESS_MS = 500;
/** How far a finger may drift, in CSS pixels, and still be holding still. */
export const MOVE_SLOP = 10;

export interface PressPoint {
  readonly x: number;
  readonly y: number;
}

/**
 * A long press as a state machine. `idle` —down(touch or pen)→ `holding`; `holding` —LONG_PRESS_MS→
 * `idle`, firing the press's action; `holding` —move beyond MOVE_SLOP, up, cancel→ `idle`, nothing fired.
 * A mouse never starts one: it selects text the browser's own way.
 */
export class LongPress {
  private held: { at: PressPoint; cancel: Cancel } | undefined;

  constructor(private readonly timers: Pick<Timers, "timeout">) {}

  get state(): "idle" | "holding" {
    return this.held ? "holding" : "idle";
  }

  down(pointerType: string, at: PressPoint, fire: () => void): void {
    this.end();
    if (pointerType === "mouse") return;
    this.held = {
      at,
      cancel: this.timers.timeout(() => {
        this.held = undefined;
        fire();
      }, LONG_PRESS_MS),
    };
  }

  move(to: PressPoint): void {
    const held = this.held;
    if (held && Math.hypot(to.x - held.at.x, to.y - held.at.y) > MOVE_SLOP) this.end();
  }

  /** The finger lifted, the press was cancelled, or its view is going. */
  end(): void {
    this.held?.cancel();
    this.held = undefined;
  }
}
