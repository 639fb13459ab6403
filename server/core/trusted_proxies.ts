import { BlockList, isIP } from "node:net";
import { getConnInfo } from "@hono/node-server/conninfo";
import type { Context, MiddlewareHandler } from "hono";

declare module "hono" {
  interface ContextVariableMap {
    /** The address the request is placed by: the socket's, or what a trusted balancer says. */
    caller: string;
  }
}

/** A socket on a dual-stack listener names IPv4 peers as ::ffff:a.b.c.d. */
const plain = (address: string) =>
  address.startsWith("::ffff:") && isIP(address.slice(7)) === 4 ? address.slice(7) : address;

/** The entries of `TRUST_PROXY` (commas or spaces between), and those that are neither an address nor a range. */
export function parseTrustedProxies(text: string): { entries: string[]; bad: string[] } {
  const entries: string[] = [];
  const bad: string[] = [];
  for (const entry of text.split(/[\s,]+/).filter(Boolean)) {
    const [address, bits, extra] = entry.split("/");
    const family = isIP(address);
    const max = family === 6 ? 128 : 32;
    const okBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= max);
    if (family !== 0 && okBits && extra === undefined) entries.push(entry);
    else bad.push(entry);
  }
  return { entries, bad };
}

export type TrustCheck = (address: string) => boolean;

/** Whether an address is one of the trusted balancers. */
export function trustCheck(entries: readonly string[]): TrustCheck {
  if (entries.length === 0) return () => false;
  const list = new BlockList();
  for (const entry of entries) {
    const [address, bits] = entry.split("/");
    const type = isIP(address) === 6 ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(bits), type);
  }
  return (address) => {
    const a = plain(address);
    const family = isIP(a);
    return family !== 0 && list.check(a, family === 6 ? "ipv6" : "ipv4");
  };
}

/** The `for=` addresses of a Forwarded header, nearest hop last; ports, quotes and brackets taken off. */
function forwardedFor(header: string): string[] {
  const out: string[] = [];
  for (const element of header.split(",")) {
    for (const pair of element.split(";")) {
      const [name, ...rest] = pair.split("=");
      if (name.trim().toLowerCase() !== "for") continue;
      let value = rest.join("=").trim().replace(/^"|"$/g, "");
      const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(value);
      if (bracketed) value = bracketed[1];
      else if (/^[\d.]+:\d+$/.test(value)) value = value.slice(0, value.lastIndexOf(":"));
      out.push(value);
    }
  }
  return out;
}

/**
 * The caller of a request that reached `socket`: only a trusted balancer's word is taken, and then the
 * rightmost address that is not itself a trusted balancer (anything left of it the client could have written).
 * Both headers are one chain, `Forwarded` nearest: a balancer that writes `Forwarded` passes a client's
 * `X-Forwarded-For` on untouched, so that header must never outrank it. (A balancer that writes only
 * `X-Forwarded-For` must drop an incoming `Forwarded`, as the shipped nginx configuration does.)
 */
export function resolveCaller(
  socket: string,
  headers: { forwardedFor?: string; forwarded?: string },
  trusted: TrustCheck,
): string {
  let caller = plain(socket);
  if (!trusted(caller)) return caller;
  const hops = [
    ...(headers.forwardedFor ? headers.forwardedFor.split(",").map((h) => h.trim()) : []),
    ...(headers.forwarded ? forwardedFor(headers.forwarded) : []),
  ];
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = plain(hops[i]);
    // A hop that is no address ("unknown", a forged text) ends what can be told.
    if (isIP(hop) === 0) break;
    caller = hop;
    if (!trusted(hop)) break;
  }
  return caller;
}

/** Who a request counts as when no socket names its caller (app.request() in tests). */
const NO_SOCKET = "127.0.0.1";

/** Sets `caller` on every request. */
export function trustedProxies(entries: readonly string[]): MiddlewareHandler {
  const trusted = trustCheck(entries);
  return async (c, next) => {
    let socket = NO_SOCKET;
    try {
      socket = getConnInfo(c).remote.address ?? socket;
    } catch {
      // app.request() in tests has no socket
    }
    c.set(
      "caller",
      resolveCaller(
        socket,
        { forwardedFor: c.req.header("x-forwarded-for"), forwarded: c.req.header("forwarded") },
        trusted,
      ),
    );
    await next();
  };
}

/** The request's caller; the socket's address where the middleware did not run, loopback where none is named. */
export function callerAddress(c: Context): string {
  const set = c.get("caller");
  if (set) return set;
  try {
    return plain(getConnInfo(c).remote.address ?? NO_SOCKET);
  } catch {
    return NO_SOCKET;
  }
}
