// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ConditionResp, WeatherDetailRespList } from "../bean/base_response.ts";
import { LifeResults, WeatherLifeInfoRespList } from "../bean/life_response.ts";
import { DateInfoResp, LocationResults } from "../bean/location_response.ts";
import { AirCircleWidget } from "./AirCircleWidget.tsx";
import { DateText, getDateDesc, getDateDescTommorow } from "./DateText.tsx";
import { LifestyleInfoWidget } from "./LifestyleInfoWidget.tsx";
import { TemperatureWidget } from "./TemperatureWidget.tsx";
import { WeatherInfoWidget } from "./WeatherInfoWidget.tsx";

afterEach(cleanup);

const texts = (root: Element, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent);
const colour = (el: Element | null) => (el as HTMLElement | null)?.style.background || el?.getAttribute("stroke");

const detail = (more: Partial<WeatherDetailRespList>) =>
  new WeatherDetailRespList({ dateDesc: "今天", highTemp: 12, lowTemp: 3, detailCondition: "晴", ...more });

describe("current conditions panels", () => {
  it.each([
    ["优", "#4dd2a5"],
    ["良", "#fdc501"],
    ["轻度污染", "#b71c1c"],
    // No grade yet reads as empty, not as hazardous air.
    ["", "#c9ced3"],
    [undefined, "#c9ced3"],
  ])("colours ring and pill for %j with %s", (desc, expected) => {
    const c = new ConditionResp({
      airDesc: desc,
      weatherDetailRespList: [detail({ detailAirDesc: desc }), detail({})],
    });
    const ring = render(<AirCircleWidget conditionResp={c} top={0} />).container;
    expect(colour(ring.querySelector(".air-circle-ring"))).toBe(expected);
    const strip = render(<TemperatureWidget conditionResp={c} width={360} top={0} />).container;
    expect(colour(strip.querySelector(".air-pill"))).toBe(expected);
  });

  it.each([
    ["HJ 633—2026", "新标准", "空气质量 57 良，按 HJ 633—2026"],
    ["HJ 633—2012", "旧标准", "空气质量 57 良，按 HJ 633—2012"],
    // A standard the app has no word for, or none named, adds nothing.
    ["GB 3095", undefined, "空气质量 57 良"],
    [undefined, undefined, "空气质量 57 良"],
  ])("says under the badge which standard an index of %j follows", (airStandard, word, label) => {
    const c = new ConditionResp({ airValue: "57", airDesc: "良", airStandard });
    const badge = render(<AirCircleWidget conditionResp={c} top={0} />).container;
    expect(badge.querySelector(".air-circle-standard")?.textContent).toBe(word);
    expect(badge.querySelector('[role="img"]')?.getAttribute("aria-label")).toBe(label);
  });

  it("shows only the fixed labels before the first answer, no lone units", () => {
    const card = render(<WeatherInfoWidget conditionResp={undefined} width={360} top={0} />).container;
    expect(card.textContent).toBe(" 湿度 ");
    const strip = render(<TemperatureWidget conditionResp={undefined} width={360} top={0} />).container;
    expect(texts(strip, ".temperature-range")).toEqual(["", ""]);
    expect(texts(strip, ".air-pill")).toEqual(["", ""]);
    const badge = render(<AirCircleWidget conditionResp={undefined} top={0} />).container;
    expect(badge.textContent).toBe("");
  });

  it("writes temperatures in plain decimal with a minus sign", () => {
    const c = new ConditionResp({ weatherDetailRespList: [detail({ highTemp: -3, lowTemp: -10 }), detail({})] });
    const strip = render(<TemperatureWidget conditionResp={c} width={360} top={0} />).container;
    expect(texts(strip, ".temperature-range")).toEqual(["-3/-10℃", "12/3℃"]);
  });

  it("leaves the second half empty when the day list has one entry", () => {
    const c = new ConditionResp({ weatherDetailRespList: [detail({ detailAirDesc: "优" })] });
    const strip = render(<TemperatureWidget conditionResp={c} width={360} top={0} />).container;
    expect(texts(strip, ".temperature-date")).toEqual(["今天", "晴", "", ""]);
    expect(texts(strip, ".temperature-range")).toEqual(["12/3℃", ""]);
  });

  it("shows the card's texts with the tip in its 0.6-wide box", () => {
    const c = new ConditionResp({
      temp: "8",
      condition: "多云",
      windDir: "东北风",
      windLevel: "1级",
      humidity: "68%",
      tips: "天气不错，适合出门走走，记得带上水杯和一件薄外套",
    });
    const card = render(<WeatherInfoWidget conditionResp={c} width={360} top={330} />).container;
    expect(card.textContent).toBe(`8°多云东北风 1级湿度 68%${c.tips}`);
    const tip = card.querySelector(".weather-info-tip-text") as HTMLElement;
    expect(tip.style.width).toBe("216px");
  });
});

