import { defineEnvelope, defineRecord, I, L, T } from "./json_rules.ts";

/** One forecast day. Note `lowTemp` comes before `highTemp` here. */
export const Weather15InfoRespList = defineRecord(
  {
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
    /** The standard the day's index was computed by. */
    airStandard: T,
  },
  "Weather15InfoRespList",
);
export type Weather15InfoRespList = InstanceType<typeof Weather15InfoRespList>;

/** Results of the 15-day call: the days in the order the forecast chart draws them. */
export const DaysResults = defineRecord({ weather15InfoRespList: L(() => Weather15InfoRespList) }, "DaysResults");
export type DaysResults = InstanceType<typeof DaysResults>;

/** Envelope of the 15-day call. */
export const days_response = defineEnvelope(() => DaysResults, "days_response");
export type days_response = InstanceType<typeof days_response>;
