import { envelopeRules, type Fields, initRecord, L, readFields, type Schema, T, writeFields } from "./json_rules.ts";

/** One life index; the life-index panel picks entries by `code`. */
export class WeatherLifeInfoRespList {
  readonly code: string | undefined;
  readonly day: string | undefined;
  readonly desc: string | undefined;
  readonly name: string | undefined;
  readonly status: string | undefined;

  constructor(fields: Partial<Fields<WeatherLifeInfoRespList>> = {}) {
    initRecord(this, lifeIndexSchema, fields);
  }
  static fromJson(json: unknown): WeatherLifeInfoRespList {
    return new WeatherLifeInfoRespList(readFields("WeatherLifeInfoRespList", lifeIndexSchema, json));
  }
  toJson(): Record<string, unknown> {
    return writeFields(lifeIndexSchema, this);
  }
}

const lifeIndexSchema: Schema<WeatherLifeInfoRespList> = {
  code: T,
  day: T,
  desc: T,
  name: T,
  status: T,
};

/** Results of the life-index call. */
export class LifeResults {
  readonly weatherLifeInfoRespList: readonly WeatherLifeInfoRespList[] | undefined;

  constructor(fields: Partial<Fields<LifeResults>> = {}) {
    initRecord(this, lifeResultsSchema, fields);
  }
  static fromJson(json: unknown): LifeResults {
    return new LifeResults(readFields("LifeResults", lifeResultsSchema, json));
  }
  toJson(): Record<string, unknown> {
    return writeFields(lifeResultsSchema, this);
  }
}

const lifeResultsSchema: Schema<LifeResults> = {
  weatherLifeInfoRespList: L(() => WeatherLifeInfoRespList),
};

/** Envelope of the life-index call. */
export class life_response {
  readonly errorCode: number | undefined;
  readonly errorStr: undefined;
  readonly results: LifeResults | undefined;
  readonly token: undefined;

  constructor(fields: Partial<Fields<life_response>> = {}) {
    initRecord(this, envelopeSchema, fields);
  }
  static fromJson(json: unknown): life_response {
    return new life_response(readFields("life_response", envelopeSchema, json));
  }
  toJson(): Record<string, unknown> {
    return writeFields(envelopeSchema, this);
  }
}

const envelopeSchema: Schema<life_response> = envelopeRules(() => LifeResults);
