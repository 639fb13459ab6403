import type { Place } from "../request.ts";
import type { WeatherSettings } from "../settings.ts";
import { CURRENT_MAX_AGE, cellOf, STALE_LIMIT, UpstreamCache } from "./cache.ts";
import type { LiveWeather } from "./model.ts";
import { UpstreamError } from "./model.ts";
import { airQualityUrl, forecastUrl, isUsableForecast, openMeteoWeather } from "./open_meteo.ts";
import { fetchUpstreamJson } from "./upstream.ts";

/** A live forecast source behind the four calls. */
export interface LiveSource {
  readonly name: string;
  /** The forecast at a place, no older than `maxAgeMs` unless the upstream fails (then up to 3 hours). */
  weather(place: Place, maxAgeMs: number): Promise<LiveWeather>;
  districtName(place: Place): Promise<string>;
  /** One quick call that tells whether the source answers at all. */
  probe(): Promise<void>;
  /** Cache counters of every upstream product, for metrics. */
  counters(): Record<string, { hits: number; misses: number; stale: number }>;
}

/** Enough cells for every county of China several times over, a few MB at most. */
export const CACHE_CELLS = 4096;

export class OpenMeteoSource implements LiveSource {
  readonly name = "open-meteo";
  private readonly forecasts: UpstreamCache<unknown>;
  private readonly air: UpstreamCache<unknown>;

  constructor(
    private readonly settings: WeatherSettings,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = console.warn,
  ) {
    const options = { maxEntries: CACHE_CELLS, staleLimitMs: STALE_LIMIT, now };
    this.forecasts = new UpstreamCache(options);
    this.air = new UpstreamCache(options);
  }

  private async forecast(lat: number, lng: number): Promise<unknown> {
    const answer = await fetchUpstreamJson(
      this.name,
      forecastUrl(this.settings, lat, lng),
      this.settings.upstreamTimeoutMs,
    );
    if (!isUsableForecast(answer)) throw new UpstreamError(this.name, "forecast answer has no daily values");
    return answer;
  }

  async weather(place: Place, maxAgeMs: number): Promise<LiveWeather> {
    const cell = cellOf(place.lat, place.lng);
    const [forecast, air] = await Promise.all([
      this.forecasts.get(cell.key, maxAgeMs, () => this.forecast(cell.lat, cell.lng)),
      // Without air quality the weather is still worth showing; the air fields stay absent.
      this.air
        .get(cell.key, maxAgeMs, () =>
          fetchUpstreamJson(
            `${this.name} air quality`,
            airQualityUrl(this.settings, cell.lat, cell.lng),
            this.settings.upstreamTimeoutMs,
          ),
        )
        .catch((err: unknown) => {
          this.log(`weather: ${err instanceof Error ? err.message : String(err)}`);
          return undefined;
        }),
    ]);
    return openMeteoWeather(forecast, air, this.now());
  }

  async districtName(place: Place): Promise<string> {
    return place.district.name;
  }

  async probe(): Promise<void> {
    const cell = cellOf(39.9, 116.4);
    await this.forecasts.get(cell.key, CURRENT_MAX_AGE, () => this.forecast(cell.lat, cell.lng));
  }

  counters() {
    return { forecast: this.forecasts.counters, air: this.air.counters };
  }
}
