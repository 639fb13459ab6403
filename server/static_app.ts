import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { Hono } from "hono";
import type { ServerSettings } from "./settings.ts";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".ico": "image/x-icon",
  ".webmanifest": "application/manifest+json",
};

/** Serves the built app; unknown paths without an extension get index.html. */
export function staticAppRoutes(settings: ServerSettings): Hono {
  const root = normalize(settings.distDir);
  const app = new Hono();
  app.get("*", async (c) => {
    let rel: string;
    try {
      rel = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text("bad path", 400);
    }
    const file = normalize(join(root, rel === "/" ? "index.html" : rel));
    // Never serve outside the build folder.
    if (file !== root && !file.startsWith(root.endsWith(sep) ? root : root + sep)) return c.notFound();
    const target = existsSync(file) && !rel.endsWith("/") ? file : extname(rel) ? null : join(root, "index.html");
    if (!target || !existsSync(target)) return c.text("not built: run npm run build", 404);
    const body = await readFile(target);
    const type = TYPES[extname(target)] ?? "application/octet-stream";
    const cache = target.includes(`${sep}assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache";
    return c.body(body, 200, { "content-type": type, "cache-control": cache });
  });
  return app;
}
