import { Hono } from "hono";
import type { ServerSettings } from "./settings.ts";

export function contentRoutes(_settings: ServerSettings): Hono {
  return new Hono();
}
