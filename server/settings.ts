import { existsSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { loadWeatherSettings, type WeatherSettings } from "./weather/settings.ts";

export interface ServerSettings {
  /** Folder holding the built app. */
  distDir: string;
  /** Client credentials the local OCR service accepts. */
  ocrClientId: string;
  ocrClientSecret: string;
  /** Lifetime of an OCR access token, seconds. */
  ocrTokenLifetimeSeconds: number;
  /** Recognitions run at once, each on its own worker thread. */
  ocrMaxRunning: number;
  /** Recognition requests that may wait for a free worker before the service answers error 18. */
  ocrMaxWaiting: number;
  /** Where the weather service gets its answers. */
  weather: WeatherSettings;
}

/** One inference keeps about four cores busy; more workers than that only make each slower. */
export function defaultOcrWorkers(cores: number = availableParallelism()): number {
  return Math.max(1, Math.min(2, Math.floor(cores / 4)));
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

export const repoRoot = fileURLToPath(new URL("..", import.meta.url));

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
  return {
    distDir: env.DIST_DIR ?? `${repoRoot}dist`,
    ocrClientId: pick("OCR_ACCEPTED_CLIENT_ID", "VITE_OCR_CLIENT_ID"),
    ocrClientSecret: pick("OCR_ACCEPTED_CLIENT_SECRET", "VITE_OCR_CLIENT_SECRET"),
    ocrTokenLifetimeSeconds: Number(env.OCR_TOKEN_LIFETIME_SECONDS ?? 2592000),
    ocrMaxRunning: countSetting(env, "OCR_MAX_RUNNING", defaultOcrWorkers(), 1),
    ocrMaxWaiting: countSetting(env, "OCR_MAX_WAITING", 8, 0),
    weather: loadWeatherSettings(env),
  };
}
