import { describe, expect, it } from "vitest";
import { WEATHER_CONDITIONS } from "../../../src/weather/protocol.ts";
import { aqi, BREAKPOINTS, iaqi } from "./air_quality.ts";
import { carWash, coldRisk, comfort, ultraviolet } from "./life_index.ts";
import type { LiveDay } from "./model.ts";
import { beaufortForce, windDirection } from "./wind.ts";
import { mostSignificant, WMO_CONDITIONS } from "./wmo_conditions.ts";

describe("HJ 633-2012 individual indices", () => {
  it.each([
    // at breakpoints
    ["pm2_5", 0, 0],
    ["pm2_5", 35, 50],
    ["pm2_5", 75, 100],
    ["pm2_5", 115, 150],
    ["pm2_5", 150, 200],
    ["pm2_5", 250, 300],
    ["pm2_5", 500, 500],
    ["pm10", 150, 100],
    ["so2", 475, 150],
    ["no2", 80, 100],
    ["co", 4, 100],
    ["o3_8h", 160, 100],
    ["o3_1h", 200, 100],
    // between them, rounded up
    ["pm2_5", 80, 107], // 100 + 50 × 5/40 = 106.25
    ["pm2_5", 1, 2], // 1.43
    ["pm10", 120, 85],
    ["co", 1.2, 30],
    ["o3_8h", 130, 75],
    // past the top
    ["pm2_5", 900, 500],
  ] as const)("%s at %d gives %d", (pollutant, concentration, expected) => {
    expect(iaqi(pollutant, concentration)).toBe(expected);
  });

  it("has seven rising breakpoints for each pollutant, five for 8-hour ozone", () => {
    for (const [name, bp] of Object.entries(BREAKPOINTS)) {
      expect(bp.length, name).toBe(name === "o3_8h" ? 6 : 8);
      expect(
        [...bp].sort((a, b) => a - b),
        name,
      ).toEqual(bp);
    }
  });

  it("takes the highest index; ozone by its 1-hour value when the 8-hour one is past 800", () => {
    expect(aqi({ pm2_5: 80, pm10: 120, no2: 50 })).toBe(107);
    expect(aqi({ pm2_5: 10, o3_8h: 900, o3_1h: 900 })).toBe(350);
    expect(aqi({ pm2_5: 10, o3_8h: 130, o3_1h: 900 })).toBe(75);
    expect(aqi({})).toBeUndefined();
  });
});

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
    [5, "弱"],
    [6, "中等"],
    [7, "中等"],
    [8, "强"],
    [10, "强"],
    [11, "很强"],
  ])("UV index %d is %s (WHO bands)", (uv, verdict) => expect(ultraviolet(uv)?.[0]).toBe(verdict));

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
      ...[0, 3, 6, 8, 11].map((uv) => ultraviolet(uv)),
      ...[-10, 5, 15, 22, 28, 35].map((t) => comfort(day({ high: t + 4, low: t - 4, humidity: 90 }))),
      ...[0, 8, 12].map((r) => coldRisk(day({ high: r, low: -1, humidity: 95 }))),
    ];
    for (const v of verdicts) expect(v?.[0].length).toBeLessThanOrEqual(4);
  });
});
