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

  it("names Open-Meteo's licence, CC BY 4.0, with its link; QWeather's terms name none", () => {
    expect(sourceCredit("open-meteo", false, 2026)?.licence).toEqual({
      text: "CC BY 4.0",
      url: "https://creativecommons.org/licenses/by/4.0/",
    });
    expect(sourceCredit("qweather", true, 2026)?.licence).toBeUndefined();
  });

  it("shows the air data's own attributions, as given and once each, only while air quality is on show", () => {
    const given = ["https://developer.qweather.com/attribution.html", "中国环境监测总站"];
    expect(sourceCredit("qweather", true, 2026, [...given, given[0]])?.lines).toEqual(given);
    expect(sourceCredit("qweather", false, 2026, given)?.lines).toEqual([]);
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
