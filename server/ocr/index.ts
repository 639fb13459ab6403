import { Hono } from "hono";
import type { ServerSettings } from "../settings.ts";

export function ocrRoutes(_settings: ServerSettings): Hono {
  return new Hono();
}
