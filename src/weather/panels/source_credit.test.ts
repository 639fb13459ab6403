import { describe, expect, it } from "vitest";
import { ConditionResp, WeatherDetailRespList } from "../bean/base_response.ts";
import { Weather15InfoRespList } from "../bean/days_response.ts";
import { showsAirQuality, sourceCredit } from "./source_credit.ts";

describe("sourceCredit", () => {
  it.each([
    ["open-meteo", true, "天气数据：Open-Meteo.com", "https://open-meteo.com/", 3],
    ["open-meteo", false, "天气数据：Open-Meteo.com", "https://open-meteo.com/", 0],
    ["qweather", true, "天气服务由和风天气驱动", "https://www.qweather.com", 0],
  ])("credits %s (air quality shown: %s) with a link to its page", (source, air, text, url, lines) => {
    const credit = sourceCredit(source, air, 2026);
    expect(credit?.link).toEqual({ text, url });
    expect(credit?.lines).toHaveLength(lines);
  });

  it("says Open-Meteo's air quality is a model estimate and gives the CAMS notice of that year", () => {
    const lines = sourceCredit("open-meteo", true, 2027)?.lines ?? [];
    expect(lines[0]).toContain("模型估算");
    expect(lines[0]).toContain("不是监测站");
    expect(lines[1]).toBe("Contains modified Copernicus Atmosphere Monitoring Service information 2027");
  });

  it.each([["simulated"], [undefined], ["another-source"]])("credits nobody for %s", (source) => {
    expect(sourceCredit(source, true, 2026)).toBeUndefined();
  });
});

describe("showsAirQuality", () => {
  it.each([
    ["nothing", undefined, undefined, false],
    ["the current index", new ConditionResp({ airValue: "57" }), undefined, true],
    [
      "a grade in the strip",
      new ConditionResp({ weatherDetailRespList: [new WeatherDetailRespList({ detailAirDesc: "良" })] }),
      [],
      true,
    ],
    ["a grade in the chart", new ConditionResp({ temp: "8" }), [new Weather15InfoRespList({ airDesc: "优" })], true],
    ["days without grades", new ConditionResp({ temp: "8" }), [new Weather15InfoRespList({ highTemp: 3 })], false],
  ])("%s → %s", (_n, conditions, days, shown) => {
    expect(showsAirQuality(conditions, days)).toBe(shown);
  });
});
