import { randomUUID } from "node:crypto";
import type { Context, MiddlewareHandler } from "hono";
import { type DestinationStream, type Logger, pino } from "pino";

declare module "hono" {
  interface ContextVariableMap {
    log: Logger;
    requestId: string;
  }
}

/** The server's JSON log; tests hand in a stream of their own. */
export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino({ level, base: undefined, timestamp: pino.stdTimeFunctions.isoTime }, destination);
}

// A balancer's id is taken over when it looks like one; anything else could forge or flood log lines.
const FORWARDED_ID = /^[A-Za-z0-9._:-]{8,64}$/;

/**
 * One line per request: id, method, path, status, duration. The query is left out on purpose: it carries
 * access tokens and client secrets. Bodies (pictures, form secrets) are never read here.
 */
export function requestLogging(root: Logger): MiddlewareHandler {
  return async (c, next) => {
    const given = c.req.header("x-request-id");
    const requestId = given && FORWARDED_ID.test(given) ? given : randomUUID();
    const log = root.child({ reqId: requestId });
    c.set("requestId", requestId);
    c.set("log", log);
    const started = performance.now();
    await next();
    c.header("x-request-id", requestId);
    log.info(
      {
        method: c.req.method,
        path: c.req.path,
        status: c.res.status,
        ms: Math.round((performance.now() - started) * 10) / 10,
      },
      "request",
    );
  };
}

const fallback = createLogger("info");

/** The request's logger, or the process's where a route runs without the middleware (tests). */
export function requestLog(c: Context): Logger {
  return c.get("log") ?? fallback;
}
