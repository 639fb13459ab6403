import { LocalDay } from "../forecast/calendar.ts";
import { Checker, DATE, LOCAL_HOUR, RANGES, type Range } from "./checks.ts";

/** Open-Meteo's answers checked before use: every column the forecast reads, at its length, in range. */

/** Days the 15-day chart needs from today. */
const MIN_FORECAST_DAYS = 15;
/** What the service asks for: 16 days of forecast, 5 of air quality; an answer with more is not ours. */
export const FORECAST_DAYS = 16;
export const AIR_QUALITY_DAYS = 5;
/** The answer's current conditions describe a moment this close to now (its 15-minute step, and clock skew). */
const CURRENT_WITHIN_MS = 2 * 3_600_000;

const CURRENT: Record<string, Range> = {
  temperature_2m: RANGES.temperature,
  relative_humidity_2m: RANGES.humidity,
  weather_code: RANGES.wmoCode,
  wind_speed_10m: RANGES.windMs,
  wind_direction_10m: RANGES.degrees,
};

const HOURLY: Record<string, Range> = {
  temperature_2m: RANGES.temperature,
  relative_humidity_2m: RANGES.humidity,
  weather_code: RANGES.wmoCode,
  wind_speed_10m: RANGES.windMs,
};

const DAILY: Record<string, Range> = {
  weather_code: RANGES.wmoCode,
  temperature_2m_max: RANGES.temperature,
  temperature_2m_min: RANGES.temperature,
  uv_index_max: RANGES.uv,
  precipitation_sum: RANGES.precipitationMm,
  wind_speed_10m_max: RANGES.windMs,
  wind_direction_10m_dominant: RANGES.degrees,
};

const POLLUTANTS = ["pm2_5", "pm10", "sulphur_dioxide", "nitrogen_dioxide", "carbon_monoxide", "ozone"];

/**
 * The block's times: counted before any is read, in their form, strictly increasing, from the local
 * today on (an answer about another day is no answer for today).
 */
function times(check: Checker, block: Record<string, unknown>, field: string, bounds: Bounds, form: RegExp): number {
  const list = check.array(block.time, `${field}.time`, bounds.min, undefined, bounds.max);
  list.forEach((t, i) => {
    if (typeof t !== "string") check.fail(`${field}.time[${i}]`, "is not text");
    check.text(t, `${field}.time[${i}]`, 16, form);
  });
  check.increasing(list, `${field}.time`);
  if (!(list[0] as string).startsWith(bounds.today)) {
    check.fail(`${field}.time[0]`, `is ${list[0]}, not today (${bounds.today})`);
  }
  return list.length;
}

interface Bounds {
  min: number;
  max: number;
  today: string;
}

/** Every local hour "2026-01-15T10:00" as a moment. */
const hourMs = (time: string) => Date.parse(`${time}:00+08:00`);

export function checkForecast(answer: unknown, nowMs: number): void {
  const check = new Checker("open-meteo");
  const today = LocalDay.of(nowMs).isoDate;
  const root = check.object(answer, "answer");
  const current = check.object(root.current, "current");
  check.text(current.time, "current.time", 16, LOCAL_HOUR);
  if (typeof current.time !== "string" || Math.abs(hourMs(current.time) - nowMs) > CURRENT_WITHIN_MS) {
    check.fail("current.time", `is ${String(current.time)}, not now`);
  }
  for (const [name, range] of Object.entries(CURRENT)) check.value(current[name], `current.${name}`, range);
  const hourly = check.object(root.hourly, "hourly");
  const hours = times(check, hourly, "hourly", { min: 24, max: FORECAST_DAYS * 24, today }, LOCAL_HOUR);
  for (const [name, range] of Object.entries(HOURLY)) check.column(hourly, name, "hourly", hours, range);
  const daily = check.object(root.daily, "daily");
  const days = times(check, daily, "daily", { min: MIN_FORECAST_DAYS, max: FORECAST_DAYS, today }, DATE);
  for (const [name, range] of Object.entries(DAILY)) check.column(daily, name, "daily", days, range);
  const [highs, lows] = [daily.temperature_2m_max, daily.temperature_2m_min] as (number | null)[][];
  highs.forEach((high, i) => {
    const low = lows[i];
    if (typeof high === "number" && typeof low === "number" && high < low) {
      check.fail(`daily.temperature_2m_max[${i}]`, `is ${high}, below the low of ${low}`);
    }
  });
  for (const name of ["sunrise", "sunset"]) {
    check.array(daily[name], `daily.${name}`, 0, days).forEach((t, i) => {
      check.text(t, `daily.${name}[${i}]`, 16, LOCAL_HOUR);
    });
  }
}

export function checkAirQuality(answer: unknown, nowMs: number): void {
  const check = new Checker("open-meteo");
  const hourly = check.object(check.object(answer, "answer").hourly, "hourly");
  const bounds = { min: 24, max: AIR_QUALITY_DAYS * 24, today: LocalDay.of(nowMs).isoDate };
  const hours = times(check, hourly, "hourly", bounds, LOCAL_HOUR);
  for (const name of POLLUTANTS) check.column(hourly, name, "hourly", hours, RANGES.pollutant);
}
