import { Emitter } from "../../lib/emitter.ts";

/**
 * Whether the weather shown was invented by the service's simulator (its answers say so in the
 * envelope's `source`), so the page can mark it as simulated.
 */
export class WeatherSourceMark {
  private simulated = false;
  private readonly changes = new Emitter();

  get current(): boolean {
    return this.simulated;
  }

  /** Bound, so a view can hand it to React as it stands. */
  readonly subscribe = (listener: () => void): (() => void) => this.changes.listen(listener);

  /** Records what one answer said about its source. */
  note(envelope: Record<string, unknown>): void {
    this.mark(envelope.source === "simulated");
  }

  /** Answers shown from elsewhere (kept on the device) bring their own word on it. */
  mark(now: boolean): void {
    if (now === this.simulated) return;
    this.simulated = now;
    this.changes.emit();
  }
}
