import { defineRecord, envelopeRules, O, T } from "./json_rules.ts";

/** Date texts for the date header. */
export const DateInfoResp = defineRecord("DateInfoResp", {
  /** Month, "月", day, "日", e.g. "12月19日". */
  dateDesc: T,
  weekDesc: T,
  chineseDateDesc: T,
});
export type DateInfoResp = InstanceType<typeof DateInfoResp>;

/** Results of the location call. */
export const LocationResults = defineRecord("LocationResults", {
  districtName: T,
  dateInfoResp: O(() => DateInfoResp),
});
export type LocationResults = InstanceType<typeof LocationResults>;

/** Envelope of the location call. */
export const location_response = defineRecord(
  "location_response",
  envelopeRules(() => LocationResults),
);
export type location_response = InstanceType<typeof location_response>;
