import { randomBytes } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { loadWeatherSettings, type WeatherSettings } from "../weather/settings.ts";

export interface ServerSettings {
  /** Folder holding the built app. */
  distDir: string;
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
  /** Where the weather service gets its answers. */
  weather: WeatherSettings;
  /** Longest a request waits for a free engine before it is answered error 18, seconds. */
  ocrMaxWaitSeconds: number;
  /** An engine with nothing to do for this long is ended and its memory returned, seconds. */
  ocrEngineIdleSeconds: number;
  /** On SIGTERM, longest wait for requests in flight before the process ends anyway, seconds. */
  shutdownGraceSeconds: number;
  /** Level of the JSON request log (pino's levels; "silent" for none). */
  logLevel: string;
}

/**
 * Engines for this many cores, each then given two inference threads (the pool shares the cores out, one
 * left for the event loop). Measured: one picture reads only 1.2–1.5× faster on four threads than on one,
 * so pictures at once come from more engines; two threads each keep a lone picture quicker than the
 * classic engine. An engine process holds 300–450 MB at work.
 */
export function defaultOcrWorkers(cores: number = availableParallelism()): number {
  return Math.max(1, Math.floor((cores - 1) / 2));
}

/** A whole number of at least `min` from the environment; unset gives the fallback, anything else stops the start. */
function countSetting(env: NodeJS.ProcessEnv, key: string, fallback: number, min: number): number {
  const text = env[key];
  if (text === undefined || text.trim() === "") return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${key} must be a whole number of at least ${min}, not "${text}"`);
  return n;
}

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

/**
 * Settings from the environment, falling back to the development file `.env.companion`,
 * whose credentials only this local server accepts.
 */
export function loadServerSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const dev = readEnvFile(`${repoRoot}.env.companion`);
  const pick = (key: string, devKey: string) => env[key] ?? dev[devKey] ?? "";
  const secret = env.OCR_TOKEN_SECRET?.trim() ?? "";
  return {
    distDir: env.DIST_DIR ?? `${repoRoot}dist`,
    ocrClientId: pick("OCR_ACCEPTED_CLIENT_ID", "VITE_OCR_CLIENT_ID"),
    ocrClientSecret: pick("OCR_ACCEPTED_CLIENT_SECRET", "VITE_OCR_CLIENT_SECRET"),
    ocrTokenLifetimeSeconds: countSetting(env, "OCR_TOKEN_LIFETIME_SECONDS", 2592000, 1),
    // Tokens of a made-up secret die with the process; the start says so.
    ocrTokenSecret: secret || randomBytes(32).toString("hex"),
    ocrTokenSecretGenerated: secret === "",
    ocrMaxRunning: countSetting(env, "OCR_MAX_RUNNING", defaultOcrWorkers(), 1),
    ocrMaxWaiting: countSetting(env, "OCR_MAX_WAITING", 8, 0),
    // Several instances on one machine must split the cores themselves: each sees them all.
    ocrInferenceThreads: countSetting(env, "OCR_INFERENCE_THREADS", 0, 0),
    weather: loadWeatherSettings(env),
    // The app gives up after 30 s; a picture still waiting by then would be read for no one.
    ocrMaxWaitSeconds: countSetting(env, "OCR_MAX_WAIT_SECONDS", 20, 1),
    ocrEngineIdleSeconds: countSetting(env, "OCR_ENGINE_IDLE_SECONDS", 30, 1),
    shutdownGraceSeconds: countSetting(env, "SHUTDOWN_GRACE_SECONDS", 30, 0),
    logLevel: env.LOG_LEVEL?.trim() || "info",
  };
}
