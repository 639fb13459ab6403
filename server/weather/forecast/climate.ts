import { WEATHER_CONDITIONS, type WeatherCondition } from "../../../src/weather/protocol.ts";
import { type District, hashText } from "../places/districts.ts";
import type { LocalDay } from "./calendar.ts";

/** The simulated weather of one district on one day; a pure function of the two. */
export interface DayWeather {
  readonly high: number;
  readonly low: number;
  readonly conditionDay: WeatherCondition;
  readonly conditionNight: WeatherCondition;
  readonly windDir: string;
  /** Beaufort-like level, 1 to 6. */
  readonly windLevel: number;
  /** Relative humidity, percent. */
  readonly humidity: number;
  /** Air-quality index. */
  readonly aqi: number;
  readonly precipitation: boolean;
}

const WIND_DIRS = ["北风", "东北风", "东风", "东南风", "南风", "西南风", "西风", "西北风"];

/** A uniform number in [0, 1) fixed by its parts. */
export function unit(...parts: (string | number)[]): number {
  // A second mixing round spreads hashes of texts that differ only at the end.
  let h = hashText(parts.join("|"));
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32;
}

function pick<T>(choices: readonly (readonly [T, number])[], u: number): T {
  const total = choices.reduce((sum, [, w]) => sum + w, 0);
  let at = u * total;
  for (const [value, w] of choices) {
    at -= w;
    if (at < 0) return value;
  }
  return choices[choices.length - 1][0];
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** 1 at the height of summer, -1 in the depth of winter. */
function season(day: LocalDay): number {
  return -Math.cos((2 * Math.PI * (day.dayOfYear - 20)) / 365.25);
}

/** Daily mean temperature for the place and time of year, before weather noise. */
function climateMean(district: District, day: LocalDay): number {
  const d = district.lat - 23;
  const winter = 13 - 0.7 * d - 0.02 * Math.max(0, d) ** 2 - 3.5 * (district.elevation / 1000);
  const summer = 28.5 - 0.2 * d - 4 * (district.elevation / 1000);
  return (summer + winter) / 2 + ((summer - winter) / 2) * season(day);
}

function arid(district: District): boolean {
  return district.lng < 106 && district.lat > 34;
}

function precipitationChance(district: District, day: LocalDay): number {
  const wet = arid(district) ? 0.1 : district.lat < 33 ? 0.34 : district.lat < 40 ? 0.22 : 0.18;
  return clamp(wet * (1 + 0.5 * season(day)), 0.04, 0.6);
}

/** Day-to-day swings, smoothed over neighbouring days so the forecast does not jump about. */
function swing(key: string, epochDay: number): number {
  const r = (d: number) => unit(key, "swing", d) * 2 - 1;
  return 4 * (0.5 * r(epochDay) + 0.25 * r(epochDay - 1) + 0.25 * r(epochDay + 1));
}

function wetCondition(low: number, high: number, summer: boolean, u: number): WeatherCondition {
  if (high <= 2) {
    return pick<WeatherCondition>(
      [
        ["小雪", 40],
        ["阵雪", 15],
        ["中雪", 20],
        ["大雪", 10],
        ["暴雪", 3],
        ["小到中雪", 12],
      ],
      u,
    );
  }
  if (low <= 1 && high <= 6)
    return pick<WeatherCondition>(
      [
        ["雨夹雪", 50],
        ["小雪", 25],
        ["小雨", 25],
      ],
      u,
    );
  return pick<WeatherCondition>(
    [
      ["毛毛雨", 6],
      ["小雨", 34],
      ["阵雨", 18],
      ["中雨", 14],
      ["小到中雨", 8],
      ["雷阵雨", summer ? 18 : 2],
      ["大雨", summer ? 7 : 3],
      ["暴雨", summer ? 3 : 0.5],
    ],
    u,
  );
}

function dryCondition(district: District, day: LocalDay, u: number): WeatherCondition {
  const month = day.month;
  const northWinter = district.lat > 34 && (month >= 11 || month <= 2);
  const dustSeason = district.lat > 35 && district.lng < 117 && month >= 3 && month <= 5;
  return pick<WeatherCondition>(
    [
      ["晴", 30],
      ["少云", 10],
      ["晴间多云", 14],
      ["多云", 24],
      ["阴", 14],
      ["霾", northWinter ? 8 : 0],
      ["雾", northWinter ? 3 : 1],
      ["扬沙", dustSeason ? 4 : 0],
      ["浮尘", dustSeason ? 3 : 0],
    ],
    u,
  );
}

function nightCondition(dayCondition: WeatherCondition, precipitation: boolean, u: number): WeatherCondition {
  if (u < 0.55) return dayCondition;
  if (precipitation) return dayCondition.endsWith("雪") || dayCondition === "雨夹雪" ? "小雪" : u < 0.8 ? "小雨" : "阴";
  return pick<WeatherCondition>(
    [
      ["晴", 4],
      ["多云", 4],
      ["阴", 2],
    ],
    (u - 0.55) / 0.45,
  );
}

export function dayWeather(district: District, day: LocalDay): DayWeather {
  const key = `${district.cityCode}/${district.name}`;
  const u = (what: string) => unit(key, what, day.epochDay);
  const mean = climateMean(district, day) + swing(key, day.epochDay);
  const precipitation = u("wet") < precipitationChance(district, day);
  const range = (arid(district) ? 11 : 8) * (precipitation ? 0.6 : 1) + 3 * u("range") - 1;
  const high = Math.round(mean + range / 2);
  const low = Math.min(Math.round(mean - range / 2), high - 2);
  const conditionDay = precipitation
    ? wetCondition(low, high, season(day) > 0.3, u("kind"))
    : dryCondition(district, day, u("kind"));
  const dusty = conditionDay === "扬沙" || conditionDay === "浮尘";
  const windLevel = clamp(
    Math.floor(1 + 3.2 * u("wind") ** 1.6 + (dusty ? 2 : 0) + (district.lat > 38 ? 0.6 : 0)),
    1,
    6,
  );
  const humidity = Math.round(
    precipitation ? 72 + 22 * u("hum") : (arid(district) ? 18 : 35) + (arid(district) ? 25 : 35) * u("hum"),
  );
  const northWinter = district.lat > 33 && season(day) < -0.3;
  let aqi = (northWinter ? 70 : 25) + (northWinter ? 110 : 60) * u("aqi") ** 1.5;
  if (precipitation) aqi *= 0.6;
  if (conditionDay === "霾") aqi += 110;
  if (dusty) aqi += 140;
  return {
    high,
    low,
    conditionDay,
    conditionNight: nightCondition(conditionDay, precipitation, u("night")),
    windDir: WIND_DIRS[Math.floor(u("dir") * WIND_DIRS.length)],
    windLevel,
    humidity: clamp(humidity, 10, 99),
    aqi: Math.max(8, Math.round(aqi)),
    precipitation,
  };
}

/** Grade of an air-quality index. */
export function airGrade(aqi: number): string {
  if (aqi <= 50) return "优";
  if (aqi <= 100) return "良";
  if (aqi <= 150) return "轻度污染";
  if (aqi <= 200) return "中度污染";
  if (aqi <= 300) return "重度污染";
  return "严重污染";
}

/** Condition code as the service sends it: the condition's place in the shared list. */
export function conditionId(condition: WeatherCondition): string {
  return String(WEATHER_CONDITIONS.indexOf(condition));
}

export function windRange(level: number): string {
  return level < 3 ? "<3级" : `${level}-${level + 1}级`;
}
