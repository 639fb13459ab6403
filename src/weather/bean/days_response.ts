import { envelopeRules, type Fields, I, initRecord, L, readFields, type Schema, T, writeFields } from "./json_rules.ts";

/** One forecast day. Note `lowTemp` comes before `highTemp` here. */
export class Weather15InfoRespList {
  readonly lowTemp: number | undefined;
  readonly highTemp: number | undefined;
  readonly date: string | undefined;
  readonly dateDesc: string | undefined;
  /** Also names the daytime icon file. */
  readonly conditionDay: string | undefined;
  readonly conditionIdDay: string | undefined;
  readonly conditionIdNight: string | undefined;
  /** Also names the night icon file. */
  readonly conditionNight: string | undefined;
  readonly windDesc: string | undefined;
  readonly windDirDay: string | undefined;
  readonly airValue: number | undefined;
  readonly airDesc: string | undefined;

  constructor(fields: Partial<Fields<Weather15InfoRespList>> = {}) {
    initRecord(this, forecastDaySchema, fields);
  }
  static fromJson(json: unknown): Weather15InfoRespList {
    return new Weather15InfoRespList(readFields("Weather15InfoRespList", forecastDaySchema, json));
  }
  toJson(): Record<string, unknown> {
    return writeFields(forecastDaySchema, this);
  }
}

const forecastDaySchema: Schema<Weather15InfoRespList> = {
  lowTemp: I,
  highTemp: I,
  date: T,
  dateDesc: T,
  conditionDay: T,
  conditionIdDay: T,
  conditionIdNight: T,
  conditionNight: T,
  windDesc: T,
  windDirDay: T,
  airValue: I,
  airDesc: T,
};

/** Results of the 15-day call. */
export class DaysResults {
  /** In the order the forecast chart draws them. */
  readonly weather15InfoRespList: readonly Weather15InfoRespList[] | undefined;

  constructor(fields: Partial<Fields<DaysResults>> = {}) {
    initRecord(this, daysResultsSchema, fields);
  }
  static fromJson(json: unknown): DaysResults {
    return new DaysResults(readFields("DaysResults", daysResultsSchema, json));
  }
  toJson(): Record<string, unknown> {
    return writeFields(daysResultsSchema, this);
  }
}

const daysResultsSchema: Schema<DaysResults> = {
  weather15InfoRespList: L(() => Weather15InfoRespList),
};

/** Envelope of the 15-day call. */
export class days_response {
  readonly errorCode: number | undefined;
  readonly errorStr: undefined;
  readonly results: DaysResults | undefined;
  readonly token: undefined;

  constructor(fields: Partial<Fields<days_response>> = {}) {
    initRecord(this, envelopeSchema, fields);
  }
  static fromJson(json: unknown): days_response {
    return new days_response(readFields("days_response", envelopeSchema, json));
  }
  toJson(): Record<string, unknown> {
    return writeFields(envelopeSchema, this);
  }
}

const envelopeSchema: Schema<days_response> = envelopeRules(() => DaysResults);
