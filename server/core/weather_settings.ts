import { WEATHER_SOURCES } from "../../src/weather/protocol.ts";
import { isSecureOrLoopbackUrl, SettingReader } from "./setting_reader.ts";
import type { WEATHER_FALLBACKS, WEATHER_SOURCE_NAMES } from "./setting_table.ts";

/** Where the weather service gets its answers. */
type WeatherSourceName = (typeof WEATHER_SOURCE_NAMES)[number];
/** Whether the marked simulator may stand in for a live source that does not answer. */
type WeatherFallback = (typeof WEATHER_FALLBACKS)[number];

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

/** Weather settings from the environment; throws `SettingsError` naming every problem. */
export function loadWeatherSettings(env: NodeJS.ProcessEnv = process.env): WeatherSettings {
  const read = new SettingReader(env);
  const settings = readWeatherSettings(read);
  read.done();
  return settings;
}

/** Weather settings through `read`, which gathers the problems; a mistyped source stops the start. */
export function readWeatherSettings(read: SettingReader): WeatherSettings {
  const openMeteoApiKey = read.text("OPEN_METEO_API_KEY");
  // A key opens the commercial servers.
  const { forecast, airQuality } = WEATHER_SOURCES["open-meteo"].apis;
  const host = (api: { defaultHost: string; keyedHost: string }) => (openMeteoApiKey ? api.keyedHost : api.defaultHost);
  const settings: WeatherSettings = {
    source: read.choice<WeatherSourceName>("WEATHER_SOURCE", "open-meteo"),
    // Invented weather is for development and demos: production hands out none unless told to.
    fallback: read.choice<WeatherFallback>(
      "WEATHER_FALLBACK",
      read.text("NODE_ENV") === "production" ? "none" : "simulated",
    ),
    openMeteoUrl: read.url(forecast.setting, host(forecast)),
    openMeteoAirUrl: read.url(airQuality.setting, host(airQuality)),
    openMeteoApiKey,
    qweatherKey: read.text("QWEATHER_KEY"),
    qweatherHost: read.text("QWEATHER_HOST").replace(/\/+$/, ""),
    qweatherProjectId: read.text("QWEATHER_PROJECT_ID"),
    qweatherKeyId: read.text("QWEATHER_KEY_ID"),
    // Environments often carry a PEM on one line with "\n" for its line breaks.
    qweatherPrivateKey: read.text("QWEATHER_PRIVATE_KEY").replace(/\\n/g, "\n").trim(),
    upstreamTimeoutMs: 4000,
    recheckMs: read.seconds("WEATHER_RECHECK_SECONDS", 60) * 1000,
  };
  const jwt = [settings.qweatherProjectId, settings.qweatherKeyId, settings.qweatherPrivateKey];
  if (jwt.some(Boolean) && !jwt.every(Boolean)) {
    read.problem("QWeather's JWT needs all three of QWEATHER_PROJECT_ID, QWEATHER_KEY_ID and QWEATHER_PRIVATE_KEY");
  }
  if (settings.source === "qweather" && ((!settings.qweatherKey && !jwt.every(Boolean)) || !settings.qweatherHost)) {
    read.problem(
      "WEATHER_SOURCE=qweather needs QWEATHER_HOST (the account's API host) and QWEATHER_KEY or the three JWT settings",
    );
  }
  if (settings.qweatherHost && !/^[a-z][a-z\d+.-]*:\/\//i.test(settings.qweatherHost)) {
    settings.qweatherHost = `https://${settings.qweatherHost}`;
  }
  if (settings.qweatherHost && !isSecureOrLoopbackUrl(settings.qweatherHost)) {
    read.problem("QWEATHER_HOST must be https (plain http only on a loopback address): its requests carry a key");
  }
  return settings;
}

/** The simulator, as the tests and CI use it. */
export function simulatedWeatherSettings(): WeatherSettings {
  return { ...loadWeatherSettings({}), source: "simulated" };
}
