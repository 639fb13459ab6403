import { defineEnvelope, defineRecord, L, T } from "./json_rules.ts";

/** One life index; the life-index panel picks entries by `code`. */
export const WeatherLifeInfoRespList = defineRecord(
  { code: T, day: T, desc: T, name: T, status: T },
  "WeatherLifeInfoRespList",
);
export type WeatherLifeInfoRespList = InstanceType<typeof WeatherLifeInfoRespList>;

/** Results of the life-index call. */
export const LifeResults = defineRecord({ weatherLifeInfoRespList: L(() => WeatherLifeInfoRespList) }, "LifeResults");
export type LifeResults = InstanceType<typeof LifeResults>;

/** Envelope of the life-index call. */
export const life_response = defineEnvelope(() => LifeResults, "life_response");
export type life_response = InstanceType<typeof life_response>;
