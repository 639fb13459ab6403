/** The eight directions the records use, clockwise from north; a wind is named for where it comes from. */
const DIRECTIONS = ["北风", "东北风", "东风", "东南风", "南风", "西南风", "西风", "西北风"] as const;

/** Meteorological degrees (0 = from the north, 90 = from the east) → one of the eight directions. */
export function windDirection(degrees: number | undefined): string | undefined {
  if (degrees === undefined || !Number.isFinite(degrees)) return undefined;
  const sector = Math.round((((degrees % 360) + 360) % 360) / 45) % 8;
  return DIRECTIONS[sector];
}

/**
 * Upper bounds in m/s of Beaufort forces 0 to 17, from China's wind force scale GB/T 28591-2012
 * (forces 0–12 as in the WMO Beaufort scale, 13–17 added by the standard).
 */
const BEAUFORT_UPPER_MS = [
  0.2, 1.5, 3.3, 5.4, 7.9, 10.7, 13.8, 17.1, 20.7, 24.4, 28.4, 32.6, 36.9, 41.4, 46.1, 50.9, 56.0, 61.2,
];

/** Wind speed in m/s → Beaufort force; faster than the table's last bound is force 18. */
export function beaufortForce(speedMs: number | undefined): number | undefined {
  if (speedMs === undefined || !Number.isFinite(speedMs) || speedMs < 0) return undefined;
  // The scale's bounds are given to 0.1 m/s.
  const speed = Math.round(speedMs * 10) / 10;
  const force = BEAUFORT_UPPER_MS.findIndex((upper) => speed <= upper);
  return force < 0 ? BEAUFORT_UPPER_MS.length : force;
}

/** "3级", as the current conditions and the hours show it. */
export const windLevelText = (force: number) => `${force}级`;
