import type { BaseResults } from "../bean/base_response.ts";
import type { DaysResults } from "../bean/days_response.ts";
import type { LifeResults } from "../bean/life_response.ts";
import type { LocationResults } from "../bean/location_response.ts";

/** The four answers of one complete fetch. */
export interface WeatherAnswers {
  readonly base: BaseResults;
  readonly location: LocationResults | undefined;
  readonly days: DaysResults;
  readonly life: LifeResults | undefined;
  /** Where the service took them from (its envelopes' `source`): shown again later, they still say so. */
  readonly source?: string;
}

/** Answers kept on the device, with the time (ms since the epoch) they arrived. */
export interface StoredWeather extends WeatherAnswers {
  readonly arrivedAt: number;
}
