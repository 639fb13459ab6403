import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { sameSecret } from "../core/same_secret.ts";
import type { ServerSettings } from "../core/settings.ts";

type EventType = "pageBegin" | "pageEnd";

interface CollectedEvent {
  type: EventType;
  name: string;
  at: number;
  channel: string;
}

/** Largest request body taken, in bytes. */
export const MAX_BODY_BYTES = 64 * 1024;
/** Events per request. */
export const MAX_EVENTS_PER_POST = 200;
/** Events kept; the oldest go first. */
const MAX_KEPT_EVENTS = 5000;
const MAX_TEXT = 128;

type Parsed = { ok: true; key: string; events: CollectedEvent[] } | { ok: false; error: string };

const isText = (v: unknown, max = MAX_TEXT): v is string => typeof v === "string" && v.length > 0 && v.length <= max;

/** Checks one delivery of the app's analytics client. */
function parseDelivery(body: unknown): Parsed {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return { ok: false, error: "body must be an object" };
  const { key, channel, events } = body as Record<string, unknown>;
  if (!isText(key)) return { ok: false, error: "key must be a non-empty text" };
  if (!isText(channel)) return { ok: false, error: "channel must be a non-empty text" };
  if (!Array.isArray(events)) return { ok: false, error: "events must be a list" };
  if (events.length > MAX_EVENTS_PER_POST)
    return { ok: false, error: `at most ${MAX_EVENTS_PER_POST} events per request` };
  const out: CollectedEvent[] = [];
  for (const [i, e] of events.entries()) {
    if (typeof e !== "object" || e === null) return { ok: false, error: `events[${i}] must be an object` };
    const { type, name, at } = e as Record<string, unknown>;
    if (type !== "pageBegin" && type !== "pageEnd")
      return { ok: false, error: `events[${i}].type must be pageBegin or pageEnd` };
    if (!isText(name)) return { ok: false, error: `events[${i}].name must be a non-empty text` };
    if (typeof at !== "number" || !Number.isFinite(at)) return { ok: false, error: `events[${i}].at must be a number` };
    out.push({ type, name, at, channel });
  }
  return { ok: true, key, events: out };
}

/**
 * Usage-event collector: keeps the latest events in memory, in arrival order. Only a development server
 * lists them: they tell what each user looked at.
 */
export function analyticsRoutes(settings: ServerSettings, maxKept = MAX_KEPT_EVENTS): Hono {
  const kept: CollectedEvent[] = [];
  const app = new Hono();
  // Without a key of its own the collector takes nothing: no one's usage is kept unasked.
  if (settings.analyticsKey === "") {
    app.post("/analytics/events", (c) => c.json({ error: "usage analytics are off on this server" }, 404));
    return app;
  }
  app.post(
    "/analytics/events",
    bodyLimit({
      maxSize: MAX_BODY_BYTES,
      onError: (c) => c.json({ error: `body larger than ${MAX_BODY_BYTES} bytes` }, 413),
    }),
    async (c) => {
      let body: unknown;
      try {
        body = JSON.parse(await c.req.text());
      } catch {
        return c.json({ error: "body is not JSON" }, 400);
      }
      const parsed = parseDelivery(body);
      if (!parsed.ok) return c.json({ error: parsed.error }, 400);
      if (!sameSecret(parsed.key, settings.analyticsKey)) return c.json({ error: "unknown application key" }, 403);
      kept.push(...parsed.events);
      if (kept.length > maxKept) kept.splice(0, kept.length - maxKept);
      return c.json({ accepted: parsed.events.length });
    },
  );
  if (settings.development)
    app.get("/analytics/events", (c) => c.json({ events: kept }, 200, { "cache-control": "no-store" }));
  return app;
}
