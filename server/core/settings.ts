import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { WEATHER_SOURCES } from "../../src/weather/protocol.ts";
import { isLoopbackHost, SettingReader } from "./setting_reader.ts";
import type { SettingKey } from "./setting_table.ts";
import { parseTrustedProxies } from "./trusted_proxies.ts";
import { readWeatherSettings, type WeatherSettings } from "./weather_settings.ts";

export interface ServerSettings {
  /** Where the server listens. */
  port: number;
  host: string;
  /** Balancers whose X-Forwarded-For / Forwarded name the caller: addresses and CIDR ranges. */
  trustProxy: string[];
  /** Shared state of several instances (weather cache, upstream budget, rate limits); empty keeps it in memory. */
  redisUrl: string;
  /** Folder holding the built app. */
  distDir: string;
  /** Folder of the feedback file, used when no Redis is configured. */
  dataDir: string;
  /** Feedback texts one caller may send a minute; 0 for no limit. */
  feedbackRatePerMinute: number;
  /** Development mode: lists collected analytics events to anyone who asks. */
  development: boolean;
  /** Application key analytics deliveries must carry; empty turns the collector off. */
  analyticsKey: string;
  /** Client credentials the local OCR service accepts. */
  ocrClientId: string;
  ocrClientSecret: string;
  /** Lifetime of an OCR access token, seconds. */
  ocrTokenLifetimeSeconds: number;
  /** Key that signs access tokens; instances sharing it accept each other's tokens. */
  ocrTokenSecret: string;
  /** True when no secret was configured and this process made up its own. */
  ocrTokenSecretGenerated: boolean;
  /** Recognitions run at once, each on an engine thread of its own in the engine host process. */
  ocrMaxRunning: number;
  /** Inference threads of each engine. */
  ocrInferenceThreads: number;
  /** Longest reading of one picture before it is stopped and answered error 282000, seconds. */
  ocrPictureDeadlineSeconds: number;
  /** Recognition requests that may wait for a free engine before the service answers error 18. */
  ocrMaxWaiting: number;
  /** Pictures one caller may send a minute before error 18; 0 for no limit. */
  ocrRatePerMinute: number;
  /** Where the weather service gets its answers. */
  weather: WeatherSettings;
  /** Weather cells not yet cached that one caller may make the service fetch a minute; 0 for no limit. */
  weatherColdRatePerMinute: number;
  /** Upstream calls a day, an hour and a minute of the live weather source, counted across instances. */
  weatherUpstreamLimits: UpstreamLimits;
  /** Longest a request waits for a free engine before it is answered error 18, seconds. */
  ocrMaxWaitSeconds: number;
  /** An engine with nothing to do for this long is ended and its memory returned, seconds. */
  ocrEngineIdleSeconds: number;
  /** Engine host processes the engine threads are shared out among. */
  ocrEngineHosts: number;
  /** Library preloaded into the engine host as its allocator; empty for the system's. */
  ocrEngineAllocator: string;
  /** On SIGTERM, longest wait for requests in flight before the process ends anyway, seconds. */
  shutdownGraceSeconds: number;
  /** Level of the JSON request log (pino's levels; "silent" for none). */
  logLevel: string;
}

export { SettingsError } from "./setting_reader.ts";
/**
 * Upstream calls allowed a day, an hour and a minute (null: no bound), in the source's own units: Open-Meteo
 * counts weighted calls, QWeather one a request.
 */
export interface UpstreamLimits {
  perDay: number | null;
  perHour: number | null;
  perMinute: number | null;
}

/**
 * Engine threads for this many cores, one inference thread each, one core left to the server's event loop.
 * A second inference thread makes a picture 10 % quicker for 30 % more core time, so one thread reads the
 * most pictures per core; an engine thread costs tens of MB where an engine process cost 215.
 */
export function defaultOcrWorkers(cores: number = availableParallelism()): number {
  return Math.max(1, cores - 1);
}

/** Where Debian's libjemalloc2 puts the library, by machine. */
const JEMALLOC_PATHS = ["/usr/lib/x86_64-linux-gnu/libjemalloc.so.2", "/usr/lib/aarch64-linux-gnu/libjemalloc.so.2"];

