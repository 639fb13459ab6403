import { Hono } from "hono";
import { callerAddress } from "../core/trusted_proxies.ts";

/**
 * The public IP-to-city lookup: a script text holding one flat object with the caller's address.
 * Served as JavaScript, as such lookups are, not as JSON. `cityOf` names an address's city (the weather
 * service's own IP-to-region database).
 */
export function ipLookupRoutes(cityOf: (ip: string) => { cid: string; cname: string }): Hono {
  const app = new Hono();
  app.get("/cityjson", (c) => {
    const cip = callerAddress(c);
    const { cid, cname } = cityOf(cip);
    const object = `{"cip": ${JSON.stringify(cip)}, "cid": ${JSON.stringify(cid)}, "cname": ${JSON.stringify(cname)}}`;
    c.header("content-type", "text/javascript; charset=utf-8");
    c.header("cache-control", "no-store");
    return c.body(`var returnCitySN = ${object};`);
  });
  return app;
}
