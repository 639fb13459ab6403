import { describe, expect, it } from "vitest";
import { WEATHER_CONDITIONS } from "../../../src/weather/protocol.ts";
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
