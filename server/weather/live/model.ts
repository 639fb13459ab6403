import type { WeatherCondition } from "../../../src/weather/protocol.ts";

/**
 * A live source's forecast for one place, in the units the records need. Every value may be
 * missing: upstream data has gaps, and a gap leaves the matching record field absent.
 */
export interface LiveCurrent {
  readonly temp?: number;
  readonly condition?: WeatherCondition;
  /** Degrees, where the wind comes from. */
  readonly windDegrees?: number;
  /** Beaufort force. */
  readonly windForce?: number;
  /** Relative humidity, percent. */
  readonly humidity?: number;
  readonly aqi?: number;
  /** The standard `aqi` follows, when not the one the service computes by (HJ 633—2026). */
  readonly aqiStandard?: string;
}

export interface LiveHour {
  /** "2026-12-20T14:00", local time in Asia/Shanghai. */
  readonly time: string;
  readonly temp?: number;
  readonly condition?: WeatherCondition;
  readonly windForce?: number;
  readonly aqi?: number;
}

export interface LiveDay {
  /** "2026-12-20" in Asia/Shanghai. */
  readonly date: string;
  readonly high?: number;
  readonly low?: number;
  readonly conditionDay?: WeatherCondition;
  readonly conditionNight?: WeatherCondition;
  readonly windDegrees?: number;
  readonly windForce?: number;
  readonly humidity?: number;
  readonly uvIndex?: number;
  /** Millimetres over the day. */
  readonly precipitation?: number;
  readonly aqi?: number;
  /** As in LiveCurrent. */
  readonly aqiStandard?: string;
  /** "07:33" */
  readonly sunRise?: string;
  readonly sunSet?: string;
}

/** A life index as a source computed it itself (QWeather does). */
export interface LiveLifeIndex {
  readonly code: string;
  readonly name: string;
  readonly status: string;
  readonly desc: string;
  readonly day: string;
}

export interface LiveWeather {
  readonly current: LiveCurrent;
  /** Hours from now on, at most 24. */
  readonly hours: readonly LiveHour[];
  /** Days from today on. */
  readonly days: readonly LiveDay[];
  /** Present when the source rates the life indices itself. */
  readonly lifeIndices?: readonly LiveLifeIndex[];
  /** What the source asks to be shown with its air-quality data, as it gave it. */
  readonly airCredits?: readonly string[];
}

/** What went wrong upstream, worded so that no key or address detail leaks into a log or answer. */
export class UpstreamError extends Error {
  constructor(
    readonly source: string,
    readonly reason: string,
    /** The HTTP status the source refused with, when it answered one. */
    readonly status?: number,
  ) {
    super(`${source}: ${reason}`);
    this.name = "UpstreamError";
  }
}
