import { readFileSync } from "node:fs";
import { Hono } from "hono";
import type { ServerSettings } from "../core/settings.ts";

const PAGES = ["private.html", "user.html"] as const;

/** The two agreement pages the app links to, with their shared style. */
export function contentRoutes(_settings: ServerSettings): Hono {
  const pages = new Map(PAGES.map((name) => [name, readFileSync(new URL(`./${name}`, import.meta.url), "utf8")]));
  const app = new Hono();
  for (const [name, html] of pages) {
    app.get(`/content/${name}`, (c) => c.html(html, 200, { "cache-control": "no-cache" }));
  }
  const style = readFileSync(new URL("./agreement.css", import.meta.url), "utf8");
  app.get("/content/agreement.css", (c) =>
    c.body(style, 200, { "content-type": "text/css; charset=utf-8", "cache-control": "no-cache" }),
  );
  return app;
}
