import { isIP } from "node:net";
import { base_request, DecodingError, parseJsonText } from "../../src/weather/protocol.ts";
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

/**
 * The district a weather request is for: nearest to its coordinates, or by its IP text when the
 * coordinates are empty, or by the caller's own address when the IP is missing too.
 */
export function requestedDistrict(body: string, callerIp: string | undefined): District {
  let req: base_request;
  try {
    req = base_request.fromJson(parseJsonText(body));
  } catch (err) {
    if (err instanceof DecodingError) throw new BadRequest(err.message);
    throw new BadRequest("body is not JSON");
  }
  if (req.lat === undefined || req.lng === undefined) throw new BadRequest("lat and lng must both be texts");
  if (req.lat !== "" || req.lng !== "") {
    return nearestDistrict(coordinate("lat", req.lat, 90), coordinate("lng", req.lng, 180));
  }
  if (req.ip !== undefined && req.ip !== "") {
    if (isIP(req.ip) === 0)
      throw new BadRequest(`ip must be an IP address, got ${JSON.stringify(req.ip.slice(0, 60))}`);
    return districtForIp(req.ip);
  }
  return districtForIp(callerIp ?? "127.0.0.1");
}
