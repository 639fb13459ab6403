import { WEATHER_CONDITIONS, type WeatherCondition } from "../../../src/weather/protocol.ts";
import type { LiveCurrent, LiveDay, LiveLifeIndex, LiveWeather } from "./model.ts";
import { UpstreamError } from "./model.ts";
import { isObject } from "./upstream.ts";
import { beaufortForce } from "./wind.ts";

/**
 * QWeather's API v7 (real-time weather, 15-day forecast, air quality now and 5-day, life indices)
 * and GeoAPI city lookup, from its published documentation: every answer carries a `code` ("200"
 * on success) and gives numbers as texts.
 */

export const QWEATHER_PATHS = {
  now: "/v7/weather/now",
  days: "/v7/weather/15d",
  airNow: "/v7/air/now",
  airDays: "/v7/air/5d",
  indices: "/v7/indices/1d",
  city: "/geo/v2/city/lookup",
} as const;

/** "116.41,39.92": longitude first, two decimals, as the API asks. */
export const qweatherLocation = (lat: number, lng: number) => `${lng.toFixed(2)},${lat.toFixed(2)}`;

/** The `code` of an answer must be "200"; anything else (204 no data, 401 key, 402 quota, 429 …) is a failure. */
export function checkCode(source: string, answer: unknown): Record<string, unknown> {
  if (!isObject(answer)) throw new UpstreamError(source, "answer is not an object");
  if (answer.code !== "200") throw new UpstreamError(source, `answered code ${String(answer.code).slice(0, 8)}`);
  return answer;
}

/** A number given as text ("-3", "0.0"), or undefined. */
function num(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * QWeather condition texts that the app's list (taken from QWeather's own condition table) lacks,
 * mapped to the nearest one that has an icon.
 */
const CONDITION_FALLBACK: Readonly<Record<string, WeatherCondition>> = {
  极端降雨: "特大暴雨",
  暴雨到大暴雨: "大暴雨",
  大暴雨到特大暴雨: "特大暴雨",
  细雨: "毛毛雨",
};

export function qweatherCondition(text: unknown): WeatherCondition | undefined {
  if (typeof text !== "string") return undefined;
  if ((WEATHER_CONDITIONS as readonly string[]).includes(text)) return text as WeatherCondition;
  return CONDITION_FALLBACK[text];
}

/** km/h, as QWeather gives wind speed, → Beaufort force. */
const forceOfKmh = (kmh: number | undefined) => (kmh === undefined ? undefined : beaufortForce(kmh / 3.6));

/**
 * QWeather life-index types → the service's index codes (QWeather "天气指数类型": 1 运动, 2 洗车, 3 穿衣,
 * 5 紫外线, 8 舒适度, 9 感冒, 10 空气污染扩散条件, 14 晾晒).
 */
const INDEX_CODES: Readonly<Record<string, string>> = {
  "3": "20",
  "9": "12",
  "5": "21",
  "2": "17",
  "8": "26",
  "1": "1",
  "14": "5",
  "10": "10",
};

const list = (answer: Record<string, unknown> | undefined, key: string): Record<string, unknown>[] => {
  const value = answer?.[key];
  return Array.isArray(value) ? value.filter(isObject) : [];
};

export interface QWeatherAnswers {
  now: Record<string, unknown>;
  days: Record<string, unknown>;
  airNow?: Record<string, unknown>;
  airDays?: Record<string, unknown>;
  indices?: Record<string, unknown>;
}

export function qweatherWeather(a: QWeatherAnswers): LiveWeather {
  const now = isObject(a.now.now) ? a.now.now : {};
  const airNow = a.airNow && isObject(a.airNow.now) ? a.airNow.now : {};
  const current: LiveCurrent = {
    temp: num(now.temp),
    condition: qweatherCondition(now.text),
    windDegrees: num(now.wind360),
    windForce: forceOfKmh(num(now.windSpeed)) ?? num(now.windScale),
    humidity: num(now.humidity),
    aqi: num(airNow.aqi),
  };
  const aqiByDate = new Map(list(a.airDays, "daily").map((d) => [String(d.fxDate), num(d.aqi)]));
  const days: LiveDay[] = list(a.days, "daily").flatMap((d) => {
    const date = typeof d.fxDate === "string" && /^\d{4}-\d\d-\d\d$/.test(d.fxDate) ? d.fxDate : undefined;
    if (!date) return [];
    return [
      {
        date,
        high: num(d.tempMax),
        low: num(d.tempMin),
        conditionDay: qweatherCondition(d.textDay),
        conditionNight: qweatherCondition(d.textNight),
        windDegrees: num(d.wind360Day),
        windForce: forceOfKmh(num(d.windSpeedDay)),
        humidity: num(d.humidity),
        uvIndex: num(d.uvIndex),
        precipitation: num(d.precip),
        aqi: aqiByDate.get(date),
        sunRise: typeof d.sunrise === "string" && d.sunrise ? d.sunrise : undefined,
        sunSet: typeof d.sunset === "string" && d.sunset ? d.sunset : undefined,
      },
    ];
  });
  const indices = list(a.indices, "daily").flatMap((e): LiveLifeIndex[] => {
    const code = INDEX_CODES[String(e.type)];
    if (!code || typeof e.category !== "string") return [];
    const text = (v: unknown) => (typeof v === "string" ? v : "");
    return [{ code, name: text(e.name), status: e.category, desc: text(e.text), day: text(e.date) }];
  });
  return { current, hours: [], days, lifeIndices: indices.length > 0 ? indices : undefined };
}

/** The city lookup's first match, "东城" for a point in 东城区. */
export function qweatherDistrictName(answer: unknown): string | undefined {
  const first = list(isObject(answer) ? answer : undefined, "location")[0];
  return typeof first?.name === "string" && first.name ? first.name : undefined;
}
