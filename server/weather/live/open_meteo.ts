import { WEATHER_SOURCES } from "../../../src/weather/protocol.ts";
import type { WeatherSettings } from "../../core/weather_settings.ts";
import { dailyAqi, type Pollutants, realTimeAqi } from "./air_quality.ts";
import type { LiveCurrent, LiveDay, LiveHour, LiveWeather } from "./model.ts";
import { AIR_QUALITY_DAYS, FORECAST_DAYS } from "./open_meteo_checks.ts";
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
  const params = {
    current: CURRENT,
    hourly: HOURLY,
    daily: DAILY,
    forecast_days: String(FORECAST_DAYS),
    wind_speed_unit: "ms",
  };
  return `${settings.openMeteoUrl}/v1/forecast?${query(settings, lat, lng, params)}`;
}

export function airQualityUrl(settings: WeatherSettings, lat: number, lng: number): string {
  const params = { hourly: POLLUTANTS, forecast_days: String(AIR_QUALITY_DAYS) };
  return `${settings.openMeteoAirUrl}/v1/air-quality?${query(settings, lat, lng, params)}`;
}

/**
 * What one request counts against Open-Meteo's limits, as its pricing page defines it: one call up to
 * 10 variables and 14 days, more in proportion beyond (15 variables over 14 days are 1.5 calls, over
 * 28 days 3), per location.
 */
export function openMeteoCallWeight(url: string): number {
  const q = new URL(url).searchParams;
  const variables = ["current", "hourly", "daily", "minutely_15"]
    .flatMap((block) => (q.get(block) ?? "").split(","))
    .filter((name) => name.trim() !== "").length;
  const models = Math.max(1, (q.get("models") ?? "").split(",").filter(Boolean).length);
  const days = Number(q.get("forecast_days") ?? 7) + Number(q.get("past_days") ?? 0);
  const locations = Math.max(1, (q.get("latitude") ?? "").split(",").length);
  const { variablesPerCall, daysPerCall } = WEATHER_SOURCES["open-meteo"].budget;
  const variableWeight = (variables * models) / variablesPerCall;
  return Math.max(1, variableWeight * Math.max(1, days / daysPerCall)) * locations;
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

/** A daily mean needs 20 hours of the day (GB 3095's rule for a valid daily value). */
const MIN_DAY_HOURS = 20;
/** Ozone's daily highest 8-hour mean needs 14 valid 8-hour means within the day. */
const MIN_O3_WINDOWS = 14;

/** "2026-12-20T14:00" of a moment, in Asia/Shanghai. */
export function localHour(nowMs: number): string {
  return `${new Date(nowMs + 8 * 3_600_000).toISOString().slice(0, 13)}:00`;
}

/** Pollutant columns by hour, CO converted to the index's mg/m³. */
class AirHours {
  readonly times: string[];
  private readonly c: Record<keyof Pollutants, (number | undefined)[]>;
  /** Index of each hour, and the indices of each day's hours, found in one pass. */
  private readonly at = new Map<string, number>();
  private readonly ofDay: Map<string, number[]>;
  constructor(answer: unknown) {
    const cols = Columns.of(answer, "hourly");
    this.times = cols.times;
    this.times.forEach((t, i) => {
      this.at.set(t, i);
    });
    this.ofDay = byDate(this.times);
    this.c = {
      pm2_5: cols.numbers("pm2_5"),
      pm10: cols.numbers("pm10"),
      so2: cols.numbers("sulphur_dioxide"),
      no2: cols.numbers("nitrogen_dioxide"),
      co: cols.numbers("carbon_monoxide").map((v) => (v === undefined ? undefined : v / 1000)),
      o3: cols.numbers("ozone"),
    };
  }

  /** The real-time index of one hour: its 1-hour values (the current AQI and every hourly one). */
  hour(hour: string): number | undefined {
    const at = this.at.get(hour);
    if (at === undefined) return undefined;
    const value = (name: keyof Pollutants) => this.c[name][at];
    return realTimeAqi({
      pm2_5: value("pm2_5"),
      pm10: value("pm10"),
      so2: value("so2"),
      no2: value("no2"),
      co: value("co"),
      o3: value("o3"),
    });
  }

  /**
   * The daily index of a calendar day (Asia/Shanghai, as the answer's times are): daily means of
   * its hours, ozone's highest 8-hour mean among the windows that lie within the day.
   */
  day(date: string): number | undefined {
    const idx = this.ofDay.get(date) ?? [];
    if (idx.length < MIN_DAY_HOURS) return undefined;
    const first = idx[0];
    const last = idx[idx.length - 1];
    const daily = (name: keyof Pollutants) => mean(this.c[name].slice(first, last + 1), MIN_DAY_HOURS);
    let o3: number | undefined;
    let windows = 0;
    for (let end = first + 7; end <= last; end++) {
      const m = mean(this.c.o3.slice(end - 7, end + 1), 6);
      if (m === undefined) continue;
      o3 = Math.max(o3 ?? m, m);
      windows++;
    }
    if (windows < MIN_O3_WINDOWS) o3 = undefined;
    return dailyAqi({
      pm2_5: daily("pm2_5"),
      pm10: daily("pm10"),
      so2: daily("so2"),
      no2: daily("no2"),
      co: daily("co"),
      o3,
    });
  }
}

/** The indices of each date's hours ("2026-01-15T10:00" → "2026-01-15"), in their order. */
function byDate(times: readonly string[]): Map<string, number[]> {
  const days = new Map<string, number[]>();
  times.forEach((t, i) => {
    const date = t.slice(0, 10);
    const list = days.get(date);
    if (list) list.push(i);
    else days.set(date, [i]);
  });
  return days;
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
    aqi: airHours.hour(hourNow),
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
  const hoursOf = byDate(h.times);
  /** The codes of a date's hours from `from` (inclusive) to `to` (exclusive), "08" to "20". */
  const codesOf = (date: string, from: string, to: string) =>
    (hoursOf.get(date) ?? []).flatMap((i) => {
      const hh = h.times[i].slice(11, 13);
      return hh >= from && hh < to ? [hCode[i]] : [];
    });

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
    const dayCode = mostSignificant(codesOf(date, "08", "20")) ?? code[i];
    const nightCode = mostSignificant([...codesOf(date, "20", "24"), ...codesOf(next, "00", "08")]) ?? code[i];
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
          (hoursOf.get(date) ?? []).map((j) => hHum[j]),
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
