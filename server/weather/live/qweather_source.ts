import { upstreamCacheCounter } from "../../core/metrics.ts";
import type { WeatherSettings } from "../../core/weather_settings.ts";
import type { Place } from "../places/request.ts";
import { CacheContext, CURRENT_MAX_AGE, cellOf, DAILY_MAX_AGE, MINUTE, STALE_LIMIT, UpstreamCache } from "./cache.ts";
import type { LiveWeather } from "./model.ts";
import { UpstreamError } from "./model.ts";
import {
  CODED_PRODUCTS,
  checkCode,
  type QWeatherProduct,
  qweatherDistrictName,
  qweatherRequest,
  qweatherWeather,
} from "./qweather.ts";
import { QWeatherAuth } from "./qweather_auth.ts";
import { checkQWeather } from "./qweather_checks.ts";
import type { LiveSource, Warn } from "./source.ts";
import { CACHE_BYTES, CACHE_CELLS } from "./source.ts";
import { fetchUpstreamJson, isObject } from "./upstream.ts";

const checkAnswerObject = (label: string, answer: unknown): Record<string, unknown> => {
  if (!isObject(answer)) throw new UpstreamError(label, "answer is not an object");
  return answer;
};

type Product = QWeatherProduct;
const PRODUCTS: readonly Product[] = ["now", "days", "indices", "city", "airNow", "airDays"];

/** QWeather, one cached upstream call per product and cell; the credential travels in a header, never in a URL. */
export class QWeatherSource implements LiveSource {
  readonly name = "qweather";
  private readonly caches = new Map<Product, UpstreamCache<Record<string, unknown>>>();
  private readonly auth: QWeatherAuth;

  constructor(
    private readonly settings: WeatherSettings,
    now: () => number = Date.now,
    caching: CacheContext = new CacheContext(),
  ) {
    this.auth = new QWeatherAuth(settings, now);
    for (const product of PRODUCTS) {
      const metrics = upstreamCacheCounter(`weather qweather ${product}`);
      // One account: every product's calls count against the one daily budget.
      const shared = caching.forCache(`qweather ${product}`, "qweather");
      const options = { maxEntries: CACHE_CELLS, maxBytes: CACHE_BYTES, staleLimitMs: STALE_LIMIT, now, metrics };
      this.caches.set(product, new UpstreamCache({ ...options, ...shared }));
    }
  }

  private get(product: Product, lat: number, lng: number, maxAgeMs: number): Promise<Record<string, unknown>> {
    const cell = cellOf(lat, lng);
    const cache = this.caches.get(product) as UpstreamCache<Record<string, unknown>>;
    return cache.get(cell.key, maxAgeMs, async () => {
      const url = `${this.settings.qweatherHost}${qweatherRequest(product, cell.lat, cell.lng)}`;
      const label = `${this.name} ${product}`;
      const answer = await fetchUpstreamJson(label, url, this.settings.upstreamTimeoutMs, {
        headers: await this.auth.headers(),
        carriesKey: true,
      });
      // Checked before it is returned, so a broken answer is never cached.
      const checked = CODED_PRODUCTS.has(product) ? checkCode(label, answer) : checkAnswerObject(label, answer);
      checkQWeather(product, checked);
      return checked;
    });
  }

  /** Air quality and indices add to the weather; without them it is still worth showing. */
  private optional(p: Promise<Record<string, unknown>>, warn: Warn): Promise<Record<string, unknown> | undefined> {
    return p.catch((err: Error) => {
      warn(err);
      return undefined;
    });
  }

  async weather(place: Place, maxAgeMs: number, warn: Warn = () => {}): Promise<LiveWeather> {
    const { lat, lng } = place;
    const [now, days, airNow, airDays, indices] = await Promise.all([
      this.get("now", lat, lng, maxAgeMs),
      this.get("days", lat, lng, DAILY_MAX_AGE),
      this.optional(this.get("airNow", lat, lng, maxAgeMs), warn),
      this.optional(this.get("airDays", lat, lng, DAILY_MAX_AGE), warn),
      this.optional(this.get("indices", lat, lng, DAILY_MAX_AGE), warn),
    ]);
    return qweatherWeather({ now, days, airNow, airDays, indices });
  }

  async districtName(place: Place, warn: Warn = () => {}): Promise<string> {
    // A district's name changes far less often than the weather.
    const answer = await this.optional(this.get("city", place.lat, place.lng, 24 * 60 * MINUTE), warn);
    return qweatherDistrictName(answer) ?? place.district.name;
  }

  async probe(): Promise<void> {
    await this.get("now", 39.9, 116.4, CURRENT_MAX_AGE);
  }

  counters() {
    return Object.fromEntries([...this.caches].map(([product, cache]) => [product, cache.counters]));
  }
}
