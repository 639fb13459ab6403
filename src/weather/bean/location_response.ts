import { defineEnvelope, defineRecord, O, T } from "./json_rules.ts";

/** Date texts for the date header; `dateDesc` is month, "月", day, "日", e.g. "12月19日". */
export const DateInfoResp = defineRecord({ dateDesc: T, weekDesc: T, chineseDateDesc: T }, "DateInfoResp");
export type DateInfoResp = InstanceType<typeof DateInfoResp>;

/** Results of the location call. */
export const LocationResults = defineRecord(
  { districtName: T, dateInfoResp: O(() => DateInfoResp) },
  "LocationResults",
);
export type LocationResults = InstanceType<typeof LocationResults>;

/** Envelope of the location call. */
export const location_response = defineEnvelope(() => LocationResults, "location_response");
export type location_response = InstanceType<typeof location_response>;
