import { WEATHER_CONDITIONS, type WeatherCondition } from "./protocol.ts";

/**
 * Condition texts weather sources send that have no drawing of their own, drawn as the nearest of their
 * family: extreme rain as the heaviest rain, a range by its heavier end, drizzle as drizzle.
 */
const SAME_FAMILY: Readonly<Record<string, WeatherCondition>> = {
  极端降雨: "特大暴雨",
  暴雨到大暴雨: "大暴雨",
  大暴雨到特大暴雨: "特大暴雨",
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
