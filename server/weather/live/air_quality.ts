/**
 * China's air-quality index, from HJ 633-2012 "环境空气质量指数（AQI）技术规定（试行）", table 1:
 * breakpoints of each pollutant's concentration against the individual index (IAQI).
 * Concentrations in µg/m³, CO in mg/m³.
 */
const IAQI_STEPS = [0, 50, 100, 150, 200, 300, 400, 500] as const;

export type Pollutant = "pm2_5" | "pm10" | "so2" | "no2" | "co" | "o3_8h" | "o3_1h";

export const BREAKPOINTS: Readonly<Record<Pollutant, readonly number[]>> = {
  so2: [0, 50, 150, 475, 800, 1600, 2100, 2620], // 24-hour mean
  no2: [0, 40, 80, 180, 280, 565, 750, 940], // 24-hour mean
  pm10: [0, 50, 150, 250, 350, 420, 500, 600], // 24-hour mean
  co: [0, 2, 4, 14, 24, 36, 48, 60], // 24-hour mean, mg/m³
  o3_1h: [0, 160, 200, 300, 400, 800, 1000, 1200], // 1-hour mean
  o3_8h: [0, 100, 160, 215, 265, 800], // 8-hour running mean; above 800 the 1-hour value is reported instead
  pm2_5: [0, 35, 75, 115, 150, 250, 350, 500], // 24-hour mean
};

/**
 * IAQI of one concentration: linear between the breakpoints around it, rounded up (HJ 633-2012 5.1).
 * Past the highest breakpoint the index is 500; an 8-hour ozone value past 800 has none (undefined).
 */
export function iaqi(pollutant: Pollutant, concentration: number): number | undefined {
  if (!Number.isFinite(concentration) || concentration < 0) return undefined;
  const bp = BREAKPOINTS[pollutant];
  const top = bp.length - 1;
  if (concentration > bp[top]) return pollutant === "o3_8h" ? undefined : IAQI_STEPS[top];
  let i = 1;
  while (concentration > bp[i]) i++;
  const value =
    ((IAQI_STEPS[i] - IAQI_STEPS[i - 1]) / (bp[i] - bp[i - 1])) * (concentration - bp[i - 1]) + IAQI_STEPS[i - 1];
  // Floating-point noise must not push an exact breakpoint to the next integer.
  return Math.ceil(Math.round(value * 1e6) / 1e6);
}

/** Concentrations for one period; a pollutant without a value is left out of the index. */
export type Concentrations = Partial<Record<Exclude<Pollutant, "o3_8h" | "o3_1h">, number>> & {
  o3_8h?: number;
  o3_1h?: number;
};

/** AQI = the highest IAQI; ozone by its 8-hour value, by its 1-hour value where the 8-hour one is past range. */
export function aqi(c: Concentrations): number | undefined {
  const parts: (number | undefined)[] = [];
  for (const p of ["pm2_5", "pm10", "so2", "no2", "co"] as const) {
    const value = c[p];
    if (value !== undefined) parts.push(iaqi(p, value));
  }
  const o3 = c.o3_8h !== undefined ? iaqi("o3_8h", c.o3_8h) : undefined;
  if (o3 !== undefined) parts.push(o3);
  else if (c.o3_1h !== undefined) parts.push(iaqi("o3_1h", c.o3_1h));
  const known = parts.filter((v): v is number => v !== undefined);
  return known.length === 0 ? undefined : Math.max(...known);
}
