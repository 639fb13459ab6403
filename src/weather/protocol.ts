/**
 * What the app and the companion weather service share of the weather protocol: the request record,
 * the strict JSON reader it is decoded from, the condition texts (and the icon each is drawn with) and the
 * life indices. The records stay in `bean/`, where the app's layout puts them; the server and the scripts
 * import them from here only.
 */

export { parseJsonText } from "../kit/lossless_json.ts";
export { base_request } from "./bean/base_request.ts";
export { DecodingError } from "./bean/json_rules.ts";
export { type LiveSourceName, WEATHER_SOURCES, weatherSourceEntry } from "./protocol/sources.ts";

/**
 * Every condition text the app has an icon for ("images/weather_icon/<text>.png"). The icon
 * generator and the companion weather service both read this list.
 */
export const WEATHER_CONDITIONS = [
  "晴",
  "少云",
  "晴间多云",
  "多云",
  "阴",
  "阵雨",
  "强阵雨",
  "雷阵雨",
  "强雷阵雨",
  "雷阵雨伴有冰雹",
  "毛毛雨",
  "小雨",
  "中雨",
  "大雨",
  "暴雨",
  "大暴雨",
  "特大暴雨",
  "冻雨",
  "小到中雨",
  "中到大雨",
  "大到暴雨",
  "雨",
  "雨夹雪",
  "雨雪天气",
  "阵雨夹雪",
  "阵雪",
  "小雪",
  "中雪",
  "大雪",
  "暴雪",
  "小到中雪",
  "中到大雪",
  "大到暴雪",
  "雪",
  "薄雾",
  "雾",
  "浓雾",
  "强浓雾",
  "大雾",
  "特强浓雾",
  "霾",
  "中度霾",
  "重度霾",
  "严重霾",
  "扬沙",
  "浮尘",
  "沙尘暴",
  "强沙尘暴",
  "热",
  "冷",
] as const;

export type WeatherCondition = (typeof WEATHER_CONDITIONS)[number];

/**
 * Condition texts weather sources send that have no drawing of their own, drawn as the nearest of their
 * family: extreme rain as the heaviest rain, a range by its heavier end, drizzle as drizzle.
 */
const SAME_FAMILY: Readonly<Record<string, WeatherCondition>> = {
  极端降雨: "特大暴雨",
  暴雨到大暴雨: "大暴雨",
  大暴雨到特大暴雨: "特大暴雨",
  // The text of code 309 in QWeather's condition table.
  "毛毛雨/细雨": "毛毛雨",
  细雨: "毛毛雨",
};

const DRAWN = new Set<string>(WEATHER_CONDITIONS);

/**
 * The condition whose icon stands for `text` ("images/weather_icon/<name>.png"): its own, a relative's, or
 * none, for 未知 and any text no icon fits, whose cell then stays empty.
 */
export function conditionIconName(text: string | undefined): WeatherCondition | undefined {
  if (text === undefined) return undefined;
  return DRAWN.has(text) ? (text as WeatherCondition) : SAME_FAMILY[text];
}

/**
 * Every life index the weather service lists, in the order it lists them: the code the app finds each
 * panel cell by, and the name sent with it.
 */
export const LIFE_INDICES = {
  dressing: { code: "20", name: "穿衣指数" },
  cold: { code: "12", name: "感冒指数" },
  ultraviolet: { code: "21", name: "紫外线指数" },
  carWash: { code: "17", name: "洗车指数" },
  comfort: { code: "26", name: "舒适度指数" },
  sport: { code: "1", name: "运动指数" },
  drying: { code: "5", name: "晾晒指数" },
  dispersion: { code: "10", name: "空气污染扩散条件指数" },
} as const;

export type LifeIndex = keyof typeof LIFE_INDICES;
