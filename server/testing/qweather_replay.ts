/**
 * QWeather's documented answers for a winter day in 北京, for the tests: v7 weather, indices and
 * GeoAPI (numbers as texts, a `code` of "200"), Air Quality API v1 for air (JSON numbers).
 */

const date = (i: number) => `2026-01-${String(15 + i).padStart(2, "0")}`;

/** A winter day in 北京 as QWeather's documented answers give it: numbers as texts, a `code` of "200". */
export const ANSWERS: Record<string, unknown> = {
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

/** The Air Quality API v1 answers: the current hour, and three days from 00:00 in Shanghai. */
export const AIR_NOW = {
  metadata: { tag: "d75a323239766b831889e8020cba5aca9b90fca5080a1175c3487fd8acb06e84" },
  indexes: [index("cn-mee", 96, "良"), index("cn-mee-1h", 110, "轻度污染")],
  pollutants: [pollutant("pm2p5", 83), pollutant("pm10", 120), pollutant("co", 1.1, "mg/m3")],
  stations: [{ id: "P51762", name: "东四" }],
};
export const AIR_DAYS = {
  metadata: { tag: "4b78230843e636a6f910631d94878da73aa980a66abfcf53d35f9c06493a292d" },
  days: [0, 1, 2].map((i) => ({
    forecastStartTime: `${date(i)}T00:00+08:00`,
    forecastEndTime: `${date(i + 1)}T00:00+08:00`,
    indexes: [index("cn-mee", 118 - 30 * i, i ? "良" : "轻度污染")],
    pollutants: [pollutant("pm2p5", 80 - 20 * i)],
  })),
};

/** v7 air paths are out of service; v1 ones are looked up by their prefix (the point follows). */
export function qweatherAnswer(path: string): [number, unknown] {
  if (path.startsWith("/v7/air/")) return [404, ""];
  if (path.startsWith("/airquality/v1/current/")) return [200, AIR_NOW];
  if (path.startsWith("/airquality/v1/daily/")) return [200, AIR_DAYS];
  return ANSWERS[path] ? [200, ANSWERS[path]] : [404, { code: "404" }];
}
