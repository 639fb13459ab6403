/**
 * China's air-quality index by HJ 633—2026 "环境空气质量指数（AQI）技术规定" (in force from 2026-03-01),
 * table 1: each indicator's concentration breakpoints against the individual index (IAQI).
 * Concentrations in µg/m³, CO in mg/m³.
 */
export const HJ_633_2026 = "HJ 633—2026";
/** The standard before it, which some sources' own China indices still follow. */
export const HJ_633_2012 = "HJ 633—2012";

const IAQI_STEPS = [0, 50, 100, 150, 200, 300, 400, 500] as const;

export type Indicator =
  "so2_24h" | "so2_1h" | "no2_24h" | "no2_1h" | "co_24h" | "co_1h" | "o3_8h" | "o3_1h" | "pm10" | "pm2_5";

const BREAKPOINTS: Readonly<Record<Indicator, readonly number[]>> = {
  so2_24h: [0, 50, 150, 475, 800, 1600, 2100, 2620],
  // Past 800 the 1-hour SO₂ value counts IAQI 200.
  so2_1h: [0, 150, 500, 650, 800],
  no2_24h: [0, 40, 80, 180, 280, 565, 750, 940],
  no2_1h: [0, 100, 200, 700, 1200, 2340, 3090, 3840],
  co_24h: [0, 2, 4, 14, 24, 36, 48, 60],
  co_1h: [0, 5, 10, 35, 60, 90, 120, 150],
  // Past 800 the 8-hour ozone value counts IAQI 300.
  o3_8h: [0, 100, 160, 215, 265, 800],
  o3_1h: [0, 160, 200, 300, 400, 800, 1000, 1200],
  // PM10 and PM2.5 have daily columns only; real-time 1-hour values are read on them.
  pm10: [0, 50, 120, 250, 350, 420, 500, 600],
  pm2_5: [0, 35, 60, 115, 150, 250, 350, 500],
};

/** GB/T 8170 rounding: to `decimals` places, a tie going to the even neighbour. */
export function roundHalfEven(value: number, decimals = 0): number {
  const scale = 10 ** decimals;
  const scaled = value * scale;
  const floor = Math.floor(scaled);
  const diff = scaled - floor;
  // A tie in decimal (0.25) is often a hair off in binary; treat "close enough" as the tie it is.
  if (Math.abs(diff - 0.5) < 1e-9) return (floor % 2 === 0 ? floor : floor + 1) / scale;
  return Math.round(scaled) / scale;
}

/** A concentration as the index reads it: whole µg/m³, CO to 0.1 mg/m³. */
function roundedConcentration(indicator: Indicator, value: number): number {
  return roundHalfEven(value, indicator.startsWith("co_") ? 1 : 0);
}

/**
 * IAQI of one concentration: the concentration rounded first, then linear between the breakpoints
 * around it, rounded up. Past an indicator's highest breakpoint its top step counts.
 */
export function iaqi(indicator: Indicator, concentration: number): number | undefined {
  if (!Number.isFinite(concentration) || concentration < 0) return undefined;
  const c = roundedConcentration(indicator, concentration);
  const bp = BREAKPOINTS[indicator];
  const top = bp.length - 1;
  if (c > bp[top]) return IAQI_STEPS[top];
  let i = 1;
  while (c > bp[i]) i++;
  const value = ((IAQI_STEPS[i] - IAQI_STEPS[i - 1]) / (bp[i] - bp[i - 1])) * (c - bp[i - 1]) + IAQI_STEPS[i - 1];
  // Floating-point noise must not push an exact breakpoint to the next integer.
  return Math.ceil(Math.round(value * 1e6) / 1e6);
}

/** One period's values of the six pollutants, µg/m³ (CO mg/m³); a missing one is left out. */
export interface Pollutants {
  pm2_5?: number;
  pm10?: number;
  so2?: number;
  no2?: number;
  co?: number;
  /** Real-time: the 1-hour value; daily: the day's highest 8-hour mean. */
  o3?: number;
}

/** The column each pollutant is read on: [daily, real-time]. */
const COLUMNS: Readonly<Record<keyof Pollutants, readonly [Indicator, Indicator]>> = {
  so2: ["so2_24h", "so2_1h"],
  no2: ["no2_24h", "no2_1h"],
  co: ["co_24h", "co_1h"],
  o3: ["o3_8h", "o3_1h"],
  pm10: ["pm10", "pm10"],
  pm2_5: ["pm2_5", "pm2_5"],
};

/** The highest IAQI of the pollutants given, each on its column of the window. */
function indexOf(p: Pollutants, window: 0 | 1): number | undefined {
  let top: number | undefined;
  for (const [name, columns] of Object.entries(COLUMNS) as [keyof Pollutants, readonly [Indicator, Indicator]][]) {
    const value = p[name];
    const part = value === undefined ? undefined : iaqi(columns[window], value);
    if (part !== undefined) top = Math.max(top ?? part, part);
  }
  return top;
}

/** Daily AQI: daily means of SO₂, NO₂, CO, PM10, PM2.5 and ozone's daily highest 8-hour mean. */
export const dailyAqi = (p: Pollutants) => indexOf(p, 0);

/** Real-time AQI: the current hour's 1-hour values of all six, PM on its daily columns. */
export const realTimeAqi = (p: Pollutants) => indexOf(p, 1);
