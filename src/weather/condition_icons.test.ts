import { readdirSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { WMO_CONDITIONS } from "../../server/weather/live/wmo_conditions.ts";
import { conditionIconName } from "./protocol.ts";

const ICON_FILES = new Set(
  readdirSync(new URL("../../public/images/weather_icon/", import.meta.url)).map((f) => f.replace(/\.png$/, "")),
);

/** QWeather's weather condition list (its docs' weather-conditions table, version 202210191): code and text. */
const QWEATHER_CONDITIONS: [number, string][] = [
  [100, "晴"],
  [101, "多云"],
  [102, "少云"],
  [103, "晴间多云"],
  [104, "阴"],
  [300, "阵雨"],
  [301, "强阵雨"],
  [302, "雷阵雨"],
  [303, "强雷阵雨"],
  [304, "雷阵雨伴有冰雹"],
  [305, "小雨"],
  [306, "中雨"],
  [307, "大雨"],
  [308, "极端降雨"],
  [309, "毛毛雨/细雨"],
  [310, "暴雨"],
  [311, "大暴雨"],
  [312, "特大暴雨"],
  [313, "冻雨"],
  [314, "小到中雨"],
  [315, "中到大雨"],
  [316, "大到暴雨"],
  [317, "暴雨到大暴雨"],
  [318, "大暴雨到特大暴雨"],
  [350, "阵雨"],
  [399, "雨"],
  [400, "小雪"],
  [401, "中雪"],
  [402, "大雪"],
  [403, "暴雪"],
  [404, "雨夹雪"],
  [405, "雨雪天气"],
  [406, "阵雨夹雪"],
  [407, "阵雪"],
  [408, "小到中雪"],
  [409, "中到大雪"],
  [410, "大到暴雪"],
  [499, "雪"],
  [500, "薄雾"],
  [501, "雾"],
  [502, "霾"],
  [503, "扬沙"],
  [504, "浮尘"],
  [507, "沙尘暴"],
  [508, "强沙尘暴"],
  [509, "浓雾"],
  [510, "强浓雾"],
  [511, "中度霾"],
  [512, "重度霾"],
  [513, "严重霾"],
  [514, "大雾"],
  [515, "特强浓雾"],
  [900, "热"],
  [901, "冷"],
  [999, "未知"],
];

/** The texts drawn with another condition's icon, or with none. */
const NOT_THEIR_OWN: Record<string, string | undefined> = {
  极端降雨: "特大暴雨",
  暴雨到大暴雨: "大暴雨",
  大暴雨到特大暴雨: "特大暴雨",
  "毛毛雨/细雨": "毛毛雨",
  未知: undefined,
};

describe("condition icons", () => {
  it.each(QWEATHER_CONDITIONS)(
    "QWeather %i %s is drawn with an icon that exists, its own where there is one",
    (_code, text) => {
      const name = conditionIconName(text);
      if (text in NOT_THEIR_OWN) {
        expect(name).toBe(NOT_THEIR_OWN[text]);
        expect(ICON_FILES.has(text)).toBe(false);
      } else {
        expect(name).toBe(text);
      }
      if (name !== undefined) expect(ICON_FILES).toContain(name);
    },
  );

  it.each(Object.entries(WMO_CONDITIONS))("WMO code %s (%s) is drawn with its own icon", (_code, text) => {
    expect(conditionIconName(text)).toBe(text);
    expect(ICON_FILES).toContain(text);
  });

  it.each([undefined, "", "大风", "../晴"])("gives %j no icon", (text) => {
    expect(conditionIconName(text)).toBeUndefined();
  });
});
