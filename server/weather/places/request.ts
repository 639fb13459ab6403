import { isIP } from "node:net";
import { base_request, DecodingError, parseJsonText } from "../../../src/weather/protocol.ts";
import { type District, districtForIp, nearestDistrict } from "./districts.ts";

/** A request the service cannot answer; its message goes back to the caller. */
export class BadRequest extends Error {}

const DECIMAL = /^-?\d{1,3}(\.\d+)?$/;

function coordinate(name: string, text: string, limit: number): number {
  const value = Number(text);
  if (!DECIMAL.test(text) || Math.abs(value) > limit) {
    throw new BadRequest(`${name} must be a decimal text between -${limit} and ${limit}, got ${JSON.stringify(text)}`);
  }
  return value;
}

/** A place asked for: the district named in the answer and the point whose weather is given. */
export interface Place {
  readonly district: District;
  readonly lat: number;
  readonly lng: number;
  /** The address it was placed by, when the request had no coordinates. */
  readonly ip?: string;
}

/**
 * The place a weather request is for: its own coordinates with the nearest district, or the
 * district (and so the coordinates) that its IP text, or else the caller's address, gives.
 */
export function requestedPlace(body: string, callerIp: string | undefined): Place {
  const { district, point, ip } = resolve(body, callerIp);
  return { district, lat: point?.lat ?? district.lat, lng: point?.lng ?? district.lng, ip };
}

function resolve(
  body: string,
  callerIp: string | undefined,
): { district: District; point?: { lat: number; lng: number }; ip?: string } {
  let req: base_request;
  try {
    req = base_request.fromJson(parseJsonText(body));
  } catch (err) {
    if (err instanceof DecodingError) throw new BadRequest(err.message);
    throw new BadRequest("body is not JSON");
  }
  if (req.lat === undefined || req.lng === undefined) throw new BadRequest("lat and lng must both be texts");
  if (req.lat !== "" || req.lng !== "") {
    const point = { lat: coordinate("lat", req.lat, 90), lng: coordinate("lng", req.lng, 180) };
    return { district: nearestDistrict(point.lat, point.lng), point };
  }
  if (req.ip !== undefined && req.ip !== "") {
    if (isIP(req.ip) === 0)
      throw new BadRequest(`ip must be an IP address, got ${JSON.stringify(req.ip.slice(0, 60))}`);
    return { district: districtForIp(req.ip), ip: req.ip };
  }
  const ip = callerIp ?? "127.0.0.1";
  return { district: districtForIp(ip), ip };
}
