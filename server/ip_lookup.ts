import { Hono } from "hono";
import type { ServerSettings } from "./settings.ts";
import { districtForIp } from "./weather/districts.ts";
import { callerAddress } from "./weather/index.ts";

/**
 * The public IP-to-city lookup: a script text holding one flat object with the caller's address.
 * Served as JavaScript, as such lookups are, not as JSON.
 */
export function ipLookupRoutes(_settings: ServerSettings): Hono {
  const app = new Hono();
  app.get("/cityjson", (c) => {
    const cip = callerAddress(c) ?? "127.0.0.1";
    const place = districtForIp(cip);
    const cname = place.province === place.city ? place.city : place.province + place.city;
    const object = `{"cip": ${JSON.stringify(cip)}, "cid": ${JSON.stringify(place.cityCode)}, "cname": ${JSON.stringify(cname)}}`;
    c.header("content-type", "text/javascript; charset=utf-8");
    c.header("cache-control", "no-store");
    return c.body(`var returnCitySN = ${object};`);
  });
  return app;
}
