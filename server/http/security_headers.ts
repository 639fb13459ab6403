import type { MiddlewareHandler } from "hono";

/**
 * For pages that bring no policy of their own (the agreement pages): their own origin only. Styles may be
 * inline (Ionic's components inject theirs), pictures and fonts may be data: or blob: addresses.
 */
const DEFAULT_PAGE_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob:",
  "font-src 'self' data:",
  "media-src 'self' blob: mediastream:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join("; ");

// Framing can only be refused by a header; a page's meta policy may not say it.
const NOT_FRAMED = "frame-ancestors 'none'";

const META_POLICY = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i;

/**
 * The header policy of a built page: the build writes the exact policy of its settings (its services, and
 * WebAssembly where it recognises on the device) into the page, and the header says the same, so the two
 * never disagree. A page without one gets the default.
 */
export function pagePolicy(html: string): string {
  const own = META_POLICY.exec(html)?.[1]
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&quot;/g, '"');
  return `${own ?? DEFAULT_PAGE_POLICY}; ${NOT_FRAMED}`;
}

/** Headers on every answer; a policy on every page that has not set its own. */
export function securityHeaders(): MiddlewareHandler {
  const fallback = `${DEFAULT_PAGE_POLICY}; ${NOT_FRAMED}`;
  return async (c, next) => {
    await next();
    c.header("x-content-type-options", "nosniff");
    c.header("referrer-policy", "no-referrer");
    const isPage = c.res.headers.get("content-type")?.startsWith("text/html");
    if (isPage && !c.res.headers.has("content-security-policy")) c.header("content-security-policy", fallback);
  };
}
