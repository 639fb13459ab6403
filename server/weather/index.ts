import { Hono } from "hono";
import type { ServerSettings } from "../settings.ts";

export function weatherRoutes(_settings: ServerSettings): Hono {
  return new Hono();
}
