import { readFile, stat } from "node:fs/promises";
import { extname, join, normalize, sep } from "node:path";
import { Hono } from "hono";
import type { ServerSettings } from "../core/settings.ts";
import { compressedVariant, preferredEncoding } from "./compression.ts";
import { pagePolicy } from "./security_headers.ts";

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
  // Without its own type a module cannot be compiled while it downloads.
  ".wasm": "application/wasm",
  ".onnx": "application/octet-stream",
  ".txt": "text/plain; charset=utf-8",
};

// Text gains from compression; pictures and web fonts are compressed already.
const COMPRESSIBLE = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".ttf", ".webmanifest", ".txt"]);

async function fileInfo(path: string): Promise<{ isFile: boolean; mtimeMs: number } | null> {
  try {
    const s = await stat(path);
    return { isFile: s.isFile(), mtimeMs: s.mtimeMs };
  } catch {
    return null;
  }
}

/** Serves the built app; unknown paths without an extension get index.html, folders nothing. */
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
    const found = await fileInfo(file);
    if (found && !found.isFile) return c.notFound();
    const target = found ? file : extname(rel) ? null : join(root, "index.html");
    const info = target ? (found ?? (await fileInfo(target))) : null;
    if (!target || !info?.isFile) return c.text("not built: run npm run build", 404);
    const ext = extname(target);
    const headers: Record<string, string> = {
      "content-type": TYPES[ext] ?? "application/octet-stream",
      "cache-control": target.includes(`${sep}assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache",
    };
    if (!COMPRESSIBLE.has(ext)) return c.body(await readFile(target), 200, headers);
    headers.vary = "Accept-Encoding";
    if (ext === ".html") {
      headers["content-security-policy"] = pagePolicy(
        String(await compressedVariant(target, info.mtimeMs, "identity")),
      );
    }
    const encoding = preferredEncoding(c.req.header("accept-encoding"));
    const body = await compressedVariant(target, info.mtimeMs, encoding);
    if (encoding !== "identity") headers["content-encoding"] = encoding;
    return c.body(body as Uint8Array<ArrayBuffer>, 200, headers);
  });
  return app;
}
