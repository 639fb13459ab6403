import type { WeatherSettings } from "../settings.ts";
import { aqi, type Concentrations } from "./air_quality.ts";
import type { LiveCurrent, LiveDay, LiveHour, LiveWeather } from "./model.ts";
import { finite, isObject } from "./upstream.ts";
import { beaufortForce } from "./wind.ts";
import { mostSignificant, wmoCondition } from "./wmo_conditions.ts";

/**
 * Open-Meteo's forecast and air-quality APIs (documented JSON: parallel arrays under `current`,
 * `hourly`, `daily`, `null` for a missing value), asking only for the variables the records use.
 */

const CURRENT = "temperature_2m,relative_humidity_2m,weather_code,wind_speed_10m,wind_direction_10m";
const HOURLY = "temperature_2m,relative_humidity_2m,weather_code,wind_speed_10m";
const DAILY =
  "weather_code,temperature_2m_max,temperature_2m_min,sunrise,sunset,uv_index_max,precipitation_sum," +
  "wind_speed_10m_max,wind_direction_10m_dominant";
const POLLUTANTS = "pm2_5,pm10,sulphur_dioxide,nitrogen_dioxide,carbon_monoxide,ozone";

function query(settings: WeatherSettings, lat: number, lng: number, params: Record<string, string>): string {
  const q = new URLSearchParams({
    latitude: String(lat),
    longitude: String(lng),
    ...params,
    timezone: "Asia/Shanghai",
  });
  if (settings.openMeteoApiKey) q.set("apikey", settings.openMeteoApiKey);
  return q.toString();
}

export function forecastUrl(settings: WeatherSettings, lat: number, lng: number): string {
  const params = { current: CURRENT, hourly: HOURLY, daily: DAILY, forecast_days: "16", wind_speed_unit: "ms" };
  return `${settings.openMeteoUrl}/v1/forecast?${query(settings, lat, lng, params)}`;
}

export function airQualityUrl(settings: WeatherSettings, lat: number, lng: number): string {
  // The day before gives today's first hours their 24-hour means.
  const params = { hourly: POLLUTANTS, past_days: "1", forecast_days: "5" };
  return `${settings.openMeteoAirUrl}/v1/air-quality?${query(settings, lat, lng, params)}`;
}

/** One block of parallel arrays, keyed by its `time` array; a column of another length is not trusted. */
class Columns {
  readonly times: string[];
  constructor(private readonly block: Record<string, unknown>) {
    const times = block.time;
    this.times = Array.isArray(times) ? times.map((t) => (typeof t === "string" ? t : "")) : [];
  }
  static of(answer: unknown, key: string): Columns {
    const block = isObject(answer) ? answer[key] : undefined;
    return new Columns(isObject(block) ? block : {});
  }
  numbers(name: string): (number | undefined)[] {
    const column = this.block[name];
    if (!Array.isArray(column) || column.length !== this.times.length) return this.times.map(() => undefined);
    return column.map(finite);
  }
  texts(name: string): (string | undefined)[] {
    const column = this.block[name];
    if (!Array.isArray(column) || column.length !== this.times.length) return this.times.map(() => undefined);
    return column.map((v) => (typeof v === "string" ? v : undefined));
  }
}

const mean = (values: readonly (number | undefined)[], minCount: number): number | undefined => {
  const known = values.filter((v): v is number => v !== undefined);
  return known.length < Math.max(1, minCount) ? undefined : known.reduce((a, b) => a + b, 0) / known.length;
};

/** "2026-12-20T14:00" of a moment, in Asia/Shanghai. */
export function localHour(nowMs: number): string {
  return `${new Date(nowMs + 8 * 3_600_000).toISOString().slice(0, 13)}:00`;
}

/** Pollutant columns by hour, CO converted to the index's mg/m³. */
class AirHours {
  readonly times: string[];
  private readonly c: Record<string, (number | undefined)[]>;
  constructor(answer: unknown) {
    const cols = Columns.of(answer, "hourly");
    this.times = cols.times;
    this.c = {
      pm2_5: cols.numbers("pm2_5"),
      pm10: cols.numbers("pm10"),
      so2: cols.numbers("sulphur_dioxide"),
      no2: cols.numbers("nitrogen_dioxide"),
      co: cols.numbers("carbon_monoxide").map((v) => (v === undefined ? undefined : v / 1000)),
      o3: cols.numbers("ozone"),
    };
  }

  /** Means over [from, to) for the 24-hour pollutants, the 8-hour running ozone mean ending at `to`. */
  private window(from: number, to: number, minCount: number): Concentrations {
    const slice = (name: string) => this.c[name].slice(Math.max(0, from), to);
    return {
      pm2_5: mean(slice("pm2_5"), minCount),
      pm10: mean(slice("pm10"), minCount),
      so2: mean(slice("so2"), minCount),
      no2: mean(slice("no2"), minCount),
      co: mean(slice("co"), minCount),
    };
  }

