import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parseTrustedProxies } from "./trusted_proxies.ts";
import { loadWeatherSettings, type WeatherSettings } from "./weather_settings.ts";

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
  /** Recognitions run at once, each in its own engine process. */
  ocrMaxRunning: number;
  /** Inference threads of each engine; 0 shares the cores out among this process's engines. */
  ocrInferenceThreads: number;
  /** Recognition requests that may wait for a free engine before the service answers error 18. */
  ocrMaxWaiting: number;
  /** Pictures one caller may send a minute before error 18; 0 for no limit. */
  ocrRatePerMinute: number;
  /** Where the weather service gets its answers. */
  weather: WeatherSettings;
  /** Weather cells not yet cached that one caller may make the service fetch a minute; 0 for no limit. */
  weatherColdRatePerMinute: number;
  /** Upstream calls a day for each weather API, counted across instances; null for no limit. */
  weatherUpstreamDailyLimit: number | null;
  /** Longest a request waits for a free engine before it is answered error 18, seconds. */
  ocrMaxWaitSeconds: number;
  /** An engine with nothing to do for this long is ended and its memory returned, seconds. */
  ocrEngineIdleSeconds: number;
  /** On SIGTERM, longest wait for requests in flight before the process ends anyway, seconds. */
  shutdownGraceSeconds: number;
  /** Level of the JSON request log (pino's levels; "silent" for none). */
  logLevel: string;
}

/** Every problem found in the settings, one line each; the start stops on them all at once. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join("\n"));
  }
}

/**
 * Engines for this many cores, one inference thread each. Measured on 15 cores: a second thread makes a
 * picture 10 % quicker for 30 % more core time, so one thread reads the most pictures per core; beyond
 * seven engines pictures/s at 16 clients grew little while each engine added 250–280 MB.
 */
export function defaultOcrWorkers(cores: number = availableParallelism()): number {
  return Math.max(1, Math.floor((cores - 1) / 2));
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];
/** Open-Meteo's free API allows 10,000 calls a day; this leaves room for other users of the same address. */
export const KEYLESS_DAILY_LIMIT = 9000;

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

