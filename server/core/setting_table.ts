/**
 * Every setting the server reads, with the values it takes. The loaders read through this table only, and
 * the README's settings tables are checked against it, so a setting cannot go unbounded or undocumented.
 */
export type SettingRange =
  /** A whole number in decimal digits. */
  | { readonly kind: "whole"; readonly min: number; readonly max: number }
  /** A whole number of at least `min` and at most `perCore` times the machine's cores. */
  | { readonly kind: "perCore"; readonly min: number; readonly perCore: number }
  /** Whole seconds, within what makes sense and what a timer can hold. */
  | { readonly kind: "seconds"; readonly min: number; readonly max: number }
  /** A whole number, or "none" for no limit. */
  | { readonly kind: "limit"; readonly min: number; readonly max: number }
  | { readonly kind: "choice"; readonly values: readonly string[] }
  /** An upstream address: https, or plain http on a loopback address. */
  | { readonly kind: "url" }
  /** A secret that must be long beyond loopback. */
  | { readonly kind: "secret"; readonly minLength: number }
  /** Checked by its own rule, said in `rule`. */
  | { readonly kind: "rule"; readonly rule: string };

import { type LiveSourceName, WEATHER_SOURCES } from "../../src/weather/protocol.ts";

const whole = (min: number, max: number) => ({ kind: "whole", min, max }) as const;
const seconds = (min: number, max: number) => ({ kind: "seconds", min, max }) as const;
const rule = (text: string) => ({ kind: "rule", rule: text }) as const;

const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
/** The live sources of the table of weather sources, and the simulator. */
export const WEATHER_SOURCE_NAMES = [...(Object.keys(WEATHER_SOURCES) as LiveSourceName[]), "simulated"] as const;
export const WEATHER_FALLBACKS = ["simulated", "none"] as const;

export const SETTINGS = {
  PORT: whole(0, 65535),
  HOST: rule("an address or host name"),
  DIST_DIR: rule("a folder holding index.html"),
  DATA_DIR: rule("a folder the server may create and write to"),
  FEEDBACK_RATE_PER_MINUTE: whole(0, 1_000_000),
  NODE_ENV: rule("any; production counts"),
  LOG_LEVEL: { kind: "choice", values: LOG_LEVELS },
  TRUST_PROXY: rule("addresses and CIDR ranges"),
  REDIS_URL: rule("redis:// or rediss:// address"),
  SHUTDOWN_GRACE_SECONDS: seconds(1, 10 * MINUTE),
  OCR_ACCEPTED_CLIENT_ID: rule("any"),
  OCR_ACCEPTED_CLIENT_SECRET: { kind: "secret", minLength: 32 },
  OCR_TOKEN_SECRET: { kind: "secret", minLength: 32 },
  OCR_TOKEN_LIFETIME_SECONDS: seconds(MINUTE, 30 * DAY),
  OCR_MAX_RUNNING: { kind: "perCore", min: 1, perCore: 4 },
  OCR_INFERENCE_THREADS: { kind: "perCore", min: 1, perCore: 1 },
  OCR_PICTURE_DEADLINE_SECONDS: seconds(1, 10 * MINUTE),
  OCR_MAX_WAITING: whole(0, 10_000),
  OCR_MAX_WAIT_SECONDS: seconds(1, 10 * MINUTE),
  OCR_ENGINE_IDLE_SECONDS: seconds(1, DAY),
  OCR_ENGINE_HOSTS: whole(1, 4),
  OCR_ENGINE_ALLOCATOR: { kind: "choice", values: ["jemalloc", "system"] },
  OCR_RATE_PER_MINUTE: whole(0, 1_000_000),
  ANALYTICS_ACCEPTED_KEY: rule("24 lowercase hex digits"),
  WEATHER_COLD_RATE_PER_MINUTE: whole(0, 1_000_000),
  WEATHER_UPSTREAM_DAILY_LIMIT: { kind: "limit", min: 1, max: 100_000_000 },
  WEATHER_UPSTREAM_HOURLY_LIMIT: { kind: "limit", min: 1, max: 100_000_000 },
  WEATHER_UPSTREAM_MINUTE_LIMIT: { kind: "limit", min: 1, max: 100_000_000 },
  WEATHER_SOURCE: { kind: "choice", values: WEATHER_SOURCE_NAMES },
  WEATHER_FALLBACK: { kind: "choice", values: WEATHER_FALLBACKS },
  WEATHER_RECHECK_SECONDS: seconds(5, DAY),
  // Each live source's own settings, from the table of weather sources.
  ...WEATHER_SOURCES["open-meteo"].settings,
  ...WEATHER_SOURCES.qweather.settings,
} as const satisfies Record<string, SettingRange>;

export type SettingKey = keyof typeof SETTINGS;

const DURATION_UNITS: readonly [number, string][] = [
  [DAY, "day"],
  [HOUR, "h"],
  [MINUTE, "min"],
];

/** 86400 → "1 day", 600 → "10 min", 45 → "45 s". */
export function describeSeconds(n: number): string {
  for (const [size, unit] of DURATION_UNITS) {
    if (n % size === 0) {
      const count = n / size;
      return unit === "day" ? `${count} day${count === 1 ? "" : "s"}` : `${count} ${unit}`;
    }
  }
  return `${n} s`;
}

const number = (n: number) => n.toLocaleString("en-US");

/** A range as the README's settings tables state it. */
export function describeRange(range: SettingRange): string {
  switch (range.kind) {
    case "whole":
      return `${number(range.min)} … ${number(range.max)}`;
    case "perCore":
      return `${range.min} … ${range.perCore === 1 ? "cores" : `cores × ${range.perCore}`}`;
    case "seconds":
      return `${describeSeconds(range.min)} … ${describeSeconds(range.max)}`;
    case "limit":
      return `${number(range.min)} … ${number(range.max)}, or none`;
    case "choice":
      return range.values.join(", ");
    case "url":
      return "https URL (http on a loopback address)";
    case "secret":
      return `${range.minLength} characters or more beyond loopback`;
    case "rule":
      return range.rule;
  }
}
