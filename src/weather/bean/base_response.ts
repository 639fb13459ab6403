import {
  envelopeRules,
  type Fields,
  I,
  initRecord,
  L,
  O,
  readFields,
  type Schema,
  T,
  writeFields,
} from "./json_rules.ts";

/** One hour of the 24-hour block. */
export class Weather24HourInfoRespList {
  readonly time: string | undefined;
  readonly condition: string | undefined;
  readonly temp: string | undefined;
  readonly windLevel: string | undefined;
  readonly airValue: number | undefined;
  readonly airDesc: string | undefined;

  constructor(fields: Partial<Fields<Weather24HourInfoRespList>> = {}) {
    initRecord(this, hourSchema, fields);
  }
  static fromJson(json: unknown): Weather24HourInfoRespList {
    return new Weather24HourInfoRespList(readFields("Weather24HourInfoRespList", hourSchema, json));
  }
  toJson(): Record<string, unknown> {
    return writeFields(hourSchema, this);
  }
}

const hourSchema: Schema<Weather24HourInfoRespList> = {
  time: T,
  condition: T,
  temp: T,
  windLevel: T,
  airValue: I,
  airDesc: T,
};

/** The 24-hour block; kept, though no view shows it. */
export class Weather24HourResp {
  readonly weather24HourInfoRespList: readonly Weather24HourInfoRespList[] | undefined;
  readonly highTemp: string | undefined;
  readonly lowTemp: string | undefined;
  readonly sunRise: string | undefined;
  readonly sunSet: string | undefined;

  constructor(fields: Partial<Fields<Weather24HourResp>> = {}) {
    initRecord(this, dayBlockSchema, fields);
  }
  static fromJson(json: unknown): Weather24HourResp {
    return new Weather24HourResp(readFields("Weather24HourResp", dayBlockSchema, json));
  }
  toJson(): Record<string, unknown> {
    return writeFields(dayBlockSchema, this);
  }
}

const dayBlockSchema: Schema<Weather24HourResp> = {
  weather24HourInfoRespList: L(() => Weather24HourInfoRespList),
  highTemp: T,
  lowTemp: T,
  sunRise: T,
  sunSet: T,
};

/** One day inside the current conditions. */
export class WeatherDetailRespList {
  readonly dateDesc: string | undefined;
  readonly highTemp: number | undefined;
  readonly lowTemp: number | undefined;
  readonly detailCondition: string | undefined;
  readonly detailAirDesc: string | undefined;

  constructor(fields: Partial<Fields<WeatherDetailRespList>> = {}) {
    initRecord(this, detailSchema, fields);
  }
  static fromJson(json: unknown): WeatherDetailRespList {
    return new WeatherDetailRespList(readFields("WeatherDetailRespList", detailSchema, json));
  }
  toJson(): Record<string, unknown> {
    return writeFields(detailSchema, this);
  }
}

const detailSchema: Schema<WeatherDetailRespList> = {
  dateDesc: T,
  highTemp: I,
  lowTemp: I,
  detailCondition: T,
  detailAirDesc: T,
};

/** The current conditions. */
export class ConditionResp {
  readonly temp: string | undefined;
  readonly condition: string | undefined;
  readonly windDir: string | undefined;
  readonly windLevel: string | undefined;
  readonly humidity: string | undefined;
  readonly tips: string | undefined;
  /** Text here, unlike the integer `airValue` of the hour and forecast records. */
  readonly airValue: string | undefined;
  readonly airDesc: string | undefined;
  readonly weatherDetailRespList: readonly WeatherDetailRespList[] | undefined;

  constructor(fields: Partial<Fields<ConditionResp>> = {}) {
    initRecord(this, conditionSchema, fields);
  }
  static fromJson(json: unknown): ConditionResp {
    return new ConditionResp(readFields("ConditionResp", conditionSchema, json));
  }
  toJson(): Record<string, unknown> {
    return writeFields(conditionSchema, this);
  }
}

const conditionSchema: Schema<ConditionResp> = {
  temp: T,
  condition: T,
  windDir: T,
  windLevel: T,
  humidity: T,
  tips: T,
  airValue: T,
  airDesc: T,
  weatherDetailRespList: L(() => WeatherDetailRespList),
};

/** Results of the base call. */
export class BaseResults {
  readonly conditionResp: ConditionResp | undefined;
  readonly weather24HourResp: Weather24HourResp | undefined;

  constructor(fields: Partial<Fields<BaseResults>> = {}) {
    initRecord(this, baseResultsSchema, fields);
  }
  static fromJson(json: unknown): BaseResults {
    return new BaseResults(readFields("BaseResults", baseResultsSchema, json));
  }
  toJson(): Record<string, unknown> {
    return writeFields(baseResultsSchema, this);
  }
}

const baseResultsSchema: Schema<BaseResults> = {
  conditionResp: O(() => ConditionResp),
  weather24HourResp: O(() => Weather24HourResp),
};

/** Envelope of the base call. */
export class base_response {
  readonly errorCode: number | undefined;
  readonly errorStr: undefined;
  readonly results: BaseResults | undefined;
  readonly token: undefined;

  constructor(fields: Partial<Fields<base_response>> = {}) {
    initRecord(this, envelopeSchema, fields);
  }
  static fromJson(json: unknown): base_response {
    return new base_response(readFields("base_response", envelopeSchema, json));
  }
  toJson(): Record<string, unknown> {
    return writeFields(envelopeSchema, this);
  }
}

const envelopeSchema: Schema<base_response> = envelopeRules(() => BaseResults);
