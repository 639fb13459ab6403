import { isLosslessNumber } from "lossless-json";
import { describeValue, isJsonObject } from "../../utils/lossless_json.ts";

/**
 * How the weather records read and write JSON. Every field follows one rule:
 * T text, I integer, O nested record, L list of records, N always null.
 */

/** A broken answer; the message names the record, the key and the problem. */
export class DecodingError extends Error {
  constructor(
    /** Record, key and problem, e.g. "Weather15InfoRespList.highTemp: expected an integer, got 31.0". */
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

const INTEGER_TEXT = /^-?(0|[1-9][0-9]*)$/;

/** T: a JSON string, taken unchanged. */
export const T: Rule<string> = {
  read(value) {
    if (typeof value !== "string") throw new FieldFault(`expected a text, got ${describeValue(value)}`);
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
    if (isLosslessNumber(value)) {
      if (!INTEGER_TEXT.test(value.value)) throw new FieldFault(`expected an integer, got ${value.value}`);
      const n = Number(value.value);
      if (!Number.isSafeInteger(n)) {
        throw new FieldFault(`expected an integer, got ${value.value} (beyond the exact range of a number)`);
      }
      return n;
    }
    // Values built in code rather than parsed from text; their written form is unknown.
    if (typeof value === "number" && Number.isSafeInteger(value)) return value;
    throw new FieldFault(`expected an integer, got ${describeValue(value)}`);
  },
  write: (value) => value ?? null,
  alwaysWritten: true,
};

/** N: a field that has no value in this format. */
export const N: Rule<never> = {
  read(value) {
    throw new FieldFault(`expected null, got ${describeValue(value)}`);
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
      if (!isJsonObject(value)) throw new FieldFault(`expected an object, got ${describeValue(value)}`);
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
      if (!Array.isArray(value)) throw new FieldFault(`expected an array of objects, got ${describeValue(value)}`);
      return Object.freeze(
        value.map((element, i) => {
          if (!isJsonObject(element))
            throw new FieldFault(`element ${i}: expected an object, got ${describeValue(element)}`);
          return withPath(`[${i}]`, () => record().fromJson(element));
        }),
      );
    },
    write: (value) => value?.map((r) => r.toJson()),
    alwaysWritten: false,
  };
}

/** The layout shared by every envelope; only the results record differs. */
export function envelopeRules<R extends Encodable>(results: () => Decodable<R>) {
  return { errorCode: I, errorStr: N, results: O(results), token: N };
}

/** The data fields of a record class (its methods left out). */
export type Fields<R> = {
  [K in keyof R as R[K] extends (...args: never[]) => unknown ? never : K]: R[K];
};

/** One rule per field, in the order the fields are written. */
export type Schema<R> = { [K in keyof Fields<R>]-?: Rule<Exclude<Fields<R>[K], undefined>> };

/** Reads `json` by `schema`; keys the schema does not name are ignored. */
export function readFields<R>(name: string, schema: Schema<R>, json: unknown): Partial<Fields<R>> {
  if (!isJsonObject(json)) throw new DecodingError(`${name}: expected an object, got ${describeValue(json)}`);
  const out: Record<string, unknown> = {};
  for (const [key, rule] of Object.entries(schema) as [string, Rule<unknown>][]) {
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
  return out as Partial<Fields<R>>;
}

/** Sets the record's fields from `fields` (lists copied and frozen) and freezes it. */
export function initRecord<R extends object>(record: R, schema: Schema<R>, fields: Partial<Fields<R>>): void {
  const target = record as Record<string, unknown>;
  const source = fields as Record<string, unknown>;
  for (const key of Object.keys(schema)) {
    const value = source[key];
    target[key] = Array.isArray(value) ? Object.freeze([...value]) : (value ?? undefined);
  }
  Object.freeze(record);
}

export function writeFields<R extends object>(schema: Schema<R>, record: R): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const source = record as Record<string, unknown>;
  for (const [key, rule] of Object.entries(schema) as [string, Rule<unknown>][]) {
    const value = source[key];
    if (value === undefined && !rule.alwaysWritten) continue;
    out[key] = rule.write(value);
  }
  return out;
}
