import {
  LIFE_INDICES,
  type LifeIndex,
  WEATHER_CONDITIONS,
  type WeatherCondition,
} from "../../../src/weather/protocol.ts";
import { dailyAqi, type Pollutants, realTimeAqi } from "./air_quality.ts";
import type { LiveCurrent, LiveDay, LiveLifeIndex, LiveWeather } from "./model.ts";
import { UpstreamError } from "./model.ts";
import { isObject } from "./upstream.ts";
import { beaufortForce } from "./wind.ts";

/**
 * QWeather, from its published documentation. Weather (real-time, 15-day), life indices and the
 * GeoAPI city lookup on their v7/v2 APIs: every answer carries a `code` ("200" on success) and gives
 * numbers as texts. Air quality on the Air Quality API v1 (its v7 air API is out of service): plain
 * JSON numbers, HTTP status for errors, a list of indices per answer.
 */

export type QWeatherProduct = "now" | "days" | "indices" | "city" | "airNow" | "airDays";

/** Path and query of one product at a point. */
export function qweatherRequest(product: QWeatherProduct, lat: number, lng: number): string {
  const location = qweatherLocation(lat, lng);
  const point = `${lat.toFixed(2)}/${lng.toFixed(2)}`;
  switch (product) {
    case "now":
      return `/v7/weather/now?${new URLSearchParams({ location, lang: "zh" })}`;
    case "days":
      return `/v7/weather/15d?${new URLSearchParams({ location, lang: "zh", unit: "m" })}`;
    case "indices":
      return `/v7/indices/1d?${new URLSearchParams({ location, lang: "zh", type: "1,2,3,5,8,9,10,14" })}`;
    case "city":
      return `/geo/v2/city/lookup?${new URLSearchParams({ location, lang: "zh" })}`;
    case "airNow":
      return `/airquality/v1/current/${point}?lang=zh`;
    case "airDays":
      return `/airquality/v1/daily/${point}?lang=zh&localTime=true`;
  }
}

/** Products on the v7 API: their answers carry a `code`. */
export const CODED_PRODUCTS: ReadonlySet<QWeatherProduct> = new Set(["now", "days", "indices", "city"]);

/** "116.41,39.92": longitude first, two decimals, as the API asks. */
const qweatherLocation = (lat: number, lng: number) => `${lng.toFixed(2)},${lat.toFixed(2)}`;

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

function qweatherCondition(text: unknown): WeatherCondition | undefined {
  if (typeof text !== "string") return undefined;
  if ((WEATHER_CONDITIONS as readonly string[]).includes(text)) return text as WeatherCondition;
  return CONDITION_FALLBACK[text];
}

/** km/h, as QWeather gives wind speed, → Beaufort force. */
const forceOfKmh = (kmh: number | undefined) => (kmh === undefined ? undefined : beaufortForce(kmh / 3.6));

/**
 * QWeather life-index types → the service's indices (QWeather "天气指数类型": 1 运动, 2 洗车, 3 穿衣,
 * 5 紫外线, 8 舒适度, 9 感冒, 10 空气污染扩散条件, 14 晾晒).
 */
const INDEX_CODES: Readonly<Record<string, LifeIndex>> = {
  "3": "dressing",
  "9": "cold",
  "5": "ultraviolet",
  "2": "carWash",
  "8": "comfort",
  "1": "sport",
  "14": "drying",
  "10": "dispersion",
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

/** QWeather's pollutant codes → ours; CO goes to mg/m³ whichever unit it comes in. */
const POLLUTANT_CODES: Readonly<Record<string, keyof Pollutants>> = {
  pm2p5: "pm2_5",
  pm10: "pm10",
  so2: "so2",
  no2: "no2",
  co: "co",
  o3: "o3",
};

function pollutantsOf(entry: Record<string, unknown>): Pollutants {
  const out: Pollutants = {};
  for (const p of list(entry, "pollutants")) {
    const name = POLLUTANT_CODES[String(p.code)];
    const c = isObject(p.concentration) ? p.concentration : {};
    const value = num(c.value);
    if (!name || value === undefined) continue;
    const unit = String(c.unit ?? "").toLowerCase();
    if (name === "co") out.co = unit.startsWith("mg") ? value : value / 1000;
    else if (unit.startsWith("μg") || unit.startsWith("µg") || unit.startsWith("ug")) out[name] = value;
  }
  return out;
}

/**
 * QWeather's own China index of that code, else ours from its pollutants: a day's pollutants are
 * taken as its daily values (ozone's as the daily highest 8-hour mean), the current ones as 1-hour values.
 */
function airIndex(
  entry: Record<string, unknown> | undefined,
  code: string,
  ours: (p: Pollutants) => number | undefined,
) {
  if (!entry) return undefined;
  const own = list(entry, "indexes").find((i) => i.code === code);
  return num(own?.aqi) ?? ours(pollutantsOf(entry));
}

/** The Shanghai date a forecast period is about: the one its middle falls on. */
function periodDate(day: Record<string, unknown>): string | undefined {
  const start = Date.parse(String(day.forecastStartTime));
  const end = Date.parse(String(day.forecastEndTime));
  if (!Number.isFinite(start)) return undefined;
  const middle = Number.isFinite(end) && end > start ? (start + end) / 2 : start + 12 * 3_600_000;
  return new Date(middle + 8 * 3_600_000).toISOString().slice(0, 10);
}

export function qweatherWeather(a: QWeatherAnswers): LiveWeather {
  const now = isObject(a.now.now) ? a.now.now : {};
  const current: LiveCurrent = {
    temp: num(now.temp),
    condition: qweatherCondition(now.text),
    windDegrees: num(now.wind360),
    windForce: forceOfKmh(num(now.windSpeed)) ?? num(now.windScale),
    humidity: num(now.humidity),
    aqi: airIndex(a.airNow, "cn-mee-1h", realTimeAqi),
  };
  const aqiByDate = new Map(list(a.airDays, "days").map((d) => [periodDate(d), airIndex(d, "cn-mee", dailyAqi)]));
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
    const index = INDEX_CODES[String(e.type)];
    if (!index || typeof e.category !== "string") return [];
    const text = (v: unknown) => (typeof v === "string" ? v : "");
    const { code, name } = LIFE_INDICES[index];
    return [{ code, name, status: e.category, desc: text(e.text), day: text(e.date) }];
  });
  return { current, hours: [], days, lifeIndices: indices.length > 0 ? indices : undefined };
}

/** The city lookup's first match, "东城" for a point in 东城区. */
export function qweatherDistrictName(answer: unknown): string | undefined {
  const first = list(isObject(answer) ? answer : undefined, "location")[0];
  return typeof first?.name === "string" && first.name ? first.name : undefined;
}
