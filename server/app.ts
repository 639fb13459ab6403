import { Hono } from "hono";
import { analyticsRoutes } from "./analytics.ts";
import { contentRoutes } from "./content.ts";
import { ipLookupRoutes } from "./ip_lookup.ts";
import { ocrRoutes } from "./ocr/index.ts";
import { RecognitionPool } from "./ocr/recognition_pool.ts";
import type { ServerSettings } from "./settings.ts";
import { staticAppRoutes } from "./static_app.ts";
import { weatherRoutes } from "./weather/index.ts";

/** The server's app; `close` ends the recognition threads. */
export type CompanionApp = Hono & { close(): Promise<void> };

/** The companion services on one origin, the built app last so its fallback never hides a service path. */
export function createApp(settings: ServerSettings): CompanionApp {
  const app = new Hono();
  const recognition = new RecognitionPool({ size: settings.ocrMaxRunning, maxWaiting: settings.ocrMaxWaiting });
  app.onError((err, c) => {
    console.error(err);
    return c.json({ error: "internal error" }, 500);
  });
  app.route("/api", weatherRoutes(settings));
  app.route("/", ipLookupRoutes(settings));
  app.route("/", ocrRoutes(settings, recognition));
  app.route("/", analyticsRoutes(settings));
  app.route("/", contentRoutes(settings));
  app.route("/", staticAppRoutes(settings));
  return Object.assign(app, { close: () => recognition.close() });
}
