/** Where the weather service gets its answers. */
export type WeatherSourceName = "open-meteo" | "qweather" | "simulated";

export interface WeatherSettings {
  source: WeatherSourceName;
  /** Open-Meteo forecast API, scheme and host (the service adds /v1/forecast). */
  openMeteoUrl: string;
  /** Open-Meteo air-quality API, scheme and host (the service adds /v1/air-quality). */
  openMeteoAirUrl: string;
  /** Sent as `apikey` when set (commercial plans, self-hosted instances). */
  openMeteoApiKey: string;
  /** QWeather account key and the account's own API host. */
  qweatherKey: string;
  qweatherHost: string;
  /** How long one upstream call may take, so the app's own 5 s limit is never reached. */
  upstreamTimeoutMs: number;
}

const SOURCES: readonly WeatherSourceName[] = ["open-meteo", "qweather", "simulated"];

/** Trailing slashes dropped, so paths join with one. */
const baseUrl = (text: string) => text.trim().replace(/\/+$/, "");

/** Weather settings from the environment; a mistyped source stops the start rather than guessing. */
export function loadWeatherSettings(env: NodeJS.ProcessEnv = process.env): WeatherSettings {
  const source = (env.WEATHER_SOURCE?.trim() || "open-meteo") as WeatherSourceName;
  if (!SOURCES.includes(source)) {
    throw new Error(`WEATHER_SOURCE must be one of ${SOURCES.join(", ")}, not "${env.WEATHER_SOURCE}"`);
  }
  const settings: WeatherSettings = {
    source,
    openMeteoUrl: baseUrl(env.OPEN_METEO_URL || "https://api.open-meteo.com"),
    openMeteoAirUrl: baseUrl(env.OPEN_METEO_AIR_URL || "https://air-quality-api.open-meteo.com"),
    openMeteoApiKey: env.OPEN_METEO_API_KEY?.trim() ?? "",
    qweatherKey: env.QWEATHER_KEY?.trim() ?? "",
    qweatherHost: baseUrl(env.QWEATHER_HOST ?? ""),
    upstreamTimeoutMs: 4000,
  };
  if (source === "qweather" && (!settings.qweatherKey || !settings.qweatherHost)) {
    throw new Error("WEATHER_SOURCE=qweather needs QWEATHER_KEY and QWEATHER_HOST (the account's API host)");
  }
  if (settings.qweatherHost && !/^https?:\/\//.test(settings.qweatherHost)) {
    settings.qweatherHost = `https://${settings.qweatherHost}`;
  }
  return settings;
}

/** The simulator, as the tests and CI use it. */
export function simulatedWeatherSettings(): WeatherSettings {
  return { ...loadWeatherSettings({}), source: "simulated" };
}
