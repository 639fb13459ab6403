import { Emitter } from "../../kit/emitter.ts";
import type { Cancel, Timers } from "../../platform/timers.ts";

/** Frame ticks: the platform's timers in the app, a hand-driven clock in tests. */
export type FrameScheduler = Pick<Timers, "frame">;

type Mode = { kind: "forward" } | { kind: "repeat" };

/** A linear progress value from 0.0 to 1.0 over `duration` milliseconds, advanced on frame ticks. */
export class AnimationController {
  private _value = 0.0;
  private readonly ticks = new Emitter();
  private mode: Mode | undefined;
  private cancelFrame: Cancel | undefined;
  /** Time and value at the first tick after a start; progress is measured from there. */
  private origin: { time: number; value: number } | undefined;
  private disposed = false;

  constructor(
    readonly duration: number,
    private readonly frames: FrameScheduler,
  ) {}

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this.mode !== undefined;
  }

  addListener(listener: () => void): void {
    this.ticks.listen(listener);
  }

  /** Runs from the current value to 1.0 and stops there. */
  forward(): void {
    this.start({ kind: "forward" });
  }

  /** Runs from the current value to 1.0, then cycle after cycle from 0.0, until stopped. */
  repeat(): void {
    this.start({ kind: "repeat" });
  }

  /** Back to 0.0, and stopped. */
  reset(): void {
    this.stop();
    this.setValue(0.0);
  }

  stop(): void {
    this.mode = undefined;
    this.origin = undefined;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  dispose(): void {
    this.stop();
    this.ticks.clear();
    this.disposed = true;
  }

  private start(mode: Mode): void {
    if (this.disposed) throw new Error("AnimationController used after dispose");
    this.stop();
    this.mode = mode;
    this.schedule();
  }

  private schedule(): void {
    this.cancelFrame = this.frames.frame((now) => this.tick(now));
  }

  private tick(now: number): void {
    this.cancelFrame = undefined;
    const mode = this.mode;
    if (!mode) return;
    if (!this.origin) this.origin = { time: now, value: this._value };
    const progressed = this.origin.value + (now - this.origin.time) / this.duration;
    if (mode.kind === "forward" && progressed >= 1.0) {
      this.stop();
      this.setValue(1.0);
      return;
    }
    this.setValue(mode.kind === "repeat" ? progressed % 1.0 : progressed);
    this.schedule();
  }

  private setValue(v: number): void {
    if (v === this._value) return;
    this._value = v;
    this.ticks.emit();
  }
}
