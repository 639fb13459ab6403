/**
 * QWeather's documented answers for a winter day in 北京, for the tests, shaped as its docs' examples:
 * Weather API v1 and Air Quality API v1 (JSON numbers with their units, `metadata.attributions`), and
 * the v7 weather (its fallback until 2027-06-01), indices and GeoAPI (numbers as texts, a `code` of "200").
 */

import { addDays } from "./replay_fixtures.ts";

/** The replays' first day; `qweatherReplayFrom` moves them to another. */
const FIRST_DAY = "2026-01-15";
const date = (i: number) => addDays(FIRST_DAY, i);
const measure = (value: number, unit: string) => ({ value, unit });
export const ATTRIBUTION = "https://developer.qweather.com/attribution.html";
const metadata = (tag: string) => ({ tag, attributions: [ATTRIBUTION] });

/** `/weather/v1/current/{lat}/{lon}`, as its example gives it. */
export const WEATHER_NOW = {
  metadata: metadata("03ec2ded05fa80a43df2664dd9e4a8f48f7cc4f97c6a81dfd736ae17098aba14"),
  condition: { text: "少云", code: "102" },
  temperature: measure(-3.4, "°C"),
  feelsLike: measure(-8.2, "°C"),
  humidity: 0.27,
  wind: { direction: { degree: 315, compass: "nw" }, speed: measure(4.17, "m/s"), scale: 3 },
  windGust: measure(7.07, "m/s"),
  precipitation: { amount: measure(0, "mm"), intensity: measure(0, "mm/h"), type: "none" },
  pressure: measure(1031.5, "hPa"),
  visibility: measure(29020, "m"),
  dewPoint: measure(-19.4, "°C"),
  cloudCover: 0.05,
  uvIndex: 1,
};

/** One period of a v1 day: 07–19 or 19–07 local time. */
const period = (i: number, from: string, to: string, text: string, code: string) => ({
  forecastStartTime: from,
  forecastEndTime: to,
  condition: { text, code },
  temperatureMax: measure(2 - (i % 3), "°C"),
  temperatureMin: measure(-9 + (i % 2), "°C"),
  wind: { direction: { degree: 0, compass: "n" }, speed: measure(4.4, "m/s"), scale: 3 },
  windGustMax: measure(9.1, "m/s"),
  precipitation: { amount: measure(i === 1 ? 62.5 : 0, "mm"), probability: i === 1 ? 0.9 : 0, type: "rain" },
  cloudCover: 0.32,
  humidity: 0.3,
});

/** `/weather/v1/daily/{lat}/{lon}?days=10`: ten days, the most it gives. */
const weatherDays = (date: (i: number) => string) => ({
  metadata: metadata("dabb37d79f0ba4498d5b92c873d33c862921eb1cb688181b84b3948306ea66bc"),
  days: Array.from({ length: 10 }, (_, i) => ({
    forecastStartTime: `${date(i)}T00:00+08:00`,
    forecastEndTime: `${date(i + 1)}T00:00+08:00`,
    astro: { sunrise: `${date(i)}T07:35+08:00`, sunset: `${date(i)}T17:12+08:00`, moonPhase: "waning-gibbous" },
    temperatureMax: measure(2 - (i % 3) + 0.4, "°C"),
    temperatureMin: measure(-9 + (i % 2) - 0.3, "°C"),
    temperatureAvg: measure(-3.1, "°C"),
    uvIndexMax: 2,
    daytime: period(i, `${date(i)}T07:00+08:00`, `${date(i)}T19:00+08:00`, i === 1 ? "暴雨到大暴雨" : "晴", "100"),
    nighttime: period(
      i,
      `${date(i)}T19:00+08:00`,
      `${date(i + 1)}T07:00+08:00`,
      i === 2 ? "小雪" : "晴",
      i === 2 ? "400" : "150",
    ),
  })),
});
export const WEATHER_DAYS = weatherDays(date);

