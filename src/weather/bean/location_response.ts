import { envelopeRules, type Fields, initRecord, O, readFields, type Schema, T, writeFields } from "./json_rules.ts";

/** Date texts for the date header. */
export class DateInfoResp {
  /** Month, "月", day, "日", e.g. "12月19日". */
  readonly dateDesc: string | undefined;
  readonly weekDesc: string | undefined;
  readonly chineseDateDesc: string | undefined;

  constructor(fields: Partial<Fields<DateInfoResp>> = {}) {
    initRecord(this, dateInfoSchema, fields);
  }
  static fromJson(json: unknown): DateInfoResp {
    return new DateInfoResp(readFields("DateInfoResp", dateInfoSchema, json));
  }
  toJson(): Record<string, unknown> {
    return writeFields(dateInfoSchema, this);
  }
}

const dateInfoSchema: Schema<DateInfoResp> = {
  dateDesc: T,
  weekDesc: T,
  chineseDateDesc: T,
};

/** Results of the location call. */
export class LocationResults {
  readonly districtName: string | undefined;
  readonly dateInfoResp: DateInfoResp | undefined;

  constructor(fields: Partial<Fields<LocationResults>> = {}) {
    initRecord(this, locationResultsSchema, fields);
  }
  static fromJson(json: unknown): LocationResults {
    return new LocationResults(readFields("LocationResults", locationResultsSchema, json));
  }
  toJson(): Record<string, unknown> {
    return writeFields(locationResultsSchema, this);
  }
}

const locationResultsSchema: Schema<LocationResults> = {
  districtName: T,
  dateInfoResp: O(() => DateInfoResp),
};

/** Envelope of the location call. */
export class location_response {
  readonly errorCode: number | undefined;
  readonly errorStr: undefined;
  readonly results: LocationResults | undefined;
  readonly token: undefined;

  constructor(fields: Partial<Fields<location_response>> = {}) {
    initRecord(this, envelopeSchema, fields);
  }
  static fromJson(json: unknown): location_response {
    return new location_response(readFields("location_response", envelopeSchema, json));
  }
  toJson(): Record<string, unknown> {
    return writeFields(envelopeSchema, this);
  }
}

const envelopeSchema: Schema<location_response> = envelopeRules(() => LocationResults);
