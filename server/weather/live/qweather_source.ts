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
  V7_WEATHER_END,
  type Versioned,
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
const PRODUCTS: readonly Product[] = ["now", "days", "nowV7", "daysV7", "indices", "city", "airNow", "airDays"];

/** How long a host that refused the v1 weather is asked v7 straight away, before v1 is tried again. */
const V1_REFUSAL_KEPT = 10 * MINUTE;

/** Statuses by which a host says it does not serve an API (not on this plan, not yet there), quickly. */
const NOT_SERVED = new Set([403, 404]);

/** QWeather, one cached upstream call per product and cell; the credential travels in a header, never in a URL. */
export class QWeatherSource implements LiveSource {
  readonly name = "qweather";
  private readonly caches = new Map<Product, UpstreamCache<Record<string, unknown>>>();
  private readonly auth: QWeatherAuth;
  /** Until when the v1 weather is known to be refused by this host. */
  private readonly v1RefusedUntil = { now: 0, days: 0 };

  constructor(
    private readonly settings: WeatherSettings,
    private readonly now: () => number = Date.now,
    caching: CacheContext = new CacheContext(),
  ) {
    this.auth = new QWeatherAuth(settings, now);
    for (const product of PRODUCTS) {
      const metrics = upstreamCacheCounter(`weather qweather ${product}`);
      // One account: every product's calls count against the one daily budget.
      const shared = caching.forCache(`qweather ${product}`, "qweather");
      const options = { maxEntries: CACHE_CELLS, maxBytes: CACHE_BYTES, staleLimitMs: STALE_LIMIT, now, metrics };
      // What another instance left in Redis is checked as QWeather's own answer is.
      const check = (answer: unknown) => void this.verified(product, answer);
      this.caches.set(product, new UpstreamCache<Record<string, unknown>>({ ...options, ...shared, check }));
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
      return this.verified(product, answer);
    });
  }

  private verified(product: Product, answer: unknown): Record<string, unknown> {
    const label = `${this.name} ${product}`;
    const checked = CODED_PRODUCTS.has(product) ? checkCode(label, answer) : checkAnswerObject(label, answer);
    checkQWeather(product, checked, this.now());
    return checked;
  }

  /**
   * Weather from the v1 API; while QWeather's v7 city weather still serves (until 2027-06-01) a host
   * that says it does not serve v1 is asked v7 instead, and said so.
   */
  private async weatherApi(
    product: "now" | "days",
    lat: number,
    lng: number,
    maxAgeMs: number,
    warn: Warn,
  ): Promise<Versioned> {
    const v7Serves = this.now() < V7_WEATHER_END;
    const v7 = async (): Promise<Versioned> => ({
      api: "v7",
      answer: await this.get(product === "now" ? "nowV7" : "daysV7", lat, lng, maxAgeMs),
    });
    if (v7Serves && this.now() < this.v1RefusedUntil[product]) return v7();
    try {
      return { api: "v1", answer: await this.get(product, lat, lng, maxAgeMs) };
    } catch (err) {
      if (!(v7Serves && err instanceof UpstreamError && NOT_SERVED.has(err.status ?? 0))) throw err;
      this.v1RefusedUntil[product] = this.now() + V1_REFUSAL_KEPT;
      warn(new UpstreamError(err.source, `${err.reason}; asking its v7 weather, which ends on 2027-06-01`));
      return v7();
    }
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
      this.weatherApi("now", lat, lng, maxAgeMs, warn),
      this.weatherApi("days", lat, lng, DAILY_MAX_AGE, warn),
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
    await this.weatherApi("now", 39.9, 116.4, CURRENT_MAX_AGE, () => {});
  }

  counters() {
    return Object.fromEntries([...this.caches].map(([product, cache]) => [product, cache.counters]));
  }
}