/** The v7 answers: weather (only a fallback now), indices and the city lookup. */
const ANSWERS: Record<string, unknown> = {
  "/v7/weather/now": {
    code: "200",
    updateTime: "2026-01-15T10:12+08:00",
    now: {
      obsTime: "2026-01-15T10:05+08:00",
      temp: "-3",
      feelsLike: "-8",
      icon: "100",
      text: "晴",
      wind360: "315",
      windDir: "西北风",
      windScale: "3",
      windSpeed: "15",
      humidity: "27",
      precip: "0.0",
    },
  },
  "/v7/weather/15d": {
    code: "200",
    daily: Array.from({ length: 15 }, (_, i) => ({
      fxDate: date(i),
      sunrise: "07:35",
      sunset: "17:12",
      tempMax: String(2 - (i % 3)),
      tempMin: String(-9 + (i % 2)),
      iconDay: "100",
      textDay: i === 1 ? "暴雨到大暴雨" : "晴",
      iconNight: "150",
      textNight: i === 2 ? "小雪" : "晴",
      wind360Day: "0",
      windDirDay: "北风",
      windScaleDay: "3-4",
      windSpeedDay: "16",
      humidity: "30",
      precip: "0.0",
      uvIndex: "2",
    })),
  },
  "/v7/indices/1d": {
    code: "200",
    daily: [
      {
        date: "2026-01-15",
        type: "3",
        name: "穿衣指数",
        level: "7",
        category: "寒冷",
        text: "天气寒冷，建议着厚羽绒服。",
      },
      { date: "2026-01-15", type: "9", name: "感冒指数", level: "3", category: "易发", text: "昼夜温差大，易感冒。" },
      { date: "2026-01-15", type: "5", name: "紫外线指数", level: "1", category: "最弱", text: "辐射弱。" },
      { date: "2026-01-15", type: "2", name: "洗车指数", level: "1", category: "适宜", text: "适宜洗车。" },
      { date: "2026-01-15", type: "8", name: "舒适度指数", level: "6", category: "很不舒适", text: "寒冷。" },
      { date: "2026-01-15", type: "4", name: "钓鱼指数", level: "3", category: "不宜", text: "不宜钓鱼。" },
    ],
  },
  "/geo/v2/city/lookup": {
    code: "200",
    location: [
      { name: "东城", id: "101011600", lat: "39.91", lon: "116.41", adm2: "北京", adm1: "北京市", country: "中国" },
    ],
  },
};

/** A v1 air-quality index entry as QWeather documents it. */
const index = (code: string, aqi: number, category: string) => ({
  code,
  name: code === "cn-mee" ? "AQI (CN)" : "AQI-1H (CN)",
  aqi,
  aqiDisplay: String(aqi),
  level: "3",
  category,
  color: { red: 255, green: 126, blue: 0, alpha: 1 },
  primaryPollutant: { code: "pm2p5", name: "PM 2.5", fullName: "颗粒物（粒径小于等于2.5μm）" },
  health: { effect: "易感人群症状有轻度加剧。", advice: { generalPopulation: "减少户外锻炼。" } },
});
export const pollutant = (code: string, value: number, unit = "μg/m3") => ({
  code,
  name: code,
  fullName: code,
  concentration: { value, unit },
});

/**
 * The Air Quality API v1 answers: the current hour (CO in ppm, as the API may give it), and three days
 * from 00:00 in Shanghai, which carry indices only: in China its forecast has no pollutant detail.
 */
export const AIR_NOW = {
  metadata: metadata("d75a323239766b831889e8020cba5aca9b90fca5080a1175c3487fd8acb06e84"),
  indexes: [index("cn-mee", 96, "良"), index("cn-mee-1h", 110, "轻度污染")],
  pollutants: [
    pollutant("pm2p5", 83),
    pollutant("pm10", 120),
    pollutant("no2", 52),
    pollutant("so2", 9),
    pollutant("o3", 31),
    pollutant("co", 0.25, "ppm"),
  ],
  stations: [{ id: "P51762", name: "东四" }],
};
const airDays = (date: (i: number) => string) => ({
  metadata: metadata("4b78230843e636a6f910631d94878da73aa980a66abfcf53d35f9c06493a292d"),
  days: [0, 1, 2].map((i) => ({
    forecastStartTime: `${date(i)}T00:00+08:00`,
    forecastEndTime: `${date(i + 1)}T00:00+08:00`,
    indexes: [index("cn-mee", 118 - 30 * i, i ? "良" : "轻度污染")],
  })),
});
export const AIR_DAYS = airDays(date);

/**
 * Answers by path. The v1 paths are looked up by their prefix (the point follows); v7 air is out of
 * service. `v7Weather: false` answers v7 weather as after its end, 404.
 */
export function qweatherAnswer(path: string, { v7Weather = true } = {}): [number, unknown] {
  if (path.startsWith("/v7/air/")) return [404, ""];
  if (!v7Weather && path.startsWith("/v7/weather/")) return [404, NOT_FOUND];
  if (path.startsWith("/weather/v1/current/")) return [200, WEATHER_NOW];
  if (path.startsWith("/weather/v1/daily/")) return [200, WEATHER_DAYS];
  if (path.startsWith("/airquality/v1/current/")) return [200, AIR_NOW];
  if (path.startsWith("/airquality/v1/daily/")) return [200, AIR_DAYS];
  return ANSWERS[path] ? [200, ANSWERS[path]] : [404, NOT_FOUND];
}

/** The v1 answers with their days from `first` on (the v7 ones stay on their own dates). */
export function qweatherReplayFrom(first: string): (path: string) => [number, unknown] {
  const days = weatherDays((i) => addDays(first, i));
  const air = airDays((i) => addDays(first, i));
  return (path) => {
    if (path.startsWith("/weather/v1/daily/")) return [200, days];
    if (path.startsWith("/airquality/v1/daily/")) return [200, air];
    return qweatherAnswer(path, { v7Weather: false });
  };
}

/** QWeather's error body: problem details with the HTTP status. */
const NOT_FOUND = {
  error: {
    status: 404,
    type: "https://dev.qweather.com/docs/resource/error-code/#not-found",
    title: "Not Found",
    detail: "The requested data or path does not exist.",
  },
};
