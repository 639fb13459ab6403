import { conditionIconName, LIFE_INDICES, type LifeIndex } from "../../../src/weather/protocol.ts";
import { dailyAqi, HJ_633_2012, type Pollutants, realTimeAqi } from "./air_quality.ts";
import type { LiveCurrent, LiveDay, LiveLifeIndex, LiveWeather } from "./model.ts";
import { UpstreamError } from "./model.ts";
import { isObject } from "./upstream.ts";
import { beaufortForce } from "./wind.ts";

/**
 * QWeather, from its published documentation. Weather on its Weather API v1 (current conditions and up
 * to 10 days), with the WebAPI v7 city weather only as a fallback until it ends; air quality on the Air
 * Quality API v1. The v1 APIs give JSON numbers with their units and answer errors by HTTP status. Life
 * indices (WebAPI v7) and the city lookup (GeoAPI v2) still carry a `code` ("200" on success) and give
 * numbers as texts.
 */

export type QWeatherProduct = "now" | "days" | "nowV7" | "daysV7" | "indices" | "city" | "airNow" | "airDays";

/** The most days the v1 daily forecast gives. */
export const V1_DAYS = 10;

/** QWeather's deprecation table: its v7 city weather (`/v7/weather/now`, `/v7/weather/{days}`) ends on 2027-06-01. */
export const V7_WEATHER_END = Date.parse("2027-06-01T00:00:00+08:00");