/** Loopback names and addresses: a server listening only there is reached from this machine alone. */
function isLoopbackHost(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export interface LoadOptions {
  /** Also check that `DIST_DIR` holds a build (the server's start; `npm start` builds it first). */
  checkDist?: boolean;
}

/**
 * Settings from the environment, an empty value counting as unset. On loopback the OCR credentials fall
 * back to the development file `.env.companion`, whose credentials only this local server accepts.
 * Throws `SettingsError` naming every problem.
 */
export function loadServerSettings(env: NodeJS.ProcessEnv = process.env, options: LoadOptions = {}): ServerSettings {
  const problems: string[] = [];
  const text = (key: string): string => env[key]?.trim() ?? "";
  const count = (key: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number => {
    const given = text(key);
    if (given === "") return fallback;
    const n = Number(given);
    if (Number.isInteger(n) && n >= min && n <= max) return n;
    problems.push(`${key} must be a whole number from ${min} to ${max}, not "${given}"`);
    return fallback;
  };

  const port = count("PORT", 8080, 0, 65535);
  const host = text("HOST") || "127.0.0.1";
  const loopback = isLoopbackHost(host);
  const companion = readEnvFile(`${repoRoot}.env.companion`);
  const dev = loopback ? companion : {};
  const ocrClientId = text("OCR_ACCEPTED_CLIENT_ID") || (dev.VITE_OCR_CLIENT_ID ?? "");
  const ocrClientSecret = text("OCR_ACCEPTED_CLIENT_SECRET") || (dev.VITE_OCR_CLIENT_SECRET ?? "");
  const analyticsKey = text("ANALYTICS_ACCEPTED_KEY") || (dev.VITE_ANALYTICS_KEY ?? "");
  if (!loopback) {
    const missing = ["OCR_ACCEPTED_CLIENT_ID", "OCR_ACCEPTED_CLIENT_SECRET"].filter((k) => text(k) === "");
    if (missing.length > 0)
      problems.push(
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
      problems.push(
        `HOST=${host} is reached from other machines: ${published.map(([k]) => k).join(", ")} hold the published development values of .env.companion; set values of your own`,
      );
  }

  const trusted = parseTrustedProxies(text("TRUST_PROXY"));
  if (trusted.bad.length > 0)
    problems.push(
      `TRUST_PROXY must list addresses or CIDR ranges; not: ${trusted.bad.map((b) => `"${b}"`).join(", ")}`,
    );

  const redisUrl = text("REDIS_URL");
  if (redisUrl && !/^rediss?:\/\/[^/\s]/.test(redisUrl))
    problems.push("REDIS_URL must be a redis:// or rediss:// address");

  const logLevel = text("LOG_LEVEL") || "info";
  if (!LOG_LEVELS.includes(logLevel))
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}, not "${logLevel}"`);

  let weather: WeatherSettings;
  try {
    weather = loadWeatherSettings(env);
  } catch (err) {
    problems.push((err as Error).message);
    weather = loadWeatherSettings({ WEATHER_SOURCE: "simulated" });
  }
  const keyless = weather.source === "open-meteo" && weather.openMeteoApiKey === "";
  const limitText = text("WEATHER_UPSTREAM_DAILY_LIMIT");
  let weatherUpstreamDailyLimit: number | null = keyless ? KEYLESS_DAILY_LIMIT : null;
  if (limitText === "none") weatherUpstreamDailyLimit = null;
  else if (limitText !== "") {
    const n = Number(limitText);
    if (Number.isInteger(n) && n >= 1) weatherUpstreamDailyLimit = n;
    else
      problems.push(`WEATHER_UPSTREAM_DAILY_LIMIT must be a whole number of at least 1 or "none", not "${limitText}"`);
  }

  const distDir = text("DIST_DIR") || `${repoRoot}dist`;
  if (options.checkDist && !existsSync(join(distDir, "index.html")))
    problems.push(`DIST_DIR=${distDir} holds no built app (no index.html): run npm run build, or point it at a build`);

  const dataDir = text("DATA_DIR") || `${repoRoot}data`;

  const secret = text("OCR_TOKEN_SECRET");
  const settings: ServerSettings = {
    port,
    host,
    trustProxy: trusted.entries,
    redisUrl,
    distDir,
    dataDir,
    feedbackRatePerMinute: count("FEEDBACK_RATE_PER_MINUTE", 5, 0, 10_000),
    // Production is what an operator runs; a loopback server outside it is someone's own machine.
    development: text("NODE_ENV") !== "production" && loopback,
    analyticsKey,
    ocrClientId,
    ocrClientSecret,
    ocrTokenLifetimeSeconds: count("OCR_TOKEN_LIFETIME_SECONDS", 2592000, 1),
    // Tokens of a made-up secret die with the process; the start says so.
    ocrTokenSecret: secret || randomBytes(32).toString("hex"),
    ocrTokenSecretGenerated: secret === "",
    ocrMaxRunning: count("OCR_MAX_RUNNING", defaultOcrWorkers(), 1),
    ocrMaxWaiting: count("OCR_MAX_WAITING", 16, 0),
    ocrInferenceThreads: count("OCR_INFERENCE_THREADS", 1, 0),
    ocrRatePerMinute: count("OCR_RATE_PER_MINUTE", 30, 0),
    weather,
    weatherColdRatePerMinute: count("WEATHER_COLD_RATE_PER_MINUTE", 60, 0),
    weatherUpstreamDailyLimit,
    // The app gives up after 30 s; a picture still waiting by then would be read for no one.
    ocrMaxWaitSeconds: count("OCR_MAX_WAIT_SECONDS", 20, 1),
    ocrEngineIdleSeconds: count("OCR_ENGINE_IDLE_SECONDS", 30, 1),
    shutdownGraceSeconds: count("SHUTDOWN_GRACE_SECONDS", 30, 0),
    logLevel,
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
