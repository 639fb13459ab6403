import type { MiddlewareHandler } from "hono";

/**
 * What the app's pages need and nothing more: its own scripts, styles (Ionic writes style elements and
 * attributes), pictures and fonts; inline workers as blob: URLs; camera preview from a media stream; icons
 * as data: URLs, which Ionic fetches; services on its own origin plus any configured in `connectSources`.
 */
export function appContentSecurityPolicy(connectSources: string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob:",
    "font-src 'self' data:",
    "media-src 'self' blob: mediastream:",
    ["connect-src 'self'", ...connectSources].join(" "),
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** Headers on every answer; the policy on pages only, where it means something. */
export function securityHeaders(connectSources: string[] = []): MiddlewareHandler {
  const policy = appContentSecurityPolicy(connectSources);
  return async (c, next) => {
    await next();
    c.header("x-content-type-options", "nosniff");
    c.header("referrer-policy", "no-referrer");
    if (c.res.headers.get("content-type")?.startsWith("text/html")) c.header("content-security-policy", policy);
  };
}
