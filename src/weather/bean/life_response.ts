import { defineRecord, envelopeRules, L, T } from "./json_rules.ts";

/** One life index; the life-index panel picks entries by `code`. */
export const WeatherLifeInfoRespList = defineRecord("WeatherLifeInfoRespList", {
  code: T,
  day: T,
  desc: T,
  name: T,
  status: T,
});
export type WeatherLifeInfoRespList = InstanceType<typeof WeatherLifeInfoRespList>;

/** Results of the life-index call. */
export const LifeResults = defineRecord("LifeResults", {
  weatherLifeInfoRespList: L(() => WeatherLifeInfoRespList),
});
export type LifeResults = InstanceType<typeof LifeResults>;

/** Envelope of the life-index call. */
export const life_response = defineRecord(
  "life_response",
  envelopeRules(() => LifeResults),
);
export type life_response = InstanceType<typeof life_response>;
