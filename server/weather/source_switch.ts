import { weatherSourceEntry } from "../../src/weather/protocol.ts";
import { weatherSourceGauge } from "../core/metrics.ts";
import type { LiveSource } from "./live/source.ts";

export const sourceTitle = (name: string) => weatherSourceEntry(name)?.title ?? name;

/**
 * Which source answers now. A live source that did not answer at start-up is stood in for by the
 * simulator and asked again every `recheckMs`; once it answers it serves, for good.
 */
export class SourceSwitch {
  private serving: LiveSource | undefined;
  private timer?: ReturnType<typeof setInterval>;
  private asking = false;
  /** Rechecks made so far, answered or not. */
  rechecks = 0;

  constructor(
    private readonly live: LiveSource | undefined,
    standIn: boolean,
    recheckMs: number,
    private readonly log: (line: string) => void = console.log,
  ) {
    this.serving = standIn ? undefined : live;
    if (live && standIn) {
      this.timer = setInterval(() => void this.recheck(), recheckMs);
      // A stand-in waiting for its source must not keep the process alive.
      this.timer.unref();
    }
    this.report();
  }

  /** The live source serving now, or undefined while the simulator serves. */
  get current(): LiveSource | undefined {
    return this.serving;
  }

  get name(): string {
    return this.serving?.name ?? "simulated";
  }

  close(): void {
    clearInterval(this.timer);
  }

  private async recheck(): Promise<void> {
    const live = this.live;
    if (this.asking || !live || this.serving) return;
    this.asking = true;
    try {
      await live.probe();
      this.serving = live;
      this.close();
      this.log(`Weather: ${sourceTitle(live.name)} answers again; serving its live forecasts from now on.`);
      this.report();
    } catch {
      // Still down: the simulator keeps serving, marked as such, and the next tick asks again.
    } finally {
      this.asking = false;
      this.rechecks++;
    }
  }

  private report(): void {
    weatherSourceGauge.set({ source: "simulated" }, this.serving ? 0 : 1);
    if (this.live) weatherSourceGauge.set({ source: this.live.name }, this.serving ? 1 : 0);
  }
}