describe("date header", () => {
  const record = (dateDesc: string | undefined, more: Partial<DateInfoResp> = {}) =>
    new LocationResults({
      dateInfoResp: new DateInfoResp({ dateDesc, weekDesc: "周二", chineseDateDesc: "冬月十六", ...more }),
    });

  it.each([
    ["12月16日", "16", "12"],
    ["1月5日", "5", "1"],
    ["16日", "", ""],
    ["", "", ""],
    [undefined, "", ""],
  ])("splits %j into day %j and month %j", (desc, day, month) => {
    expect([getDateDesc(record(desc)), getDateDescTommorow(record(desc))]).toEqual([day, month]);
  });

  it("shows empty texts, never a placeholder, without a location answer", () => {
    for (const r of [undefined, new LocationResults({}), record("16日")]) {
      const view = render(<DateText record={r} width={360} />).container;
      expect(view.textContent).not.toContain("null");
      expect(texts(view, ".date-text-big, .date-text-month")).toEqual(["", ""]);
      cleanup();
    }
  });

  it("shows the day over the month and the weekday over the calendar date", () => {
    const view = render(<DateText record={record("1月5日", { weekDesc: undefined })} width={360} />).container;
    expect(texts(view, "span")).toEqual(["5", "1月", "", "冬月十六"]);
  });
});

describe("life index panel", () => {
  const life = (...entries: [string | undefined, string | undefined][]) =>
    new LifeResults({
      weatherLifeInfoRespList: entries.map(([code, status]) => new WeatherLifeInfoRespList({ code, status })),
    });
  const statuses = (results: LifeResults | undefined) =>
    texts(render(<LifestyleInfoWidget lifeResults={results} width={360} top={0} />).container, ".life-cell-status");

  it.each([
    ["no answer", undefined, ["", "", "", "", ""]],
    ["codes 12 and 26 only", life(["26", "舒适"], ["12", "少发"]), ["", "少发", "", "", "舒适"]],
    ["the later of two entries", life(["21", "强"], ["21", "弱"]), ["", "", "弱", "", ""]],
    ["unknown codes and no code", life(["99", "x"], [undefined, "y"], ["20", undefined]), ["", "", "", "", ""]],
    [
      "any order of the answer",
      life(["17", "不宜"], ["26", "舒适"], ["20", "冷"], ["21", "弱"], ["12", "易发"]),
      ["冷", "易发", "弱", "不宜", "舒适"],
    ],
  ])("%s", (_n, results, expected) => {
    expect(statuses(results)).toEqual(expected);
  });

  it("always shows the five icons and labels in order", () => {
    const view = render(<LifestyleInfoWidget lifeResults={undefined} width={360} top={0} />).container;
    expect(texts(view, ".life-cell-label")).toEqual(["穿衣", "感冒指数", "紫外线", "洗车", "舒适度"]);
    expect([...view.querySelectorAll(".life-cell img")].map((i) => i.getAttribute("src"))).toEqual([
      "images/lifeindex/穿衣.png",
      "images/lifeindex/感冒.png",
      "images/lifeindex/紫外线.png",
      "images/lifeindex/洗车.png",
      "images/lifeindex/舒适度.png",
    ]);
  });
});
