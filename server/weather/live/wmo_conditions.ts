import type { WeatherCondition } from "../../../src/weather/protocol.ts";

/**
 * WMO weather interpretation codes (WMO 306, code table 4677, as listed in Open-Meteo's forecast
 * API documentation) → the app's condition texts, each of which names an icon file.
 */
export const WMO_CONDITIONS: Readonly<Record<number, WeatherCondition>> = {
  0: "晴", // clear sky
  1: "少云", // mainly clear
  2: "多云", // partly cloudy
  3: "阴", // overcast
  45: "雾", // fog
  48: "雾", // depositing rime fog
  51: "毛毛雨", // drizzle: light
  53: "毛毛雨", // drizzle: moderate
  55: "小雨", // drizzle: dense
  56: "冻雨", // freezing drizzle: light
  57: "冻雨", // freezing drizzle: dense
  61: "小雨", // rain: slight
  63: "中雨", // rain: moderate
  65: "大雨", // rain: heavy
  66: "冻雨", // freezing rain: light
  67: "冻雨", // freezing rain: heavy
  71: "小雪", // snow fall: slight
  73: "中雪", // snow fall: moderate
  75: "大雪", // snow fall: heavy
  77: "小雪", // snow grains
  80: "阵雨", // rain showers: slight
  81: "阵雨", // rain showers: moderate
  82: "强阵雨", // rain showers: violent
  85: "阵雪", // snow showers: slight
  86: "阵雪", // snow showers: heavy
  95: "雷阵雨", // thunderstorm: slight or moderate
  96: "雷阵雨伴有冰雹", // thunderstorm with slight hail
  99: "雷阵雨伴有冰雹", // thunderstorm with heavy hail
};

export function wmoCondition(code: number | undefined): WeatherCondition | undefined {
  return code === undefined ? undefined : WMO_CONDITIONS[code];
}

/**
 * The most significant of several codes. The WMO table orders its codes from the least to the most
 * severe weather, which is also how Open-Meteo picks its own daily code, so that is the highest known code.
 */
export function mostSignificant(codes: readonly (number | undefined)[]): number | undefined {
  let best: number | undefined;
  for (const code of codes) {
    if (code !== undefined && WMO_CONDITIONS[code] !== undefined && (best === undefined || code > best)) best = code;
  }
  return best;
}