/** Path and query of one product at a point. */
export function qweatherRequest(product: QWeatherProduct, lat: number, lng: number): string {
  const location = qweatherLocation(lat, lng);
  const point = `${lat.toFixed(2)}/${lng.toFixed(2)}`;
  switch (product) {
    case "now":
      return `/weather/v1/current/${point}?lang=zh&localTime=true`;
    case "days":
      return `/weather/v1/daily/${point}?days=${V1_DAYS}&lang=zh&localTime=true`;
    case "nowV7":
      return `/v7/weather/now?${new URLSearchParams({ location, lang: "zh" })}`;
    case "daysV7":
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

/** Products on the v7 and GeoAPI v2 APIs: their answers carry a `code`. */
export const CODED_PRODUCTS: ReadonlySet<QWeatherProduct> = new Set(["nowV7", "daysV7", "indices", "city"]);

/** "116.41,39.92": longitude first, two decimals, as the API asks. */
const qweatherLocation = (lat: number, lng: number) => `${lng.toFixed(2)},${lat.toFixed(2)}`;

/** The `code` of an answer must be "200"; anything else (204 no data, 401 key, 402 quota, 429 …) is a failure. */
export function checkCode(source: string, answer: unknown): Record<string, unknown> {
  if (!isObject(answer)) throw new UpstreamError(source, "answer is not an object");
  if (answer.code !== "200") throw new UpstreamError(source, `answered code ${String(answer.code).slice(0, 8)}`);
  return answer;
}

/** A number, or one given as text ("-3", "0.0"), or undefined. */
function num(value: unknown): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string" || value.trim() === "") return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

const obj = (value: unknown): Record<string, unknown> => (isObject(value) ? value : {});

/** "μg/m3", "µg/m³", "ug/m3" → "ug/m3": the answers spell units more than one way. */
export const unitKey = (unit: unknown) =>
  String(unit ?? "")
    .trim()
    .toLowerCase()
    .replace("³", "3")
    .replace(/^[µμ]/, "u");

/** Units of a v1 value the mapping reads, each with its factor to the one the service uses (°C, m/s). */
export const TEMPERATURE_UNITS: Readonly<Record<string, number>> = { "°c": 1 };
export const SPEED_UNITS: Readonly<Record<string, number>> = { "m/s": 1, "km/h": 1 / 3.6 };

/** A `{ value, unit }` of the v1 APIs, the value alone. */
const amountOf = (v: unknown) => num(obj(v).value);

/** m/s of a v1 speed, whichever documented unit it comes in. */
function speedMs(v: unknown): number | undefined {
  const factor = SPEED_UNITS[unitKey(obj(v).unit)];
  const value = amountOf(v);
  return value === undefined || factor === undefined ? undefined : value * factor;
}

/** The v1 APIs give humidity as a fraction (0.69); the records want percent. */
const percent = (fraction: unknown) => {
  const f = num(fraction);
  return f === undefined ? undefined : f * 100;
};

/** A v1 wind: degrees where it comes from, and its force from the speed (else QWeather's own scale). */
function windOf(wind: unknown): { degrees?: number; force?: number } {
  const w = obj(wind);
  return { degrees: num(obj(w.direction).degree), force: beaufortForce(speedMs(w.speed)) ?? num(w.scale) };
}

/** A QWeather condition text as the app draws it: its own, or the nearest that has an icon. */
const qweatherCondition = (text: unknown) => (typeof text === "string" ? conditionIconName(text) : undefined);

/** km/h, as QWeather's v7 gives wind speed, → Beaufort force. */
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

/** An answer of the weather API it came from: v1, or v7 while that still serves. */
export interface Versioned {
  readonly api: "v1" | "v7";
  readonly answer: Record<string, unknown>;
}

export interface QWeatherAnswers {
  now: Versioned;
  days: Versioned;
  airNow?: Record<string, unknown>;
  airDays?: Record<string, unknown>;
  indices?: Record<string, unknown>;
}

/** QWeather's pollutant codes → ours. */
const POLLUTANT_CODES: Readonly<Record<string, keyof Pollutants>> = {
  pm2p5: "pm2_5",
  pm10: "pm10",
  so2: "so2",
  no2: "no2",
  co: "co",
  o3: "o3",
};

/**
 * mg/m³ of CO in one ppm: its molar mass (28.01 g/mol) over the molar volume at 25 °C and 101.325 kPa
 * (24.465 L/mol), the reference state in which China's standard states gaseous pollutants.
 */
const CO_MG_PER_PPM = 28.01 / 24.465;

/** Per pollutant, the units the index can read and the factor to µg/m³ (CO: to mg/m³). */
const UNIT_FACTORS: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  co: { "mg/m3": 1, "ug/m3": 1 / 1000, ppm: CO_MG_PER_PPM },
  other: { "ug/m3": 1 },
};

/**
 * The factor that brings a concentration in `unit` to what the index reads: µg/m³, CO mg/m³. Undefined for
 * a unit it cannot be read in (a ppb of NO₂ needs a temperature the answer does not give): the answer's
 * checks refuse those.
 */
export function concentrationFactor(code: string, unit: unknown): number | undefined {
  return (UNIT_FACTORS[code] ?? UNIT_FACTORS.other)[unitKey(unit)];
}

export const isIndexPollutant = (code: unknown) => typeof code === "string" && Object.hasOwn(POLLUTANT_CODES, code);

function pollutantsOf(entry: Record<string, unknown>): Pollutants {
  const out: Pollutants = {};
  for (const p of list(entry, "pollutants")) {
    const code = String(p.code);
    const c = obj(p.concentration);
    const value = num(c.value);
    if (!isIndexPollutant(code) || value === undefined) continue;
    const factor = concentrationFactor(code, c.unit);
    if (factor !== undefined) out[POLLUTANT_CODES[code]] = value * factor;
  }
  return out;
}

/** QWeather's own China index of that code; its description says it is computed by HJ 633—2012. */
function ownIndex(entry: Record<string, unknown>, code: string): { aqi?: number; aqiStandard?: string } {
  const aqi = num(list(entry, "indexes").find((i) => i.code === code)?.aqi);
  return aqi === undefined ? {} : { aqi, aqiStandard: HJ_633_2012 };
}

/**
 * The index by HJ 633—2026 from the pollutants wherever they are given; QWeather's own index only
 * where they are not (its daily forecast carries none in China). The current pollutants are read as
 * 1-hour values, a day's as its daily values (ozone's as the daily highest 8-hour mean).
 */
function airIndex(
  entry: Record<string, unknown> | undefined,
  ownCode: string,
  ours: (p: Pollutants) => number | undefined,
): { aqi?: number; aqiStandard?: string } {
  if (!entry) return {};
  const aqi = ours(pollutantsOf(entry));
  return aqi === undefined ? ownIndex(entry, ownCode) : { aqi };
}

/** The Shanghai date a forecast period is about: the one its middle falls on. */
export function periodDate(day: Record<string, unknown>): string | undefined {
  const start = Date.parse(String(day.forecastStartTime));
  const end = Date.parse(String(day.forecastEndTime));
  if (!Number.isFinite(start)) return undefined;
  const middle = Number.isFinite(end) && end > start ? (start + end) / 2 : start + 12 * 3_600_000;
  return shanghaiIso(middle).slice(0, 10);
}

const shanghaiIso = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString();

/** "2026-01-15T07:35+08:00" → "07:35" in Shanghai, whatever offset the time is given in. */
function clock(time: unknown): string | undefined {
  const ms = typeof time === "string" ? Date.parse(time) : Number.NaN;
  return Number.isFinite(ms) ? shanghaiIso(ms).slice(11, 16) : undefined;
}

const text = (v: unknown) => (typeof v === "string" && v ? v : undefined);

function currentOf({ api, answer }: Versioned): LiveCurrent {
  if (api === "v7") {
    const now = obj(answer.now);
    return {
      temp: num(now.temp),
      condition: qweatherCondition(now.text),
      windDegrees: num(now.wind360),
      windForce: forceOfKmh(num(now.windSpeed)) ?? num(now.windScale),
      humidity: num(now.humidity),
    };
  }
  const wind = windOf(answer.wind);
  return {
    temp: amountOf(answer.temperature),
    condition: qweatherCondition(obj(answer.condition).text),
    windDegrees: wind.degrees,
    windForce: wind.force,
    humidity: percent(answer.humidity),
  };
}

function v7Day(d: Record<string, unknown>): LiveDay | undefined {
  const date = typeof d.fxDate === "string" && /^\d{4}-\d\d-\d\d$/.test(d.fxDate) ? d.fxDate : undefined;
  if (!date) return undefined;
  return {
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
    sunRise: text(d.sunrise),
    sunSet: text(d.sunset),
  };
}

/** A v1 day: the whole day's extremes, its daytime (07–19) wind and sky, its night's sky, rain of both. */
function v1Day(d: Record<string, unknown>): LiveDay | undefined {
  const date = periodDate(d);
  if (!date) return undefined;
  const day = obj(d.daytime);
  const night = obj(d.nighttime);
  const wind = windOf(day.wind);
  const rain = [day, night].map((p) => amountOf(obj(p.precipitation).amount)).filter((v) => v !== undefined);
  const astro = obj(d.astro);
  return {
    date,
    high: amountOf(d.temperatureMax),
    low: amountOf(d.temperatureMin),
    conditionDay: qweatherCondition(obj(day.condition).text),
    conditionNight: qweatherCondition(obj(night.condition).text),
    windDegrees: wind.degrees,
    windForce: wind.force,
    humidity: percent(day.humidity),
    uvIndex: num(d.uvIndexMax),
    precipitation: rain.length > 0 ? rain.reduce((a, b) => a + b, 0) : undefined,
    sunRise: clock(astro.sunrise),
    sunSet: clock(astro.sunset),
  };
}

/** The texts an air answer's `metadata.attributions` asks to be shown, as given. */
function attributionsOf(answer: Record<string, unknown> | undefined): string[] {
  const given = obj(answer?.metadata).attributions;
  return Array.isArray(given) ? given.filter((a): a is string => typeof a === "string" && a !== "") : [];
}

export function qweatherWeather(a: QWeatherAnswers): LiveWeather {
  const current: LiveCurrent = { ...currentOf(a.now), ...airIndex(a.airNow, "cn-mee-1h", realTimeAqi) };
  const airByDate = new Map(list(a.airDays, "days").map((d) => [periodDate(d), airIndex(d, "cn-mee", dailyAqi)]));
  const days = list(a.days.answer, a.days.api === "v7" ? "daily" : "days").flatMap((d): LiveDay[] => {
    const day = a.days.api === "v7" ? v7Day(d) : v1Day(d);
    return day ? [{ ...day, ...airByDate.get(day.date) }] : [];
  });
  const indices = list(a.indices, "daily").flatMap((e): LiveLifeIndex[] => {
    const index = INDEX_CODES[String(e.type)];
    if (!index || typeof e.category !== "string") return [];
    const str = (v: unknown) => (typeof v === "string" ? v : "");
    const { code, name } = LIFE_INDICES[index];
    return [{ code, name, status: e.category, desc: str(e.text), day: str(e.date) }];
  });
  const credits = [...new Set([...attributionsOf(a.airNow), ...attributionsOf(a.airDays)])];
  return {
    current,
    hours: [],
    days,
    lifeIndices: indices.length > 0 ? indices : undefined,
    airCredits: credits.length > 0 ? credits : undefined,
  };
}

/** The city lookup's first match, "东城" for a point in 东城区. */
export function qweatherDistrictName(answer: unknown): string | undefined {
  const first = list(isObject(answer) ? answer : undefined, "location")[0];
  return typeof first?.name === "string" && first.name ? first.name : undefined;
}
