import type { WeatherSettings } from "../core/weather_settings.ts";
import { liveSource } from "./index.ts";
import { type CacheContext, CallNotMade } from "./live/cache.ts";
import { sourceTitle } from "./source_switch.ts";

/**
 * Asks the live source once at start-up. When it answers, its settings stand; when it does not, the
 * server says so plainly and, unless `WEATHER_FALLBACK=none`, serves the simulator, whose answers are
 * marked as simulated, while it keeps asking the live source.
 */
export async function chooseWeatherSource(
  settings: WeatherSettings,
  log: (line: string) => void = console.log,
  caching?: CacheContext,
): Promise<WeatherSettings> {
  const source = liveSource(settings, Date.now, caching);
  if (!source) {
    log("Weather: simulated (WEATHER_SOURCE=simulated); the app marks it 模拟天气.");
    return settings;
  }
  const name = sourceTitle(settings.source);
  try {
    await source.probe();
    log(`Weather: live forecasts from ${name}.`);
    return settings;
  } catch (err) {
    // A spent budget says nothing of the source: it serves again once the day's count allows.
    if (err instanceof CallNotMade) {
      log(`Weather: live forecasts from ${name} (${err.reason}: new places answer 503 until it allows).`);
      return settings;
    }
    const reason = err instanceof Error ? err.message : String(err);
    const every = Math.round(settings.recheckMs / 1000);
    if (settings.fallback === "none") {
      log(
        `Weather: ${name} did not answer (${reason}); WEATHER_FALLBACK=none, so no simulated weather: its calls ` +
          `answer from copies under 3 hours old or fail (errorCode 503), and ${name} is asked again every ${every} s.`,
      );
      return { ...settings, down: true };
    }
    log(
      `Weather: ${name} did not answer (${reason}); serving SIMULATED weather instead, marked 模拟天气 in the app, ` +
        `and asking ${name} again every ${every} s.`,
    );
    return { ...settings, standIn: true };
  }
}
