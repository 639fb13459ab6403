import { weatherSourceEntry } from "../../src/weather/protocol.ts";
import { weatherSourceGauge } from "../core/metrics.ts";
import type { LiveSource } from "./live/source.ts";

export const sourceTitle = (name: string) => weatherSourceEntry(name)?.title ?? name;

/** For `/readyz`: who answers the weather calls now, and whether it answered when last asked. */
export interface WeatherStatus {
  source: string;
  up: boolean;
  fallback: "simulated" | "none";
}

/** The source's cache figures summed over its products: answers it gave (fresh or from the cache) and copies served instead. */
export function cacheFigures(live: LiveSource): { used: number; stale: number } {
  let used = 0;
  let stale = 0;
  for (const c of Object.values(live.counters())) {
    used += c.hits + c.misses;
    stale += c.stale;
  }
  return { used, stale };
}

/**
 * Which source answers now. A live source that did not answer at start-up is stood in for by the
 * simulator (with `WEATHER_FALLBACK=simulated`) or answers as failed (`none`), and is asked again every
 * `recheckMs`; once it answers it serves, for good. Later, a live call that gets no answer marks it down
 * and the next that gets one marks it up again.
 */
export class SourceSwitch {
  private serving: LiveSource | undefined;
  private up: boolean;
  private timer?: ReturnType<typeof setInterval>;
  private asking = false;
  /** Rechecks made so far, answered or not. */
  rechecks = 0;

  constructor(
    private readonly live: LiveSource | undefined,
    private readonly mode: {
      standIn?: boolean;
      down?: boolean;
      recheckMs: number;
      fallback: WeatherStatus["fallback"];
    },
    private readonly log: (line: string) => void = console.log,
  ) {
    this.serving = mode.standIn ? undefined : live;
    this.up = !(live && (mode.standIn || mode.down));
    if (!this.up) this.askAgain();
    this.report();
  }

  /** The live source serving now, or undefined while the simulator serves. */
  get current(): LiveSource | undefined {
    return this.serving;
  }

  get name(): string {
    return this.serving?.name ?? "simulated";
  }

  status(): WeatherStatus {
    return { source: this.name, up: this.up, fallback: this.mode.fallback };
  }

  /** A live call got no answer from the source, not even a stale one. */
  failed(): void {
    if (this.serving) this.up = false;
  }

  /** A live call was answered by the source (fresh, or from the cache of its answers); `before` as it began. */
  answered(before: { used: number; stale: number }): void {
    const live = this.serving;
    if (!live || this.up) return;
    const after = cacheFigures(live);
    // A copy served in place of an answer says nothing of the source; neither does a call that asked it nothing.
    if (after.stale > before.stale || after.used === before.used) return;
    this.markUp(live);
  }

  close(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private askAgain(): void {
    if (!this.live || this.timer) return;
    this.timer = setInterval(() => void this.recheck(), this.mode.recheckMs);
    // A source waited for must not keep the process alive.
    this.timer.unref();
  }

  private async recheck(): Promise<void> {
    const live = this.live;
    if (this.asking || !live || this.up) return;
    this.asking = true;
    try {
      const { stale } = cacheFigures(live);
      await live.probe();
      // A copy served in place of an answer says nothing of the source.
      if (cacheFigures(live).stale > stale) return;
      this.markUp(live);
    } catch {
      // Still down: the simulator or the failure answers keep serving, and the next tick asks again.
    } finally {
      this.asking = false;
      this.rechecks++;
    }
  }

  private markUp(live: LiveSource): void {
    const wasServing = this.serving === live;
    this.serving = live;
    this.up = true;
    this.close();
    this.log(
      wasServing
        ? `Weather: ${sourceTitle(live.name)} answers again.`
        : `Weather: ${sourceTitle(live.name)} answers again; serving its live forecasts from now on.`,
    );
    this.report();
  }

  private report(): void {
    weatherSourceGauge.set({ source: "simulated" }, this.serving ? 0 : 1);
    if (this.live) weatherSourceGauge.set({ source: this.live.name }, this.serving ? 1 : 0);
  }
}
