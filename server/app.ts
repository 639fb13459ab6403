import { type Context, Hono } from "hono";
import type { Logger } from "pino";
import { analyticsRoutes } from "./analytics/analytics.ts";
import { contentRoutes } from "./content/content.ts";
import { createLogger, requestLog, requestLogging } from "./core/logging.ts";
import { ServerMetrics } from "./core/metrics.ts";
import type { ServerSettings } from "./core/settings.ts";
import { SharedState } from "./core/shared_state.ts";
import { trustedProxies } from "./core/trusted_proxies.ts";
import type { FeedbackStore } from "./feedback/feedback_store.ts";
import { feedbackRoutes, feedbackStore } from "./feedback/index.ts";
import { securityHeaders } from "./http/security_headers.ts";
import { staticAppRoutes } from "./http/static_app.ts";
import { ipLookupRoutes } from "./ip_lookup/ip_lookup.ts";
import { newLogId, OcrError } from "./ocr/errors.ts";
import { ocrRoutes } from "./ocr/index.ts";
import { RecognitionPool } from "./ocr/recognition_pool.ts";
import { liveSource, weatherRoutes } from "./weather/index.ts";
import { CacheContext } from "./weather/live/cache.ts";
import { cityOf } from "./weather/places/city_of_address.ts";

/** The server's app, with what its process needs to start and stop it. */
export type CompanionApp = Hono & {
  readonly log: Logger;
  readonly recognition: RecognitionPool;
  /** Readiness goes false: the balancer should send no more. */
  startDraining(): void;
  /** Resolves once no request is in flight, or after `graceMs`. */
  settled(graceMs: number): Promise<void>;
  /** Ends the engines, letting pictures being read finish for up to `graceMs`. */
  close(graceMs?: number): Promise<void>;
  /** Answers every request still without an answer: the grace has run out. */
  cutOff(): void;
};

export interface AppOptions {
  logger?: Logger;
  /** Redis (or memory) state shared with other instances; made from the settings when not given. */
  shared?: SharedState;
  caching?: CacheContext;
  /** The weather's clock: its "today" and the hour whose air is shown. */
  now?: () => number;
  /** Where feedback is kept; made from the settings when not given. */
  feedback?: FeedbackStore;
}

// Service paths never fall through to the app's page, whatever the method.
const SERVICE_PREFIXES = ["/api/", "/oauth/", "/rest/", "/analytics/"];

