import { type Context, Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { requestLog } from "../core/logging.ts";
import type { ServerSettings } from "../core/settings.ts";
import type { CallerLimit } from "../core/shared_state.ts";
import { callerAddress } from "../core/trusted_proxies.ts";
import { baseResults, daysResults, lifeResults, locationResults } from "./forecast/answers.ts";
import { LocalDay } from "./forecast/calendar.ts";
import { asCaller, type CacheContext, CallNotMade, CURRENT_MAX_AGE, DAILY_MAX_AGE } from "./live/cache.ts";
import { liveBaseResults, liveDaysResults, liveLifeResults, liveLocationResults } from "./live/live_answers.ts";
import { livePlace } from "./live/live_place.ts";
import { UpstreamError } from "./live/model.ts";
import { QWeatherSource } from "./live/qweather_source.ts";
import { type LiveSource, OpenMeteoSource, type Warn } from "./live/source.ts";
import { BadRequest, type Place, requestedPlace } from "./places/request.ts";
import { cacheFigures, SourceSwitch } from "./source_switch.ts";

/** A weather request is three short texts; anything much bigger is not one. */
const MAX_BODY_BYTES = 4096;

/** Names the source of every answer; "simulated" marks invented weather. */
export const SOURCE_HEADER = "x-weather-source";

/** errorCode of an answer the live source could not give: the app treats it as no answer. */
const UPSTREAM_FAILED = 503;

type Build = (place: Place, today: LocalDay, warn: Warn) => Promise<Record<string, unknown>>;

export function liveSource(
  settings: ServerSettings["weather"],
  now: () => number,
  caching?: CacheContext,
): LiveSource | undefined {
  switch (settings.source) {
    case "open-meteo":
      return new OpenMeteoSource(settings, now, caching);
    case "qweather":
      return new QWeatherSource(settings, now, caching);
    default:
      return undefined;
  }
}

/** The four calls answered from a live source. */
function liveBuilders(source: LiveSource): Record<string, Build> {
  const at = livePlace;
  return {
    "/base": async (p, today, warn) => liveBaseResults(await source.weather(at(p), CURRENT_MAX_AGE, warn), today),
    "/location": async (p, today, warn) => liveLocationResults(await source.districtName(at(p), warn), today),
    "/15-days": async (p, today, warn) => liveDaysResults(await source.weather(at(p), DAILY_MAX_AGE, warn), today),
    "/life": async (p, today, warn) => liveLifeResults(await source.weather(at(p), DAILY_MAX_AGE, warn), today),
  };
}

/** The four calls answered by the deterministic simulator: the same request on the same day, the same answer. */
const SIMULATED: Record<string, Build> = {
  "/base": async (p, today) => baseResults(p.district, today),
  "/location": async (p, today) => locationResults(p.district, today),
  "/15-days": async (p, today) => daysResults(p.district, today),
  "/life": async (p, today) => lifeResults(p.district, today),
};

/**
 * The weather service, answering from the configured live source or from the simulator. Every answer
 * names its source; an upstream failure is the protocol's refusal, never simulated data.
 */
export function weatherRoutes(
  settings: ServerSettings,
  now: () => number = Date.now,
  source: LiveSource | undefined = liveSource(settings.weather, now),
  /** New cells each caller may make the service fetch; unset, no limit. */
  coldLimit?: CallerLimit,
  log: (line: string) => void = console.log,
): Hono & { sources: SourceSwitch } {
  const app = new Hono();
  // On the routes, not the whole prefix: other services share /api.
  const limit = bodyLimit({
    maxSize: MAX_BODY_BYTES,
    onError: (c) => c.json({ error: `request body larger than ${MAX_BODY_BYTES} bytes` }, 413),
  });
  const sources = new SourceSwitch(source, settings.weather, log);
  const live = source ? liveBuilders(source) : SIMULATED;

  const answer = (path: string) => async (c: Context) => {
    let place: Place;
    try {
      place = requestedPlace(await c.req.text(), callerAddress(c));
    } catch (err) {
      if (err instanceof BadRequest) return c.json({ error: err.message }, 400);
      throw err;
    }
    // Read once per request, so the header, the envelope and the answer agree when the source switches.
    const serving = sources.current;
    const sourceName = serving?.name ?? "simulated";
    const build = (serving ? live : SIMULATED)[path];
    c.header(SOURCE_HEADER, sourceName);
    c.header("cache-control", "no-store");
    const log = requestLog(c);
    const warn: Warn = (err) => log.warn({ reason: err.message }, "weather source answered in part");
    try {
      const caller = callerAddress(c);
      const before = serving ? cacheFigures(serving) : undefined;
      const results = await asCaller(coldLimit, caller, () => build(place, LocalDay.of(now()), warn));
      if (before) sources.answered(before);
      return c.json({ errorCode: 0, errorStr: null, results, token: null, source: sourceName });
    } catch (err) {
      if (err instanceof UpstreamError) {
        log.warn({ reason: err.message }, "weather source failed");
        // A spent budget or caller allowance says nothing of the source itself.
        if (!(err instanceof CallNotMade)) sources.failed();
      } else log.error({ err }, "weather answer failed");
      return c.json({ errorCode: UPSTREAM_FAILED, errorStr: null, token: null, source: sourceName });
    }
  };

  for (const path of Object.keys(SIMULATED)) app.post(path, limit, answer(path));
  return Object.assign(app, { sources });
}
