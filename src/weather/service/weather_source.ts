import { Emitter } from "../../kit/emitter.ts";

/** The sources whose weather the page credits or marks; the service names them in each envelope's `source`. */
export const SIMULATED = "simulated";

/**
 * Where the weather shown comes from, as the service's answers name it (the envelope's `source`):
 * the page marks invented weather and credits a live source.
 */
export class WeatherSourceMark {
  private shown: string | undefined;
  private readonly changes = new Emitter();

  /** The source's name, e.g. "open-meteo", "qweather" or "simulated"; undefined while unknown. */
  get name(): string | undefined {
    return this.shown;
  }

  /** Whether the weather shown was invented by the service's simulator. */
  get simulated(): boolean {
    return this.shown === SIMULATED;
  }

  /** Bound, so a view can hand it to React as it stands. */
  readonly subscribe = (listener: () => void): (() => void) => this.changes.listen(listener);

  /** Records what one answer said about its source. */
  note(envelope: Record<string, unknown>): void {
    this.show(typeof envelope.source === "string" ? envelope.source : undefined);
  }

  /** Answers shown from elsewhere (kept on the device) bring their own word on it. */
  show(name: string | undefined): void {
    if (name === this.shown) return;
    this.shown = name;
    this.changes.emit();
  }
}
