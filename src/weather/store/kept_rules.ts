import type { base_request } from "../bean/base_request.ts";
import type { WeatherAnswers } from "./kept_weather.ts";

/** A kept answer serves any request this close to the place it was asked for. */
const KEPT_RADIUS_KM = 5;
/** Days an answer must carry to be kept: the fewest a live source gives (QWeather's daily forecast has 10). */
const KEPT_MIN_DAYS = 10;

const EARTH_RADIUS_KM = 6371;

export interface Position {
  readonly lat: number;
  readonly lng: number;
}

/** The position a request asks for, or none (the IP form). */
export function requestPosition(req: { lat?: unknown; lng?: unknown }): Position | undefined {
  if (typeof req.lat !== "string" || typeof req.lng !== "string" || req.lat === "" || req.lng === "") return undefined;
  const lat = Number(req.lat);
  const lng = Number(req.lng);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

/** Great-circle distance (haversine). */
function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Of the kept places, the nearest within the radius of `at`. */
export function nearest<T>(at: Position, kept: readonly T[], where: (t: T) => Position | undefined): T | undefined {
  let best: T | undefined;
  let bestKm = KEPT_RADIUS_KM;
  for (const t of kept) {
    const p = where(t);
    if (!p) continue;
    const km = distanceKm(at, p);
    if (km <= bestKm) {
      best = t;
      bestKm = km;
    }
  }
  return best;
}

// The plausible range of a surface temperature, as the service checks it.
const MIN_TEMP = -90;
const MAX_TEMP = 60;

function plausibleTemp(value: number | string | undefined): boolean {
  if (value === undefined || value === "") return false;
  const n = Number(value);
  return Number.isFinite(n) && n >= MIN_TEMP && n <= MAX_TEMP;
}

/**
 * Whether answers are whole enough to stand in for the weather later: current conditions with a
 * temperature and a condition, and at least the days the chart draws, each with its date, its
 * temperatures and its daytime condition. Anything less never replaces what is kept.
 */
export function isComplete(answers: Pick<WeatherAnswers, "base" | "days">): boolean {
  const now = answers.base.conditionResp;
  if (!now || !plausibleTemp(now.temp) || !now.condition) return false;
  const days = answers.days.weather15InfoRespList ?? [];
  if (days.length < KEPT_MIN_DAYS) return false;
  return days.every(
    (d) =>
      plausibleTemp(d.highTemp) && plausibleTemp(d.lowTemp) && /^\d\d\/\d\d$/.test(d.date ?? "") && !!d.conditionDay,
  );
}

/** A request for no place at all (the IP lookup failed): the service would answer for wherever the device is. */
export function isUnplaced(req: base_request): boolean {
  return !req.lat && !req.lng && !req.ip;
}
