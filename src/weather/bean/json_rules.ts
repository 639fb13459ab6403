import { isLosslessNumber } from "lossless-json";
import { isJsonObject, jsonKind } from "../../kit/lossless_json.ts";

/**
 * How the weather records read and write JSON. Every field follows one rule:
 * T text, I integer, O nested record, L list of records, N always null.
 */

/** A broken answer; the message names the record, the key and the problem. */
export class DecodingError extends Error {
  constructor(
    /** Record, key, expected and received kind, e.g. "Weather15InfoRespList.highTemp: expected an integer, got a text". */
    readonly detail: string,
    /** Where in the answer the record sits, e.g. "results.weather15InfoRespList[2]". */
    readonly path = "",
  ) {
    super(path ? `${detail} (at ${path})` : detail);
    this.name = "DecodingError";
  }
}

class FieldFault extends Error {}

export interface Rule<V> {
  /** Reads a present, non-null value; throws FieldFault or DecodingError. */
  read(value: unknown): V;
  write(value: V | undefined): unknown;
  /** Written even when absent (as null); nested records and lists are left out instead. */
  readonly alwaysWritten: boolean;
}

/** T: a JSON string, taken unchanged. */
export const T: Rule<string> = {
  read(value) {
    if (typeof value !== "string") throw new FieldFault(`expected a text, got ${jsonKind(value)}`);
    return value;
  },
  write: (value) => value ?? null,
  alwaysWritten: true,
};

/**
 * I: a JSON number without fraction or exponent. Integers beyond the exact range of a JS number
 * are refused rather than silently rounded.
 */
export const I: Rule<number> = {
  read(value) {
    const kind = jsonKind(value);
    if (kind === "an integer") {
      if (isLosslessNumber(value)) return Number(value.value);
      // Built in code rather than parsed from text: its written form is unknown.
      if (typeof value === "number") return value;
    }
    throw new FieldFault(`expected an integer, got ${kind}`);
  },
  write: (value) => value ?? null,
  alwaysWritten: true,
};

/** N: a field that has no value in this format. */
export const N: Rule<never> = {
  read(value) {
    throw new FieldFault(`expected null, got ${jsonKind(value)}`);
  },
  write: () => null,
  alwaysWritten: true,
};

interface Decodable<R> {
  fromJson(json: unknown): R;
}
interface Encodable {
  toJson(): Record<string, unknown>;
}

function withPath<V>(segment: string, read: () => V): V {
  try {
    return read();
  } catch (err) {
    if (err instanceof DecodingError) {
      const inner = err.path === "" || err.path.startsWith("[") ? err.path : `.${err.path}`;
      throw new DecodingError(err.detail, segment + inner);
    }
    throw err;
  }
}

/** O: a JSON object read by the nested record's own rules. */
export function O<R extends Encodable>(record: () => Decodable<R>): Rule<R> {
  return {
    read(value) {
      if (!isJsonObject(value)) throw new FieldFault(`expected an object, got ${jsonKind(value)}`);
      return record().fromJson(value);
    },
    write: (value) => value?.toJson(),
    alwaysWritten: false,
  };
}

/** L: a JSON array of objects; a null or non-object element breaks the whole list. */
export function L<R extends Encodable>(record: () => Decodable<R>): Rule<readonly R[]> {
  return {
    read(value) {
      if (!Array.isArray(value)) throw new FieldFault(`expected an array of objects, got ${jsonKind(value)}`);
      return Object.freeze(
        value.map((element, i) => {
          if (!isJsonObject(element))
            throw new FieldFault(`element ${i}: expected an object, got ${jsonKind(element)}`);
          return withPath(`[${i}]`, () => record().fromJson(element));
        }),
      );
    },
    write: (value) => value?.map((r) => r.toJson()),
    alwaysWritten: false,
  };
}

/** A record's rule table: one rule per field, in the order the fields are written. */
export type Rules = Readonly<Record<string, Rule<unknown>>>;

type RuleValue<R> = R extends Rule<infer V> ? V : never;

/** The fields a rule table gives a record; each may be absent. */
export type RecordFields<S extends Rules> = { readonly [K in keyof S]: RuleValue<S[K]> | undefined };

/** A weather record: its fields, frozen, and its JSON form. */
export type WeatherRecord<S extends Rules> = RecordFields<S> & Encodable;

/** The class of a record defined by `defineRecord`. */
export interface RecordClass<S extends Rules> {
  new (fields?: Partial<RecordFields<S>>): WeatherRecord<S>;
  fromJson(json: unknown): WeatherRecord<S>;
}

/** Reads `json` by `rules`; keys the rules do not name are ignored. */
export function readFields<S extends Rules>(name: string, rules: S, json: unknown): Partial<RecordFields<S>> {
  if (!isJsonObject(json)) throw new DecodingError(`${name}: expected an object, got ${jsonKind(json)}`);
  const out: Record<string, unknown> = {};
  for (const [key, rule] of Object.entries(rules)) {
    // Own keys only, so nothing inherited (an object built with a prototype) supplies a field.
    const value = Object.hasOwn(json, key) ? json[key] : undefined;
    if (value === undefined || value === null) continue;
    try {
      out[key] = withPath(key, () => rule.read(value));
    } catch (err) {
      if (err instanceof FieldFault) throw new DecodingError(`${name}.${key}: ${err.message}`);
      throw err;
    }
  }
  return out as Partial<RecordFields<S>>;
}

/**
 * A record class made from its rule table: the constructor sets every field the table names (lists copied
 * and frozen) and freezes the record; `fromJson` reads by the table, `toJson` writes by it. `name` is the
 * record's name in decoding errors and the class's own.
 */
export function defineRecord<S extends Rules>(rules: S, name: string): RecordClass<S> {
  const entries = Object.entries(rules);
  const keys = entries.map(([key]) => key);
  const record = class {
    constructor(fields: Partial<RecordFields<S>> = {}) {
      const source: Record<string, unknown> = fields;
      const values: Record<string, unknown> = {};
      for (const key of keys) {
        const value = source[key];
        values[key] = Array.isArray(value) ? Object.freeze([...value]) : (value ?? undefined);
      }
      Object.freeze(Object.assign(this, values));
    }
    static fromJson(json: unknown) {
      return new record(readFields(name, rules, json));
    }
    toJson(): Record<string, unknown> {
      const out: Record<string, unknown> = {};
      const fields = new Map(Object.entries(this));
      for (const [key, rule] of entries) {
        const value = fields.get(key);
        if (value === undefined && !rule.alwaysWritten) continue;
        out[key] = rule.write(value);
      }
      return out;
    }
  };
  Object.defineProperty(record, "name", { value: name });
  // The fields are set from the table at run time, which a class body cannot declare.
  return record as unknown as RecordClass<S>;
}

/** An envelope: the layout every answer shares; only the results record differs. */
export function defineEnvelope<R extends Encodable>(results: () => Decodable<R>, name: string) {
  return defineRecord({ errorCode: I, errorStr: N, results: O(results), token: N }, name);
}
