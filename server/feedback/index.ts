import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import type { Logger } from "pino";
import { requestLog } from "../core/logging.ts";
import type { CallerLimit, SharedState } from "../core/shared_state.ts";
import { callerAddress } from "../core/trusted_proxies.ts";
import { type FeedbackEntry, type FeedbackStore, FileFeedbackStore, RedisFeedbackStore } from "./feedback_store.ts";

/** Longest text taken, in characters (code points); the app refuses longer ones before sending. */
export const MAX_FEEDBACK_CHARS = 2000;
/** 2,000 characters escaped as JSON at their longest (\uXXXX pairs), and the rest of the body. */
const MAX_BODY_BYTES = 32 * 1024;
const APP_VERSION = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/;

const TOO_LONG = `feedback text longer than ${MAX_FEEDBACK_CHARS} characters`;

type Parsed = { ok: true; text: string; appVersion: string } | { ok: false; status: 400 | 413; error: string };

/** Checks one submission: `{"text": "…", "appVersion": "1.2.3"}`. */
export function parseFeedback(body: unknown): Parsed {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return { ok: false, status: 400, error: "body must be a JSON object" };
  const { text, appVersion } = body as Record<string, unknown>;
  if (typeof text !== "string" || text.trim() === "")
    return { ok: false, status: 400, error: "text must be a non-empty text" };
  if ([...text].length > MAX_FEEDBACK_CHARS) return { ok: false, status: 413, error: TOO_LONG };
  if (typeof appVersion !== "string" || !APP_VERSION.test(appVersion))
    return { ok: false, status: 400, error: "appVersion must be a version such as 1.2.3" };
  return { ok: true, text, appVersion };
}

/** Redis when the instances share one (every instance writes to the same stream), else the data folder's file. */
export function feedbackStore(shared: SharedState, dataDir: string): FeedbackStore {
  return shared.redis ? new RedisFeedbackStore(shared.redis) : new FileFeedbackStore(dataDir);
}

/** Says once, at start, when Redis would keep feedback in its memory only. */
export async function warnIfVolatile(store: FeedbackStore, log: Logger): Promise<void> {
  if (!(store instanceof RedisFeedbackStore)) return;
  if ((await store.appendOnly()) === false)
    log.warn(
      "Redis keeps no append-only file: feedback is lost if Redis restarts; run it with --appendonly yes --appendfsync always",
    );
}

/**
 * `POST /feedback`: keeps the text, the time and the app's version, and answers 201 only once the store
 * has it. Nothing of the caller is kept; its address only counts against its per-minute allowance.
 */
export function feedbackRoutes(store: FeedbackStore, callerLimit?: CallerLimit, now: () => number = Date.now): Hono {
  const app = new Hono();
  app.post(
    "/feedback",
    async (c, next) => {
      // Counted before the body is read, so a flood costs next to nothing.
      if (callerLimit && !(await callerLimit.take(callerAddress(c))))
        return c.json({ error: "too many feedback texts from this caller; try again in a minute" }, 429);
      await next();
    },
    bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => c.json({ error: TOO_LONG }, 413) }),
    async (c) => {
      const body: unknown = await c.req.json().catch(() => undefined);
      const parsed = parseFeedback(body);
      if (!parsed.ok) return c.json({ error: parsed.error }, parsed.status);
      const entry: FeedbackEntry = {
        time: new Date(now()).toISOString(),
        appVersion: parsed.appVersion,
        text: parsed.text,
      };
      try {
        await store.add(entry);
      } catch (err) {
        // The text itself is the user's: never in the log.
        requestLog(c).error({ reason: (err as Error).message, store: store.kind }, "feedback could not be kept");
        return c.json({ error: "feedback could not be kept; try again later" }, 503);
      }
      return c.json({ saved: true }, 201, { "cache-control": "no-store" });
    },
  );
  return app;
}
