import { defineRecord, envelopeRules, I, L, T } from "./json_rules.ts";

/** One forecast day. Note `lowTemp` comes before `highTemp` here. */
export const Weather15InfoRespList = defineRecord("Weather15InfoRespList", {
  lowTemp: I,
  highTemp: I,
  date: T,
  dateDesc: T,
  /** Also names the daytime icon file. */
  conditionDay: T,
  conditionIdDay: T,
  conditionIdNight: T,
  /** Also names the night icon file. */
  conditionNight: T,
  windDesc: T,
  windDirDay: T,
  airValue: I,
  airDesc: T,
});
export type Weather15InfoRespList = InstanceType<typeof Weather15InfoRespList>;

/** Results of the 15-day call. */
export const DaysResults = defineRecord("DaysResults", {
  /** In the order the forecast chart draws them. */
  weather15InfoRespList: L(() => Weather15InfoRespList),
});
export type DaysResults = InstanceType<typeof DaysResults>;

/** Envelope of the 15-day call. */
export const days_response = defineRecord(
  "days_response",
  envelopeRules(() => DaysResults),
);
export type days_response = InstanceType<typeof days_response>;