/** The companion services on one origin, the built app last so its fallback never hides a service path. */
export function createApp(settings: ServerSettings, options: AppOptions = {}): CompanionApp {
  const log = options.logger ?? createLogger(settings.logLevel);
  const shared = options.shared ?? new SharedState(settings.redisUrl, log);
  const caching = options.caching ?? new CacheContext(shared, settings.weatherUpstreamLimits);
  const perMinute = (name: string, n: number) => (n > 0 ? shared.limiter(name, n, 60) : undefined);
  const metrics = new ServerMetrics();
  const recognition = new RecognitionPool({
    size: settings.ocrMaxRunning,
    maxWaiting: settings.ocrMaxWaiting,
    maxWaitMs: settings.ocrMaxWaitSeconds * 1000,
    deadlineMs: settings.ocrPictureDeadlineSeconds * 1000,
    idleMs: settings.ocrEngineIdleSeconds * 1000,
    hosts: settings.ocrEngineHosts,
    allocator: settings.ocrEngineAllocator || undefined,
    inferenceThreads: settings.ocrInferenceThreads,
    events: { refused: (r) => metrics.refusal(r), engineStarted: (r) => metrics.engineStarted(r) },
  });
  let draining = false;
  let inFlight = 0;
  metrics.watch(recognition, () => inFlight);
  const whenIdle = new Set<() => void>();
  // Each request's own way to be cut short, dropped once it is answered: a race against one promise pending
  // for the life of the process would leave a reaction behind on it for every request ever served.
  let cutting = false;
  const unanswered = new Set<() => void>();
  const cutOff = () => {
    cutting = true;
    for (const cut of unanswered) cut();
  };

  const app = new Hono();
  app.use(async (c, next) => {
    inFlight++;
    let cut!: () => void;
    const cutShort = new Promise<"cut">((resolve) => {
      cut = () => resolve("cut");
    });
    if (cutting) cut();
    else unanswered.add(cut);
    try {
      // A request the grace ran out on is answered as its service answers a failure, never just dropped.
      if ((await Promise.race([next(), cutShort])) === "cut" && !c.finalized) c.res = answerAtStop(c);
    } finally {
      unanswered.delete(cut);
      if (--inFlight === 0) for (const done of whenIdle) done();
    }
  });
  app.use(trustedProxies(settings.trustProxy), requestLogging(log), metrics.middleware(), securityHeaders());
  app.onError((err, c) => {
    requestLog(c).error({ err }, "request failed");
    return c.json({ error: "internal error" }, 500);
  });

  const now = options.now ?? Date.now;
  const weatherSource = liveSource(settings.weather, now, caching);
  const weather = weatherRoutes(
    settings,
    now,
    weatherSource,
    perMinute("weather-cold", settings.weatherColdRatePerMinute),
  );
  const feedback = options.feedback ?? feedbackStore(shared, settings.dataDir);

  app.get("/healthz", (c) => c.json({ status: "ok" }, 200, { "cache-control": "no-store" }));
  app.get("/readyz", (c) => {
    const ready = recognition.ready && !draining;
    // Shared state falling back to memory is said, not failed on: the instance serves either way.
    // The weather source is reported, not failed on either: recognition still works without it.
    return c.json(
      { ready, draining, shared: shared.detail(), weather: weather.sources.status(), feedback: feedback.kind },
      ready ? 200 : 503,
      { "cache-control": "no-store" },
    );
  });
  app.get("/metrics", async (c) => {
    const { body, contentType } = await metrics.text();
    return c.body(body, 200, { "content-type": contentType, "cache-control": "no-store" });
  });

  app.route("/api", feedbackRoutes(feedback, perMinute("feedback", settings.feedbackRatePerMinute)));
  app.route("/api", weather);
  app.route("/", ipLookupRoutes(cityOf));
  app.route("/", ocrRoutes(settings, recognition, { callerLimit: perMinute("ocr", settings.ocrRatePerMinute) }));
  app.route("/", analyticsRoutes(settings));
  app.route("/", contentRoutes(settings));
  app.all("*", (c, next) => {
    const path = c.req.path;
    const method = c.req.method === "HEAD" ? "GET" : c.req.method;
    const allowed = app.routes.filter((r) => r.path === path && r.method !== "ALL").map((r) => r.method);
    if (allowed.length > 0 && method !== "OPTIONS" && !allowed.includes(method)) {
      return c.json({ error: "method not allowed" }, 405, { allow: [...new Set(allowed)].join(", ") });
    }
    if (SERVICE_PREFIXES.some((p) => path.startsWith(p))) return c.json({ error: "not found" }, 404);
    return next();
  });
  app.route("/", staticAppRoutes(settings));

  return Object.assign(app, {
    log,
    recognition,
    startDraining: () => {
      draining = true;
    },
    settled: (graceMs: number) =>
      new Promise<void>((resolve) => {
        // This request itself is not one to wait for when it calls; callers are outside requests.
        if (inFlight === 0) return resolve();
        const done = () => {
          clearTimeout(timer);
          whenIdle.delete(done);
          resolve();
        };
        const timer = setTimeout(done, graceMs);
        whenIdle.add(done);
      }),
    close: (graceMs?: number) => {
      weather.sources.close();
      return recognition.close(graceMs).finally(() => shared.close());
    },
    cutOff,
  });
}

/** What a request still unanswered when the service stops is told, in its own service's form. */
function answerAtStop(c: Context): Response {
  const path = c.req.path;
  if (path.startsWith("/rest/")) return c.json({ ...OcrError.internal, log_id: newLogId() });
  if (path.startsWith("/api/")) return c.json({ errorCode: 503, errorStr: null, token: null });
  return c.json({ error: "the server is shutting down" }, 503, { connection: "close" });
}
