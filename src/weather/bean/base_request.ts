import { readFields, T } from "./json_rules.ts";

/**
 * Shortest decimal text that reads back to the same number, never in exponent form, with ".0"
 * after a whole number: 30.5 → "30.5", 114 → "114.0", 1e-7 → "0.0000001".
 */
export function coordinateText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return "-0.0";
  let text = String(value);
  const exp = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exp) {
    const [, sign, whole, fraction = "", power] = exp;
    const digits = whole + fraction;
    const point = whole.length + Number(power);
    if (point <= 0) text = `${sign}0.${"0".repeat(-point)}${digits}`;
    else if (point >= digits.length) text = sign + digits + "0".repeat(point - digits.length);
    else text = `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
  }
  return text.includes(".") ? text : `${text}.0`;
}

/** Coordinates leave the phone in hundredths of a degree (about 1 km), as the privacy policy promises. */
const SENT_STEPS_PER_DEGREE = 100;

/** A coordinate's text at the precision that is sent; texts that are not a number are left as they are. */
export function sentCoordinate(text: string | undefined): string | undefined {
  if (text === undefined || text.trim() === "") return text;
  const value = Number(text);
  if (!Number.isFinite(value)) return text;
  // `+ 0` turns the -0 of a small negative value into 0.
  return coordinateText(Math.round(value * SENT_STEPS_PER_DEGREE) / SENT_STEPS_PER_DEGREE + 0);
}

/** The body of every weather call: a position, or (without one) the public IP address. */
export class base_request {
  readonly lat: string | undefined;
  readonly lng: string | undefined;
  readonly ip: string | undefined;

  constructor(lat: string | undefined, lng: string | undefined, ip: string | undefined | null) {
    this.lat = lat;
    this.lng = lng;
    this.ip = ip ?? undefined;
    Object.freeze(this);
  }

  /** With a fix: its coordinates and no IP. Without: empty coordinates and the IP text. */
  static of(
    location: { readonly latitude: number; readonly longitude: number } | undefined,
    ip: string | null | undefined,
  ): base_request {
    return location
      ? new base_request(coordinateText(location.latitude), coordinateText(location.longitude), undefined)
      : new base_request("", "", ip);
  }

  static fromJson(json: unknown): base_request {
    const f = readFields("base_request", { lat: T, lng: T, ip: T }, json);
    return new base_request(f.lat, f.lng, f.ip);
  }

  /** The record as the device keeps it (full precision: the kept answers are found by distance). */
  toJson(): Record<string, unknown> {
    return { lat: this.lat ?? null, lng: this.lng ?? null, ip: this.ip ?? null };
  }

  /** The record as it is sent: the coordinates rounded to 0.01°. */
  sentJson(): Record<string, unknown> {
    return { lat: sentCoordinate(this.lat) ?? null, lng: sentCoordinate(this.lng) ?? null, ip: this.ip ?? null };
  }
}
