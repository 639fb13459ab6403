import { InvalidAnswer, isObject } from "./upstream.ts";

/**
 * Checks of an upstream answer before anything reads it, so a broken answer fails like an upstream
 * outage (stale copy or a refusal) instead of reaching the cache or a phone.
 */

export type Range = readonly [min: number, max: number];

/** Physical bounds: a value outside them is a broken answer, not weather. */
export const RANGES = {
  temperature: [-90, 60],
  humidity: [0, 100],
  windMs: [0, 120],
  windKmh: [0, 432],
  degrees: [0, 360],
  pollutant: [0, 50_000],
  uv: [0, 25],
  precipitationMm: [0, 2000],
  wmoCode: [0, 99],
  aqi: [0, 500],
} as const satisfies Record<string, Range>;

/** The number a field holds, or undefined when absent; QWeather's numbers come as texts. */
function numberOf(value: unknown, texts: boolean): number | undefined | "bad" {
  if (value === null || value === undefined) return undefined;
  if (typeof value === "number") return Number.isFinite(value) ? value : "bad";
  if (texts && typeof value === "string") {
    if (value.trim() === "") return undefined;
    const n = Number(value);
    return Number.isFinite(n) ? n : "bad";
  }
  return "bad";
}

export class Checker {
  /** `numbersAsText`: numbers may come as decimal texts ("-3"). */
  constructor(
    private readonly source: string,
    private readonly numbersAsText = false,
  ) {}

  fail(field: string, problem: string): never {
    throw new InvalidAnswer(this.source, field, problem);
  }

  object(value: unknown, field: string): Record<string, unknown> {
    return isObject(value) ? value : this.fail(field, "is missing");
  }

  array(
    value: unknown,
    field: string,
    minLength = 0,
    length?: number,
    maxLength = Number.POSITIVE_INFINITY,
  ): unknown[] {
    if (!Array.isArray(value)) return this.fail(field, "is missing");
    if (length !== undefined && value.length !== length) this.fail(field, `has ${value.length} values, not ${length}`);
    if (value.length < minLength) this.fail(field, `has ${value.length} values, fewer than ${minLength}`);
    if (value.length > maxLength) this.fail(field, `has ${value.length} values, more than the ${maxLength} asked for`);
    return value;
  }

  /** Times in one fixed-width form, each later than the one before (the form's order is the time order). */
  increasing(times: readonly unknown[], field: string): void {
    for (let i = 1; i < times.length; i++) {
      if (!((times[i] as string) > (times[i - 1] as string)))
        this.fail(`${field}[${i}]`, "is not after the time before");
    }
  }

  /** A value absent or in range; anything else (text, NaN, 9999 °C) fails. */
  value(value: unknown, field: string, [min, max]: Range): void {
    const n = numberOf(value, this.numbersAsText);
    if (n === "bad") this.fail(field, "is not a number");
    if (n !== undefined && (n < min || n > max)) this.fail(field, `is ${n}, outside ${min}…${max}`);
  }

  text(value: unknown, field: string, maxLength: number, pattern?: RegExp): void {
    if (value === null || value === undefined) return;
    if (typeof value !== "string") this.fail(field, "is not text");
    if (value.length > maxLength) this.fail(field, `is longer than ${maxLength} characters`);
    if (pattern && value !== "" && !pattern.test(value)) this.fail(field, "is not in the expected form");
  }

  /** A column of a parallel-array block: present, as long as its times, each value in range. */
  column(block: Record<string, unknown>, name: string, field: string, length: number, range: Range): void {
    this.array(block[name], `${field}.${name}`, 0, length).forEach((v, i) => {
      this.value(v, `${field}.${name}[${i}]`, range);
    });
  }
}

export const DATE = /^\d{4}-\d\d-\d\d$/;
export const LOCAL_HOUR = /^\d{4}-\d\d-\d\dT\d\d:\d\d$/;
