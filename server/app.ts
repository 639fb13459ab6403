import { Hono } from "hono";
import { analyticsRoutes } from "./analytics.ts";
import { contentRoutes } from "./content.ts";
import { ipLookupRoutes } from "./ip_lookup.ts";
import { ocrRoutes } from "./ocr/index.ts";
import type { ServerSettings } from "./settings.ts";
import { staticAppRoutes } from "./static_app.ts";
import { weatherRoutes } from "./weather/index.ts";

/** The companion services on one origin, the built app last so its fallback never hides a service path. */
export function createApp(settings: ServerSettings): Hono {
  const app = new Hono();
  app.onError((err, c) => {
    console.error(err);
    return c.json({ error: "internal error" }, 500);
  });
  app.route("/api", weatherRoutes(settings));
  app.route("/", ipLookupRoutes(settings));
  app.route("/", ocrRoutes(settings));
  app.route("/", analyticsRoutes(settings));
  app.route("/", contentRoutes(settings));
  app.route("/", staticAppRoutes(settings));
  return app;
}