/**
 * The engine host's allocator: jemalloc when installed (measured, it held the host's memory under the cap on
 * heavy pictures where glibc's grew past it), else the system's.
 */
function engineAllocator(given: "jemalloc" | "system"): string {
  return given === "system" ? "" : (JEMALLOC_PATHS.find((p) => existsSync(p)) ?? "");
}

/**
 * Open-Meteo's free API allows fewer than 10,000 weighted calls a day, 5,000 an hour and 600 a minute from
 * one address; nine tenths of each leave room for other users of the same address.
 */
const FREE_TIER = WEATHER_SOURCES["open-meteo"].budget.freeTier;
export const KEYLESS_LIMITS: UpstreamLimits = {
  perDay: FREE_TIER.perDay * 0.9,
  perHour: FREE_TIER.perHour * 0.9,
  perMinute: FREE_TIER.perMinute * 0.9,
};
const NO_LIMITS: UpstreamLimits = { perDay: null, perHour: null, perMinute: null };

export const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

/** Reads KEY=VALUE lines; blank lines and # comments are skipped. */
export function readEnvFile(path: string): Record<string, string> {
  if (!existsSync(path)) return {};
  const out: Record<string, string> = {};
  for (const raw of readFileSync(path, "utf8").split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith("#")) continue;
    const eq = line.indexOf("=");
    if (eq <= 0) continue;
    out[line.slice(0, eq).trim()] = line.slice(eq + 1).trim();
  }
  return out;
}

export interface LoadOptions {
  /** Also check that `DIST_DIR` holds a build (the server's start; `npm start` builds it first). */
  checkDist?: boolean;
  /** Cores the counts are bounded by; the machine's own unless given. */
  cores?: number;
}

/**
 * Settings from the environment, an empty value counting as unset. On loopback the OCR credentials fall
 * back to the development file `.env.companion`, whose credentials only this local server accepts.
 * Throws `SettingsError` naming every problem.
 */
