/** Where the weather service gets its answers. */
type WeatherSourceName = "open-meteo" | "qweather" | "simulated";
/** Whether the marked simulator may stand in for a live source that does not answer. */
type WeatherFallback = "simulated" | "none";

export interface WeatherSettings {
  source: WeatherSourceName;
  /** Open-Meteo forecast API, scheme and host (the service adds /v1/forecast). */
  openMeteoUrl: string;
  /** Open-Meteo air-quality API, scheme and host (the service adds /v1/air-quality). */
  openMeteoAirUrl: string;
  /** Sent as `apikey` when set (commercial plans, self-hosted instances). */
  openMeteoApiKey: string;
  /** QWeather's API key (sent as a header), or its JWT credentials below, and the account's own API host. */
  qweatherKey: string;
  qweatherHost: string;
  /** JWT: the project id (`sub`), the credential id (`kid`) and the Ed25519 private key in PEM (PKCS #8). */
  qweatherProjectId: string;
  qweatherKeyId: string;
  qweatherPrivateKey: string;
  /** How long one upstream call may take, so the app's own 5 s limit is never reached. */
  upstreamTimeoutMs: number;
  /** While the simulator stands in for a live source that did not answer, how often to ask it again. */
  recheckMs: number;
  /** May the simulator stand in for a live source that did not answer at start-up? */
  fallback: WeatherFallback;
  /** The live source did not answer at start-up: the simulator serves until it does. */
  standIn?: boolean;
  /** The live source did not answer at start-up and nothing stands in: its calls fail until it answers. */
  down?: boolean;
}

const SOURCES: readonly WeatherSourceName[] = ["open-meteo", "qweather", "simulated"];
const FALLBACKS: readonly WeatherFallback[] = ["simulated", "none"];

/** Trailing slashes dropped, so paths join with one. */
const baseUrl = (text: string) => text.trim().replace(/\/+$/, "");

function isSecureOrLoopback(url: string): boolean {
  try {
    const { protocol, hostname } = new URL(url);
    if (protocol === "https:") return true;
    return protocol === "http:" && (hostname === "localhost" || hostname === "[::1]" || /^127\./.test(hostname));
  } catch {
    return false;
  }
}

/** Weather settings from the environment; a mistyped source stops the start rather than guessing. */
export function loadWeatherSettings(env: NodeJS.ProcessEnv = process.env): WeatherSettings {
  const source = (env.WEATHER_SOURCE?.trim() || "open-meteo") as WeatherSourceName;
  if (!SOURCES.includes(source)) {
    throw new Error(`WEATHER_SOURCE must be one of ${SOURCES.join(", ")}, not "${env.WEATHER_SOURCE}"`);
  }
  // Invented weather is for development and demos: production hands out none unless told to.
  const fallback = (env.WEATHER_FALLBACK?.trim() ||
    (env.NODE_ENV === "production" ? "none" : "simulated")) as WeatherFallback;
  if (!FALLBACKS.includes(fallback)) {
    throw new Error(`WEATHER_FALLBACK must be one of ${FALLBACKS.join(", ")}, not "${env.WEATHER_FALLBACK}"`);
  }
  const settings: WeatherSettings = {
    source,
    fallback,
    openMeteoUrl: baseUrl(env.OPEN_METEO_URL || "https://api.open-meteo.com"),
    openMeteoAirUrl: baseUrl(env.OPEN_METEO_AIR_URL || "https://air-quality-api.open-meteo.com"),
    openMeteoApiKey: env.OPEN_METEO_API_KEY?.trim() ?? "",
    qweatherKey: env.QWEATHER_KEY?.trim() ?? "",
    qweatherHost: baseUrl(env.QWEATHER_HOST ?? ""),
    qweatherProjectId: env.QWEATHER_PROJECT_ID?.trim() ?? "",
    qweatherKeyId: env.QWEATHER_KEY_ID?.trim() ?? "",
    // Environments often carry a PEM on one line with "\n" for its line breaks.
    qweatherPrivateKey: (env.QWEATHER_PRIVATE_KEY ?? "").replace(/\\n/g, "\n").trim(),
    upstreamTimeoutMs: 4000,
    recheckMs: Number(env.WEATHER_RECHECK_SECONDS || 60) * 1000,
  };
  if (!(settings.recheckMs > 0)) throw new Error("WEATHER_RECHECK_SECONDS must be a positive number of seconds");
  const jwt = [settings.qweatherProjectId, settings.qweatherKeyId, settings.qweatherPrivateKey];
  if (jwt.some(Boolean) && !jwt.every(Boolean)) {
    throw new Error("QWeather's JWT needs all three of QWEATHER_PROJECT_ID, QWEATHER_KEY_ID and QWEATHER_PRIVATE_KEY");
  }
  if (source === "qweather" && ((!settings.qweatherKey && !jwt.every(Boolean)) || !settings.qweatherHost)) {
    throw new Error(
      "WEATHER_SOURCE=qweather needs QWEATHER_HOST (the account's API host) and QWEATHER_KEY or the three JWT settings",
    );
  }
  if (settings.qweatherHost && !/^https?:\/\//.test(settings.qweatherHost)) {
    settings.qweatherHost = `https://${settings.qweatherHost}`;
  }
  if (settings.qweatherHost && !isSecureOrLoopback(settings.qweatherHost)) {
    throw new Error("QWEATHER_HOST must be https (plain http only for a loopback test host): its requests carry a key");
  }
  return settings;
}

/** The simulator, as the tests and CI use it. */
export function simulatedWeatherSettings(): WeatherSettings {
  return { ...loadWeatherSettings({}), source: "simulated" };
}
