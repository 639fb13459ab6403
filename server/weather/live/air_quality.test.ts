import { describe, expect, it } from "vitest";
import { airGrade } from "../forecast/climate.ts";
import { dailyAqi, type Indicator, iaqi, realTimeAqi, roundHalfEven } from "./air_quality.ts";

// The published table, row by row: IAQI, then each indicator's concentration (null: no such row).
const COLUMNS: Indicator[] = [
  "so2_24h",
  "so2_1h",
  "no2_24h",
  "no2_1h",
  "co_24h",
  "co_1h",
  "o3_8h",
  "o3_1h",
  "pm10",
  "pm2_5",
];
const ROWS: [number, ...(number | null)[]][] = [
  [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  [50, 50, 150, 40, 100, 2, 5, 100, 160, 50, 35],
  [100, 150, 500, 80, 200, 4, 10, 160, 200, 120, 60],
  [150, 475, 650, 180, 700, 14, 35, 215, 300, 250, 115],
  [200, 800, 800, 280, 1200, 24, 60, 265, 400, 350, 150],
  [300, 1600, null, 565, 2340, 36, 90, 800, 800, 420, 250],
  [400, 2100, null, 750, 3090, 48, 120, null, 1000, 500, 350],
  [500, 2620, null, 940, 3840, 60, 150, null, 1200, 600, 500],
];
const atBreakpoints = ROWS.flatMap(([index, ...row]) =>
  row.flatMap((c, i) => (c === null ? [] : [[COLUMNS[i], c, index] as const])),
);

describe("individual index by the 2026 table", () => {
  it.each(atBreakpoints)("%s at %d is %d", (indicator, concentration, expected) => {
    expect(iaqi(indicator, concentration)).toBe(expected);
  });

  // Every segment of every column: a concentration inside it gets an index inside its steps.
  const segments = atBreakpoints.flatMap(([indicator, c, index], i) => {
    const next = atBreakpoints.find(([other, oc], j) => j > i && other === indicator && oc > c);
    return next ? [[indicator, c, next[1], index, next[2]] as const] : [];
  });
  it.each(segments)("%s between %d and %d lies between %d and %d", (indicator, lo, hi, loIndex, hiIndex) => {
    const step = indicator.startsWith("co_") ? 0.1 : 1;
    for (const c of [lo + step, (lo + hi) / 2, hi - step]) {
      const value = iaqi(indicator, c) ?? Number.NaN;
      expect(value).toBeGreaterThan(loIndex);
      expect(value).toBeLessThanOrEqual(hiIndex);
    }
  });

  it.each([
    ["pm2_5", 70, 110], // 100 + 50 × 10/55 = 109.09, rounded up
    ["pm2_5", 61, 101],
    ["pm2_5", 1, 2],
    ["pm10", 140, 108],
    ["no2_1h", 90, 45],
    ["no2_24h", 90, 105],
    ["so2_1h", 575, 125],
    ["co_1h", 1.2, 12],
    ["co_24h", 30, 250],
    ["o3_8h", 130, 75],
    ["o3_1h", 900, 350],
  ] as const)("%s at %d lies between its breakpoints: %d", (indicator, concentration, expected) => {
    expect(iaqi(indicator, concentration)).toBe(expected);
  });

  it.each([
    ["so2_1h", 801, 200],
    ["so2_1h", 5000, 200],
    ["o3_8h", 801, 300],
    ["o3_8h", 900, 300],
    ["pm2_5", 900, 500],
    ["no2_1h", 4000, 500],
  ] as const)("past the table, %s at %d counts %d", (indicator, concentration, expected) => {
    expect(iaqi(indicator, concentration)).toBe(expected);
  });

  it.each([
    // GB/T 8170: concentrations to whole µg/m³, a tie to the even neighbour, before the index
    ["pm2_5", 35.5, 52], // → 36
    ["pm2_5", 36.5, 52], // → 36
    ["pm2_5", 35.4, 50], // → 35
    ["co_24h", 2.25, 55], // → 2.2
    ["co_24h", 2.35, 60], // → 2.4
    ["co_1h", 5.05, 50], // → 5.0
    ["co_1h", 5.15, 52], // → 5.2
  ] as const)("%s at %d is rounded first: %d", (indicator, concentration, expected) => {
    expect(iaqi(indicator, concentration)).toBe(expected);
  });

  it("has no index for a negative or non-finite concentration", () => {
    expect(iaqi("pm2_5", -1)).toBeUndefined();
    expect(iaqi("pm2_5", Number.NaN)).toBeUndefined();
  });

  it.each([
    [2.5, 0, 2],
    [3.5, 0, 4],
    [0.5, 0, 0],
    [0.125, 2, 0.12],
    [0.135, 2, 0.14],
    [7.2, 0, 7],
  ])("rounds %d to %d places half to even: %d", (value, places, expected) => {
    expect(roundHalfEven(value, places)).toBe(expected);
  });
});

describe("daily and real-time AQI", () => {
  it.each([
    [{ pm2_5: 70 }, 110, 110],
    [{ no2: 90, pm2_5: 20 }, 45, 105],
    // Ozone: its 1-hour column for real-time values, the 8-hour one for the day's highest 8-hour mean.
    [{ o3: 180 }, 75, 119],
    [{ so2: 900 }, 200, 213],
    [{ co: 1.2, pm10: 40 }, 40, 40],
    [{}, undefined, undefined],
  ])("%j gives %s real-time and %s daily", (values, realTime, daily) => {
    expect(realTimeAqi(values)).toBe(realTime);
    expect(dailyAqi(values)).toBe(daily);
  });

  it.each([
    [0, "优"],
    [50, "优"],
    [51, "良"],
    [100, "良"],
    [101, "轻度污染"],
    [150, "轻度污染"],
    [151, "中度污染"],
    [200, "中度污染"],
    [201, "重度污染"],
    [300, "重度污染"],
    [301, "严重污染"],
    [500, "严重污染"],
  ])("AQI %d is %s", (aqi, grade) => expect(airGrade(aqi)).toBe(grade));
});