export function loadServerSettings(env: NodeJS.ProcessEnv = process.env, options: LoadOptions = {}): ServerSettings {
  const read = new SettingReader(env, options.cores);
  const text = (key: SettingKey) => read.text(key);

  const port = read.whole("PORT", 8080);
  const host = text("HOST") || "127.0.0.1";
  const loopback = isLoopbackHost(host);
  const companion = readEnvFile(`${repoRoot}.env.companion`);
  const dev = loopback ? companion : {};
  const ocrClientId = text("OCR_ACCEPTED_CLIENT_ID") || (dev.VITE_OCR_CLIENT_ID ?? "");
  const ocrClientSecret = read.secret("OCR_ACCEPTED_CLIENT_SECRET", loopback) || (dev.VITE_OCR_CLIENT_SECRET ?? "");
  const analyticsKey = text("ANALYTICS_ACCEPTED_KEY") || (dev.VITE_ANALYTICS_KEY ?? "");
  if (analyticsKey && !/^[0-9a-f]{24}$/.test(analyticsKey))
    read.problem("ANALYTICS_ACCEPTED_KEY must be 24 lowercase hex digits (the app's VITE_ANALYTICS_KEY)");
  if (!loopback) {
    const missing = (["OCR_ACCEPTED_CLIENT_ID", "OCR_ACCEPTED_CLIENT_SECRET"] as const).filter((k) => text(k) === "");
    if (missing.length > 0)
      read.problem(
        `HOST=${host} is reached from other machines: set ${missing.join(" and ")} (the OCR client it accepts)`,
      );
    // The development values are published with the source: anyone could use them.
    const published = (
      [
        ["OCR_ACCEPTED_CLIENT_ID", companion.VITE_OCR_CLIENT_ID],
        ["OCR_ACCEPTED_CLIENT_SECRET", companion.VITE_OCR_CLIENT_SECRET],
        ["ANALYTICS_ACCEPTED_KEY", companion.VITE_ANALYTICS_KEY],
      ] as const
    ).filter(([key, value]) => value && text(key) === value.trim());
    if (published.length > 0)
      read.problem(
        `HOST=${host} is reached from other machines: ${published.map(([k]) => k).join(", ")} hold the published development values of .env.companion; set values of your own`,
      );
  }

  const trusted = parseTrustedProxies(text("TRUST_PROXY"));
  if (trusted.bad.length > 0)
    read.problem(`TRUST_PROXY must list addresses or CIDR ranges; not: ${trusted.bad.map((b) => `"${b}"`).join(", ")}`);

  const redisUrl = text("REDIS_URL");
  if (redisUrl && !/^rediss?:\/\/[^/\s]/.test(redisUrl))
    read.problem("REDIS_URL must be a redis:// or rediss:// address");

  const logLevel = read.choice("LOG_LEVEL", "info");
  const weather = readWeatherSettings(read);
  const keyless = weather.source === "open-meteo" && weather.openMeteoApiKey === "";
  const defaults = keyless ? KEYLESS_LIMITS : NO_LIMITS;
  const weatherUpstreamLimits: UpstreamLimits = {
    perDay: read.limit("WEATHER_UPSTREAM_DAILY_LIMIT", defaults.perDay),
    perHour: read.limit("WEATHER_UPSTREAM_HOURLY_LIMIT", defaults.perHour),
    perMinute: read.limit("WEATHER_UPSTREAM_MINUTE_LIMIT", defaults.perMinute),
  };

  const distDir = text("DIST_DIR") || `${repoRoot}dist`;
  if (options.checkDist && !existsSync(join(distDir, "index.html")))
    read.problem(`DIST_DIR=${distDir} holds no built app (no index.html): run npm run build, or point it at a build`);

  const secret = read.secret("OCR_TOKEN_SECRET", loopback);
  const settings: ServerSettings = {
    port,
    host,
    trustProxy: trusted.entries,
    redisUrl,
    distDir,
    dataDir: text("DATA_DIR") || `${repoRoot}data`,
    feedbackRatePerMinute: read.whole("FEEDBACK_RATE_PER_MINUTE", 5),
    // Production is what an operator runs; a loopback server outside it is someone's own machine.
    development: text("NODE_ENV") !== "production" && loopback,
    analyticsKey,
    ocrClientId,
    ocrClientSecret,
    ocrTokenLifetimeSeconds: read.seconds("OCR_TOKEN_LIFETIME_SECONDS", 2592000),
    // Tokens of a made-up secret die with the process; the start says so.
    ocrTokenSecret: secret || randomBytes(32).toString("hex"),
    ocrTokenSecretGenerated: secret === "",
    ocrMaxRunning: read.whole("OCR_MAX_RUNNING", defaultOcrWorkers()),
    ocrMaxWaiting: read.whole("OCR_MAX_WAITING", 16),
    ocrInferenceThreads: read.whole("OCR_INFERENCE_THREADS", 1),
    // The app gives up after 30 s: a reading longer than that is for no one.
    ocrPictureDeadlineSeconds: read.seconds("OCR_PICTURE_DEADLINE_SECONDS", 30),
    ocrRatePerMinute: read.whole("OCR_RATE_PER_MINUTE", 30),
    weather,
    weatherColdRatePerMinute: read.whole("WEATHER_COLD_RATE_PER_MINUTE", 60),
    weatherUpstreamLimits,
    // The app gives up after 30 s; a picture still waiting by then would be read for no one.
    ocrMaxWaitSeconds: read.seconds("OCR_MAX_WAIT_SECONDS", 20),
    ocrEngineIdleSeconds: read.seconds("OCR_ENGINE_IDLE_SECONDS", 30),
    ocrEngineHosts: read.whole("OCR_ENGINE_HOSTS", 1),
    ocrEngineAllocator: engineAllocator(read.choice("OCR_ENGINE_ALLOCATOR", "jemalloc")),
    shutdownGraceSeconds: read.seconds("SHUTDOWN_GRACE_SECONDS", 30),
    logLevel,
  };
  read.done();
  return settings;
}