  private o3At(end: number): { o3_8h?: number; o3_1h?: number } {
    return { o3_8h: mean(this.c.o3.slice(Math.max(0, end - 7), end + 1), 6), o3_1h: this.c.o3[end] };
  }

  /** The index now: 24-hour means of the last 24 hours where there are values. */
  current(hour: string): number | undefined {
    const at = this.times.lastIndexOf(hour);
    if (at < 0) return undefined;
    return aqi({ ...this.window(at - 23, at + 1, 1), ...this.o3At(at) });
  }

  /** One hour's concentrations against the same breakpoints (an indication, as no view shows it). */
  hour(hour: string): number | undefined {
    const at = this.times.indexOf(hour);
    return at < 0 ? undefined : aqi({ ...this.window(at, at + 1, 1), o3_1h: this.c.o3[at] });
  }

  /** A day's index from its own hours: daily means, the highest 8-hour ozone mean and 1-hour ozone value. */
  day(date: string): number | undefined {
    const idx = this.times.flatMap((t, i) => (t.startsWith(date) ? [i] : []));
    if (idx.length < 12) return undefined;
    const first = idx[0];
    const last = idx[idx.length - 1];
    let o3_8h: number | undefined;
    let o3_1h: number | undefined;
    for (let end = first; end <= last; end++) {
      const { o3_8h: m, o3_1h: h } = this.o3At(end);
      if (end - first >= 7 && m !== undefined) o3_8h = Math.max(o3_8h ?? m, m);
      if (h !== undefined) o3_1h = Math.max(o3_1h ?? h, h);
    }
    return aqi({ ...this.window(first, last + 1, 12), o3_8h, o3_1h });
  }
}

const hhmm = (time: string | undefined) => (time && /T\d\d:\d\d/.test(time) ? time.slice(11, 16) : undefined);

/** Both answers (the air-quality one may be missing) → the forecast from the current hour on. */
export function openMeteoWeather(forecast: unknown, air: unknown, nowMs: number): LiveWeather {
  const hourNow = localHour(nowMs);
  const airHours = new AirHours(air);

  const cur = isObject(forecast) && isObject(forecast.current) ? forecast.current : {};
  const current: LiveCurrent = {
    temp: finite(cur.temperature_2m),
    humidity: finite(cur.relative_humidity_2m),
    condition: wmoCondition(finite(cur.weather_code)),
    windDegrees: finite(cur.wind_direction_10m),
    windForce: beaufortForce(finite(cur.wind_speed_10m)),
    aqi: airHours.current(hourNow),
  };

  const h = Columns.of(forecast, "hourly");
  const hCode = h.numbers("weather_code");
  const hTemp = h.numbers("temperature_2m");
  const hWind = h.numbers("wind_speed_10m");
  const hHum = h.numbers("relative_humidity_2m");
  const hours: LiveHour[] = [];
  h.times.forEach((time, i) => {
    if (time >= hourNow && hours.length < 24) {
      hours.push({
        time,
        temp: hTemp[i],
        condition: wmoCondition(hCode[i]),
        windForce: beaufortForce(hWind[i]),
        aqi: airHours.hour(time),
      });
    }
  });
  const codesBetween = (from: string, to: string) => h.times.flatMap((t, i) => (t >= from && t < to ? [hCode[i]] : []));

  const d = Columns.of(forecast, "daily");
  const [code, high, low, uv, rain, wind, dir] = [
    "weather_code",
    "temperature_2m_max",
    "temperature_2m_min",
    "uv_index_max",
    "precipitation_sum",
    "wind_speed_10m_max",
    "wind_direction_10m_dominant",
  ].map((name) => d.numbers(name));
  const [sunrise, sunset] = [d.texts("sunrise"), d.texts("sunset")];
  const days: LiveDay[] = d.times.flatMap((date, i) => {
    if (!/^\d{4}-\d\d-\d\d$/.test(date)) return [];
    const next = d.times[i + 1] ?? "9999-12-31";
    // Day 08–20, night 20–08 the next morning; without those hours, the day's own code.
    const dayCode = mostSignificant(codesBetween(`${date}T08:00`, `${date}T20:00`)) ?? code[i];
    const nightCode = mostSignificant(codesBetween(`${date}T20:00`, `${next}T08:00`)) ?? code[i];
    return [
      {
        date,
        high: high[i],
        low: low[i],
        conditionDay: wmoCondition(dayCode),
        conditionNight: wmoCondition(nightCode),
        windDegrees: dir[i],
        windForce: beaufortForce(wind[i]),
        humidity: mean(
          h.times.flatMap((t, j) => (t.startsWith(date) ? [hHum[j]] : [])),
          1,
        ),
        uvIndex: uv[i],
        precipitation: rain[i],
        aqi: airHours.day(date),
        sunRise: hhmm(sunrise[i]),
        sunSet: hhmm(sunset[i]),
      },
    ];
  });
  return { current, hours, days };
}

/** Answers without the arrays a forecast needs are refused, so they are not cached. */
export function isUsableForecast(answer: unknown): boolean {
  return isObject(answer) && isObject(answer.daily) && Array.isArray(answer.daily.time);
}
