import { describe, expect, it } from "vitest";
import { WEATHER_CONDITIONS } from "../../../src/weather/protocol.ts";
import { carWash, coldRisk, comfort, ultraviolet } from "../life_index.ts";
import type { LiveDay } from "./model.ts";
import { beaufortForce, windDirection } from "./wind.ts";
import { mostSignificant, WMO_CONDITIONS } from "./wmo_conditions.ts";

describe("wind", () => {
  it.each([
    [0, "北风"],
    [22, "北风"],
    [23, "东北风"],
    [90, "东风"],
    [135, "东南风"],
    [180, "南风"],
    [225, "西南风"],
    [270, "西风"],
    [315, "西北风"],
    [338, "北风"],
    [360, "北风"],
    [-45, "西北风"],
  ])("%d° is %s", (deg, dir) => expect(windDirection(deg)).toBe(dir));

  it.each([
    [0, 0],
    [0.2, 0],
    [0.3, 1],
    [1.5, 1],
    [1.6, 2],
    [3.3, 2],
    [3.4, 3],
    [5.4, 3],
    [10.8, 6],
    [32.7, 12],
    [70, 18],
  ])("%d m/s is force %d", (ms, force) => expect(beaufortForce(ms)).toBe(force));
});

describe("WMO conditions", () => {
  it("names only conditions that have icons", () => {
    for (const text of Object.values(WMO_CONDITIONS)) expect(WEATHER_CONDITIONS).toContain(text);
  });
  it("picks the most severe code, ignoring unknown and missing ones", () => {
    expect(mostSignificant([0, 3, 61, 2])).toBe(61);
    expect(mostSignificant([1, undefined, 42])).toBe(1);
    expect(mostSignificant([])).toBeUndefined();
  });
});

describe("life indices", () => {
  const day = (d: Partial<LiveDay>): LiveDay => ({ date: "2026-01-15", ...d });

  it.each([
    [0, "最弱"],
    [2.4, "最弱"],
    [2.5, "弱"],
    [4, "弱"],
    [5, "中等"],
    [6, "中等"],
    [7, "强"],
    [9, "强"],
    [10, "很强"],
    [14, "很强"],
  ])("UV index %d is %s (China's grades)", (uv, verdict) => expect(ultraviolet(uv)?.[0]).toBe(verdict));

  it("words each UV verdict's advice to agree with it", () => {
    for (const uv of [0, 3, 5, 7, 10]) {
      const [status, desc] = ultraviolet(uv) ?? ["", ""];
      // The advice names the grade it gives (强 is not "很强", 弱 is not "最弱").
      expect(desc).toMatch(new RegExp(`(紫外线强度|紫外线辐射)${status}[，。]`));
    }
  });

  it("rates cold risk from the range and the humidity", () => {
    expect(coldRisk(day({ high: 22, low: 18, humidity: 60 }))?.[0]).toBe("少发");
    expect(coldRisk(day({ high: 25, low: 15, humidity: 60 }))?.[0]).toBe("较易发");
    expect(coldRisk(day({ high: 25, low: 12, humidity: 20 }))?.[0]).toBe("极易发");
    expect(coldRisk(day({ humidity: 60 }))).toBeUndefined();
  });

  it("rates car washing from the rain of the next days", () => {
    const dry = day({ precipitation: 0 });
    expect(carWash([dry, dry, dry], 50)?.[0]).toBe("适宜");
    expect(carWash([dry, day({ precipitation: 3 }), dry], 50)?.[0]).toBe("不宜");
    expect(carWash([dry, dry, day({ precipitation: 3 })], 50)?.[0]).toBe("较不宜");
    expect(carWash([dry, dry, dry], 160)?.[0]).toBe("较适宜");
    expect(carWash([day({})], 50)).toBeUndefined();
  });

  it("rates comfort from temperature, humidity and wind", () => {
    expect(comfort(day({ high: 26, low: 16, humidity: 50 }))?.[0]).toBe("舒适");
    expect(comfort(day({ high: 31, low: 25, humidity: 85 }))?.[0]).toBe("很不舒适");
    expect(comfort(day({ high: 24, low: 16, humidity: 50, windForce: 7 }))?.[0]).toBe("较不舒适");
    expect(comfort(day({ high: -2, low: -12 }))?.[0]).toBe("寒冷");
  });

  it("keeps every verdict within four characters, to fit its cell", () => {
    const verdicts = [
      ...[0, 3, 5, 7, 10].map((uv) => ultraviolet(uv)),
      ...[-10, 5, 15, 22, 28, 35].map((t) => comfort(day({ high: t + 4, low: t - 4, humidity: 90 }))),
      ...[0, 8, 12].map((r) => coldRisk(day({ high: r, low: -1, humidity: 95 }))),
    ];
    for (const v of verdicts) expect(v?.[0].length).toBeLessThanOrEqual(4);
  });
});
