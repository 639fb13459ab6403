import { upstreamCacheCounter } from "../../core/metrics.ts";
import type { WeatherSettings } from "../../core/weather_settings.ts";
import type { Place } from "../places/request.ts";
import { CacheContext, CURRENT_MAX_AGE, cellOf, STALE_LIMIT, UpstreamCache } from "./cache.ts";
import type { LiveWeather } from "./model.ts";
import { airQualityUrl, forecastUrl, localHour, openMeteoCallWeight, openMeteoWeather } from "./open_meteo.ts";
import { checkAirQuality, checkForecast } from "./open_meteo_checks.ts";
import { fetchUpstreamJson } from "./upstream.ts";

/** Told what a source did without, in words that hold no key. */
export type Warn = (failure: Error) => void;
const ignore: Warn = () => {};

/** A live forecast source behind the four calls. */
export interface LiveSource {
  readonly name: string;
  /**
   * The forecast at a place, no older than `maxAgeMs` unless the upstream fails (then up to 3 hours).
   * A part it does without (air quality, say) is told to `warn`.
   */
  weather(place: Place, maxAgeMs: number, warn?: Warn): Promise<LiveWeather>;
  districtName(place: Place, warn?: Warn): Promise<string>;
  /** One quick call that tells whether the source answers at all. */
  probe(): Promise<void>;
  /** Cache counters of every upstream product, for metrics. */
  counters(): Record<string, { hits: number; misses: number; stale: number }>;
}

/** Cells kept per upstream product: a cell of Open-Meteo answers and its built forecast take about 50 KB. */
export const CACHE_CELLS = 1024;
/** Bytes of answers kept per upstream product, whatever the cells count. */
export const CACHE_BYTES = 32 * 2 ** 20;

export class OpenMeteoSource implements LiveSource {
  readonly name = "open-meteo";
  private readonly forecasts: UpstreamCache<unknown>;
  private readonly air: UpstreamCache<unknown>;

  constructor(
    private readonly settings: WeatherSettings,
    private readonly now: () => number = Date.now,
    caching: CacheContext = new CacheContext(),
  ) {
    const options = { maxEntries: CACHE_CELLS, maxBytes: CACHE_BYTES, staleLimitMs: STALE_LIMIT, now };
    // Open-Meteo counts the calls of all its APIs from one address (or key) together, each by its weight.
    const cache = (name: string, url: string, check: (answer: unknown, atMs: number) => void) =>
      new UpstreamCache<unknown>({
        ...options,
        ...caching.forCache(name, "open-meteo", openMeteoCallWeight(url)),
        metrics: upstreamCacheCounter(`weather ${name}`),
        check,
      });
    this.forecasts = cache("open-meteo forecast", forecastUrl(settings, 0, 0), checkForecast);
    this.air = cache("open-meteo air-quality", airQualityUrl(settings, 0, 0), checkAirQuality);
  }

  /** With a key in its query, an answer must come from the host asked, not from wherever it redirects. */
  private get request() {
    return { carriesKey: this.settings.openMeteoApiKey !== "" };
  }

  /** Checked before it is returned, so a broken answer is never cached. */
  private async forecast(lat: number, lng: number): Promise<unknown> {
    const url = forecastUrl(this.settings, lat, lng);
    const answer = await fetchUpstreamJson(this.name, url, this.settings.upstreamTimeoutMs, this.request);
    checkForecast(answer, this.now());
    return answer;
  }

  private async airQuality(lat: number, lng: number): Promise<unknown> {
    const url = airQualityUrl(this.settings, lat, lng);
    const label = `${this.name} air quality`;
    const answer = await fetchUpstreamJson(label, url, this.settings.upstreamTimeoutMs, this.request);
    checkAirQuality(answer, this.now());
    return answer;
  }

  async weather(place: Place, maxAgeMs: number, warn: Warn = ignore): Promise<LiveWeather> {
    const cell = cellOf(place.lat, place.lng);
    const [forecast, air] = await Promise.all([
      this.forecasts.get(cell.key, maxAgeMs, () => this.forecast(cell.lat, cell.lng)),
      // Without air quality the weather is still worth showing; the air fields stay absent.
      this.air
        .get(cell.key, maxAgeMs, () => this.airQuality(cell.lat, cell.lng))
        .catch((err: Error) => {
          warn(err);
          return undefined;
        }),
    ]);
    return this.built(forecast, air);
  }

  /** The forecast built from one pair of answers, kept for the hour it describes: building it reads every array. */
  private readonly builtFrom = new WeakMap<object, { air: unknown; hour: string; weather: LiveWeather }>();

  private built(forecast: unknown, air: unknown): LiveWeather {
    const now = this.now();
    const hour = localHour(now);
    const key = forecast as object;
    const kept = this.builtFrom.get(key);
    if (kept && kept.air === air && kept.hour === hour) return kept.weather;
    const weather = openMeteoWeather(forecast, air, now);
    this.builtFrom.set(key, { air, hour, weather });
    return weather;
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
