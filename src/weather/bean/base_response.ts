import { defineEnvelope, defineRecord, I, L, O, T } from "./json_rules.ts";

/** One hour of the 24-hour block. */
export const Weather24HourInfoRespList = defineRecord(
  { time: T, condition: T, temp: T, windLevel: T, airValue: I, airDesc: T },
  "Weather24HourInfoRespList",
);
export type Weather24HourInfoRespList = InstanceType<typeof Weather24HourInfoRespList>;

/** The 24-hour block; kept, though no view shows it. */
export const Weather24HourResp = defineRecord(
  { weather24HourInfoRespList: L(() => Weather24HourInfoRespList), highTemp: T, lowTemp: T, sunRise: T, sunSet: T },
  "Weather24HourResp",
);
export type Weather24HourResp = InstanceType<typeof Weather24HourResp>;

/** One day inside the current conditions. */
export const WeatherDetailRespList = defineRecord(
  { dateDesc: T, highTemp: I, lowTemp: I, detailCondition: T, detailAirDesc: T },
  "WeatherDetailRespList",
);
export type WeatherDetailRespList = InstanceType<typeof WeatherDetailRespList>;

/** One attribution that came with the air-quality data, to be shown as given. */
export const AirCreditResp = defineRecord({ text: T }, "AirCreditResp");
export type AirCreditResp = InstanceType<typeof AirCreditResp>;

/** The current conditions. */
export const ConditionResp = defineRecord(
  {
    temp: T,
    condition: T,
    windDir: T,
    windLevel: T,
    humidity: T,
    tips: T,
    /** Text here, unlike the integer `airValue` of the hour and forecast records. */
    airValue: T,
    airDesc: T,
    weatherDetailRespList: L(() => WeatherDetailRespList),
    /** The standard the index was computed by, e.g. "HJ 633—2026". */
    airStandard: T,
    /** What the air data's source asks to be shown with them. */
    airCredits: L(() => AirCreditResp),
  },
  "ConditionResp",
);
export type ConditionResp = InstanceType<typeof ConditionResp>;

/** Results of the base call. */
export const BaseResults = defineRecord(
  { conditionResp: O(() => ConditionResp), weather24HourResp: O(() => Weather24HourResp) },
  "BaseResults",
);
export type BaseResults = InstanceType<typeof BaseResults>;

/** Envelope of the base call. */
export const base_response = defineEnvelope(() => BaseResults, "base_response");
export type base_response = InstanceType<typeof base_response>;
