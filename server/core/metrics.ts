import type { MiddlewareHandler } from "hono";
import { routePath } from "hono/route";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";

/**
 * Counters kept for the whole process, whichever app they belong to: the process's own figures, and those
 * of modules that have no app at hand (upstream caches).
 */
const processRegistry = new Registry();
collectDefaultMetrics({ register: processRegistry });

const upstreamCache = new Counter({
  name: "ordalune_upstream_cache_total",
  help: "Lookups in an upstream answer cache, by cache and result (hit or miss)",
  labelNames: ["cache", "result"] as const,
  registers: [processRegistry],
});

/** Hit and miss counters of one upstream cache, e.g. `upstreamCacheCounter("weather").hit()`. */
export function upstreamCacheCounter(cache: string): { hit(): void; miss(): void } {
  const hits = upstreamCache.labels(cache, "hit");
  const misses = upstreamCache.labels(cache, "miss");
  return { hit: () => hits.inc(), miss: () => misses.inc() };
}

const budgetRefusals = new Counter({
  name: "ordalune_upstream_budget_refused_total",
  help: "Upstream calls not made because the API's daily budget was spent, by API",
  labelNames: ["api"] as const,
  registers: [processRegistry],
});

/** Counts one call the daily budget of `api` kept from being made. */
export function upstreamBudgetRefusals(api: string): void {
  budgetRefusals.inc({ api });
}

const upstreamInvalid = new Counter({
  name: "ordalune_upstream_invalid_total",
  help: "Upstream answers refused by a check before use, by source and the field that failed",
  labelNames: ["source", "field"] as const,
  registers: [processRegistry],
});

/** Counts one refused upstream answer; `field` is a path such as `daily.temperature_2m_max[]`. */
export function upstreamInvalidCounter(source: string, field: string): { inc(): void } {
  return upstreamInvalid.labels(source, field);
}

/** Which source serves the weather: 1 for the one serving now, 0 for the others. */
export const weatherSourceGauge = new Gauge({
  name: "ordalune_weather_source",
  help: "The weather source serving answers now (1) and the one it stands in for (0)",
  labelNames: ["source"] as const,
  registers: [processRegistry],
});

/**
 * The route pattern of the handler that answered (read after it ran). The catch-all serves the built app,
 * and names a service path only when it refused its method, so the label set stays small.
 */
function routeLabel(pattern: string, path: string, status: number): string {
  if (status === 404) return "unmatched";
  if (pattern === "/*" || pattern === "*" || pattern === "") return status === 405 ? path : "app";
  return pattern;
}

// Methods the server answers; any other a client invents is counted under one label.
const SERVED_METHODS = new Set(["GET", "HEAD", "POST", "OPTIONS"]);

/** The figures of one server app, read at `GET /metrics` in Prometheus's text format. */
/** What the recognition engines report at each scrape. */
export interface EngineFigures {
  readonly waiting: number;
  readonly busy: number;
  readonly engines: number;
}

export class ServerMetrics {
  readonly registry = new Registry();

  private readonly requests = new Counter({
    name: "ordalune_http_requests_total",
    help: "Answered requests by route, method and status",
    labelNames: ["route", "method", "status"] as const,
    registers: [this.registry],
  });

  private readonly latency = new Histogram({
    name: "ordalune_http_request_duration_seconds",
    help: "Time to answer a request, by route and method",
    labelNames: ["route", "method"] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10, 20, 30],
    registers: [this.registry],
  });

  private readonly refused = new Counter({
    name: "ordalune_ocr_refused_total",
    help: "Pictures given no reading: queue full, wait past its deadline, client gone, or shutting down",
    labelNames: ["reason"] as const,
    registers: [this.registry],
  });

  private readonly engineStarts = new Counter({
    name: "ordalune_ocr_engine_starts_total",
    help: "Engine hosts started: the first, or a reload after an idle end or a death",
    labelNames: ["reason"] as const,
    registers: [this.registry],
  });

  /** Counts every answer; `route` is the route pattern, so paths with ids or typos make no new series. */
  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const stop = this.latency.startTimer();
      await next();
      const route = routeLabel(routePath(c), c.req.path, c.res.status);
      const labels = { route, method: SERVED_METHODS.has(c.req.method) ? c.req.method : "other" };
      stop(labels);
      this.requests.inc({ ...labels, status: String(c.res.status) });
    };
  }

  /**
   * Queue depth and running recognitions read from the pool at each scrape, requests in flight from the app's
   * own count (the one a graceful stop waits on); refusals and starts as they come.
   */
  watch(pool: EngineFigures, requestsInFlight: () => number): void {
    const gauge = (name: string, help: string, read: () => number) =>
      new Gauge({
        name,
        help,
        registers: [this.registry],
        collect() {
          this.set(read());
        },
      });
    gauge("ordalune_ocr_queue_depth", "Pictures waiting for a free engine", () => pool.waiting);
    gauge("ordalune_ocr_running", "Pictures being read now", () => pool.busy);
    gauge("ordalune_ocr_engines", "Engine host processes alive now", () => pool.engines);
    gauge(
      "ordalune_http_requests_in_flight",
      "Requests taken and not yet answered, this scrape included",
      requestsInFlight,
    );
  }

  refusal(reason: string): void {
    this.refused.inc({ reason });
  }

  engineStarted(reason: string): void {
    this.engineStarts.inc({ reason });
  }

  async text(): Promise<{ body: string; contentType: string }> {
    const merged = Registry.merge([this.registry, processRegistry]);
    return { body: await merged.metrics(), contentType: merged.contentType };
  }
}
