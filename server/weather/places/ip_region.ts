import { createRequire } from "node:module";
import type IP2Region from "ip2region";

/** Where an address is, as the IP-to-region database names it. */
export interface IpRegion {
  readonly country: string;
  readonly province: string;
  readonly city: string;
}

let database: IP2Region | undefined;

/**
 * The ip2region database shipped in its npm package (IPv4, and IPv6 through its bundled table),
 * loaded on first use: about 11 MB read into memory once.
 */
function db(): IP2Region {
  if (!database) {
    const Ctor = createRequire(import.meta.url)("ip2region").default as typeof IP2Region;
    database = new Ctor();
  }
  return database;
}

/** The region of a public address, or undefined when the database has none (or a bad address). */
export function ipRegion(ip: string): IpRegion | undefined {
  const v4 = ip.startsWith("::ffff:") && ip.includes(".") ? ip.slice(7) : ip;
  try {
    const found = db().search(v4);
    if (!found?.country) return undefined;
    return { country: found.country, province: found.province, city: found.city };
  } catch {
    return undefined;
  }
}
