import type { ConditionResp } from "../bean/base_response.ts";
import type { Weather15InfoRespList } from "../bean/days_response.ts";
import type { LifeResults } from "../bean/life_response.ts";
import type { LocationResults } from "../bean/location_response.ts";
import type { StoredWeather } from "../store/kept_weather.ts";
import type { IconSlot } from "../ui/weather_line_widget.tsx";

/** The records the panels are handed, live or kept; `arrivedAt` is set for kept ones. */
export interface ShownWeather {
  conditionResp: ConditionResp | undefined;
  locationResults: LocationResults | undefined;
  dayResults: readonly Weather15InfoRespList[] | undefined;
  lifeResults: LifeResults | undefined;
  dayImages: IconSlot[];
  nightImages: IconSlot[];
  arrivedAt: number | undefined;
}

/**
 * What the page shows: its empty frame, answers kept from an earlier fetch (with their own icon
 * lists), the live records, or, with nothing to show after a failed fetch, that it has none.
 */
export type WeatherPhase =
  | { readonly kind: "frame" }
  | {
      readonly kind: "kept";
      readonly kept: StoredWeather;
      readonly dayImages: IconSlot[];
      readonly nightImages: IconSlot[];
    }
  | { readonly kind: "live" }
  | { readonly kind: "failed" };

export type KeptPhase = Extract<WeatherPhase, { kind: "kept" }>;

export const keptPhase = (kept: StoredWeather): KeptPhase => ({ kind: "kept", kept, dayImages: [], nightImages: [] });

/** The live records and their icon lists, as the page state holds them. */
type LiveRecords = Omit<ShownWeather, "arrivedAt">;

/** What the panels are handed in a phase: the kept records while they are shown, the live ones otherwise. */
export function shownIn(phase: WeatherPhase, live: LiveRecords): ShownWeather {
  if (phase.kind !== "kept") {
    const { conditionResp, locationResults, dayResults, lifeResults, dayImages, nightImages } = live;
    return { conditionResp, locationResults, dayResults, lifeResults, dayImages, nightImages, arrivedAt: undefined };
  }
  const { kept } = phase;
  return {
    conditionResp: kept.base.conditionResp,
    locationResults: kept.location,
    dayResults: kept.days.weather15InfoRespList,
    lifeResults: kept.life,
    dayImages: phase.dayImages,
    nightImages: phase.nightImages,
    arrivedAt: kept.arrivedAt,
  };
}
