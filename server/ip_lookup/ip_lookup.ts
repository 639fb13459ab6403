import { Hono } from "hono";
import type { ServerSettings } from "../core/settings.ts";
import { callerAddress } from "../http/trusted_proxies.ts";
import { DEFAULT_DISTRICT, districtOfRegion, isLocalAddress } from "../weather/districts.ts";
import { ipRegion } from "../weather/ip_region.ts";

/** Province and city as one name, without saying a municipality twice ("北京市", "广东省广州市"). */
const placeName = (province: string, city: string) => (city.startsWith(province) ? city : province + city);

/** cid and cname of an address, from the same IP-to-region database the weather service uses. */
export function cityOf(ip: string): { cid: string; cname: string } {
  if (isLocalAddress(ip)) return { cid: DEFAULT_DISTRICT.cityCode, cname: DEFAULT_DISTRICT.city };
  const region = ipRegion(ip);
  if (!region) return { cid: "CN", cname: "未知" };
  if (region.country !== "中国") return { cid: "CN", cname: region.country };
  const known = districtOfRegion(region);
  const sameCity = known !== undefined && known.city === region.city;
  // A city the district table lacks is still named; its code is then the province's.
  const cid = known ? (sameCity ? known.cityCode : `${known.cityCode.slice(0, 2)}0000`) : "CN";
  return { cid, cname: placeName(region.province, region.city) || region.country };
}

/**
 * The public IP-to-city lookup: a script text holding one flat object with the caller's address.
 * Served as JavaScript, as such lookups are, not as JSON.
 */
export function ipLookupRoutes(_settings: ServerSettings): Hono {
  const app = new Hono();
  app.get("/cityjson", (c) => {
    const cip = callerAddress(c) ?? "127.0.0.1";
    const { cid, cname } = cityOf(cip);
    const object = `{"cip": ${JSON.stringify(cip)}, "cid": ${JSON.stringify(cid)}, "cname": ${JSON.stringify(cname)}}`;
    c.header("content-type", "text/javascript; charset=utf-8");
    c.header("cache-control", "no-store");
    return c.body(`var returnCitySN = ${object};`);
  });
  return app;
}
