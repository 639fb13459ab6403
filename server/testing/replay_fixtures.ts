import { createServer, type IncomingHttpHeaders, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { Hono } from "hono";
import { createLogger } from "../core/logging.ts";

/**
 * Recorded-style Open-Meteo answers for the tests and the benchmark: the documented layout (parallel
 * arrays under `current`, `hourly`, `daily`, `null` for gaps), built from a few values a day so the
 * expected records can be read off the table. Dates start at `start` (Asia/Shanghai).
 */
export interface ReplayDay {
  high: number | null;
  low: number | null;
  /** WMO codes of the day hours (08–20) and of the night that follows. */
  codeDay: number;
  codeNight: number;
  windMs: number;
  windDeg: number;
  uv: number;
  rainMm: number;
  humidity: number;
  /** µg/m³, CO too, as Open-Meteo gives it. */
  air: { pm2_5: number; pm10: number; so2: number; no2: number; co: number; o3: number };
}

/** The date `n` days after `iso` ("2026-01-15"). */
export const addDays = (iso: string, n: number) =>
  new Date(Date.parse(`${iso}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
const hour = (date: string, h: number) => `${date}T${String(h).padStart(2, "0")}:00`;

/** A Beijing week in January: dry, cold, a polluted day or two (PM2.5 80 → AQI 119, 轻度污染 on day 0). */
export function beijingWinter(): ReplayDay[] {
  const air = (pm2_5: number) => ({ pm2_5, pm10: 120, so2: 10, no2: 50, co: 1200, o3: 40 });
  const days: ReplayDay[] = [
    {
      high: 2,
      low: -8,
      codeDay: 0,
      codeNight: 1,
      windMs: 4.2,
      windDeg: 330,
      uv: 2.1,
      rainMm: 0,
      humidity: 28,
      air: air(80),
    },
    {
      high: 3,
      low: -7,
      codeDay: 2,
      codeNight: 3,
      windMs: 2.0,
      windDeg: 200,
      uv: 1.9,
      rainMm: 0,
      humidity: 35,
      air: air(130),
    },
    {
      high: -1,
      low: -9,
      codeDay: 71,
      codeNight: 73,
      windMs: 3.1,
      windDeg: 10,
      uv: 0.8,
      rainMm: 1.2,
      humidity: 80,
      air: air(30),
    },
  ];
  for (let i = 3; i < 16; i++) {
    days.push({
      high: 1 + (i % 4),
      low: -9 + (i % 3),
      codeDay: i % 2 ? 1 : 3,
      codeNight: 0,
      windMs: 2.5,
      windDeg: 315,
      uv: 2,
      rainMm: 0,
      humidity: 30,
      air: air(40),
    });
  }
  return days;
}

/** A rainy Guangzhou day in May: thunder in the afternoon, heavy rain at night, clean air (AQI 35 now, 38 for the day, 优). */
export function guangzhouRain(): ReplayDay[] {
  const air = { pm2_5: 20, pm10: 35, so2: 6, no2: 30, co: 600, o3: 60 };
  return Array.from({ length: 16 }, (_, i) => ({
    high: 29 - (i % 3),
    low: 24 - (i % 2),
    codeDay: i === 0 ? 95 : i % 2 ? 61 : 80,
    codeNight: i === 0 ? 65 : 3,
    windMs: 5.6,
    windDeg: 160,
    uv: i === 0 ? 6.4 : 9,
    rainMm: i < 4 ? 30 : 0,
    humidity: 92,
    air,
  }));
}

/** The date and the hour of a moment in Asia/Shanghai, for an answer about that moment. */
export function shanghaiNow(nowMs = Date.now()): { today: string; hour: number } {
  const local = new Date(nowMs + 8 * 3_600_000);
  return { today: local.toISOString().slice(0, 10), hour: local.getUTCHours() };
}

/**
 * The Beijing winter forecast from `start`, stretched to `count` days of hours and days: well formed in every
 * way but its size, which alone gives it away.
 */
export function stretchedForecast(start: string, count: number): Record<string, unknown> {
  const forecast = forecastAnswer(start, beijingWinter());
  const first = Date.parse(`${start}T00:00:00Z`);
  const iso = (ms: number) => new Date(ms).toISOString();
  const hours = count * 24;
  const at = <T>(n: number, value: (i: number) => T) => Array.from({ length: n }, (_, i) => value(i));
  const daily = forecast.daily as Record<string, unknown[]>;
  return {
    ...forecast,
    hourly: {
      time: at(hours, (i) => iso(first + i * 3_600_000).slice(0, 16)),
      temperature_2m: at(hours, () => -3),
      relative_humidity_2m: at(hours, () => 30),
      weather_code: at(hours, () => 0),
      wind_speed_10m: at(hours, () => 2),
    },
    daily: Object.fromEntries(
      Object.keys(daily).map((k) => [
        k,
        at(count, (i) => {
          const date = iso(first + i * 86_400_000).slice(0, 10);
          if (k === "time") return date;
          return k === "sunrise" || k === "sunset" ? `${date}T07:33` : daily[k][i % daily[k].length];
        }),
      ]),
    ),
  };
}

export function forecastAnswer(start: string, days: readonly ReplayDay[], nowHour = 10): Record<string, unknown> {
  const dates = days.map((_, i) => addDays(start, i));
  const hourly = {
    time: [] as string[],
    temperature_2m: [] as (number | null)[],
    relative_humidity_2m: [] as number[],
    weather_code: [] as number[],
    wind_speed_10m: [] as number[],
  };
  days.forEach((d, i) => {
    for (let h = 0; h < 24; h++) {
      const night = h < 8 ? (days[i - 1] ?? d).codeNight : d.codeNight;
      const warm = 0.5 - 0.5 * Math.cos((Math.PI * Math.max(0, h - 5)) / 9);
      hourly.time.push(hour(dates[i], h));
      hourly.temperature_2m.push(
        d.high === null || d.low === null ? null : Math.round((d.low + (d.high - d.low) * Math.min(1, warm)) * 10) / 10,
      );
      hourly.relative_humidity_2m.push(d.humidity);
      hourly.weather_code.push(h >= 8 && h < 20 ? d.codeDay : night);
      hourly.wind_speed_10m.push(d.windMs);
    }
  });
  const today = days[0];
  return {
    latitude: 39.9,
    longitude: 116.4,
    generationtime_ms: 0.8,
    utc_offset_seconds: 28800,
    timezone: "Asia/Shanghai",
    timezone_abbreviation: "GMT+8",
    elevation: 44,
    current_units: { time: "iso8601", interval: "seconds", temperature_2m: "°C" },
    current: {
      time: hour(start, nowHour),
      interval: 900,
      temperature_2m: today.low === null ? null : today.low + 6.4,
      relative_humidity_2m: today.humidity,
      weather_code: today.codeDay,
      wind_speed_10m: today.windMs,
      wind_direction_10m: today.windDeg,
    },
    hourly_units: { time: "iso8601", temperature_2m: "°C" },
    hourly,
    daily_units: { time: "iso8601", temperature_2m_max: "°C" },
    daily: {
      time: dates,
      weather_code: days.map((d) => Math.max(d.codeDay, d.codeNight)),
      temperature_2m_max: days.map((d) => d.high),
      temperature_2m_min: days.map((d) => d.low),
      sunrise: dates.map((d) => `${d}T07:33`),
      sunset: dates.map((d) => `${d}T16:58`),
      uv_index_max: days.map((d) => d.uv),
      precipitation_sum: days.map((d) => d.rainMm),
      wind_speed_10m_max: days.map((d) => d.windMs),
      wind_direction_10m_dominant: days.map((d) => d.windDeg),
    },
  };
}

/** Hourly pollutants for five days from `start`, as the service asks. */
export function airAnswer(start: string, days: readonly ReplayDay[]): Record<string, unknown> {
  const shown = days.slice(0, 5);
  const hourly: Record<string, (string | number)[]> = {
    time: [],
    pm2_5: [],
    pm10: [],
    sulphur_dioxide: [],
    nitrogen_dioxide: [],
    carbon_monoxide: [],
    ozone: [],
  };
  shown.forEach((d, i) => {
    const date = addDays(start, i);
    for (let h = 0; h < 24; h++) {
      hourly.time.push(hour(date, h));
      hourly.pm2_5.push(d.air.pm2_5);
      hourly.pm10.push(d.air.pm10);
      hourly.sulphur_dioxide.push(d.air.so2);
      hourly.nitrogen_dioxide.push(d.air.no2);
      hourly.carbon_monoxide.push(d.air.co);
      hourly.ozone.push(d.air.o3);
    }
  });
  return {
    latitude: 39.9,
    longitude: 116.4,
    utc_offset_seconds: 28800,
    timezone: "Asia/Shanghai",
    hourly_units: { pm2_5: "μg/m³" },
    hourly,
  };
}

/** The Beijing answer with the gaps real answers have: nulls, a column and a pollutant without values, a day without a high. */
export function withGaps(start: string): { forecast: Record<string, unknown>; air: Record<string, unknown> } {
  const forecast = forecastAnswer(start, beijingWinter());
  const current = forecast.current as Record<string, unknown>;
  current.temperature_2m = null;
  current.wind_speed_10m = null;
  const daily = forecast.daily as Record<string, unknown[]>;
  daily.uv_index_max = daily.uv_index_max.map(() => null);
  daily.temperature_2m_max[10] = null;
  const hourly = forecast.hourly as Record<string, unknown[]>;
  for (let h = 8; h < 20; h++) hourly.weather_code[24 + h] = null;
  const air = airAnswer(start, beijingWinter());
  const airHourly = air.hourly as Record<string, unknown[]>;
  airHourly.pm2_5 = airHourly.pm2_5.map(() => null);
  return { forecast, air };
}

export type ReplayHandler = (path: string, query: URLSearchParams, res: ServerResponse) => void;

export interface ReplayServer {
  url: string;
  /** Requests received, by path, with their headers. */
  calls: { path: string; query: URLSearchParams; headers: IncomingHttpHeaders }[];
  close(): Promise<void>;
}

/** A node:http server on 127.0.0.1 that answers as the handler says, counting every call. */
/** On a free port, or on `port` (to come back where a closed one was). */
export async function startReplayServer(handler: ReplayHandler, port = 0): Promise<ReplayServer> {
  const calls: ReplayServer["calls"] = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://replay");
    calls.push({ path: url.pathname, query: url.searchParams, headers: req.headers });
    handler(url.pathname, url.searchParams, res);
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    calls,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const replyJson = (res: ServerResponse, body: unknown, status = 200) => {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(typeof body === "string" ? body : JSON.stringify(body));
};

/** Both Open-Meteo APIs on one replay server. */
export function openMeteoReplay(forecast: unknown, air: unknown): ReplayHandler {
  return (path, _query, res) => {
    if (path === "/v1/forecast") replyJson(res, forecast);
    else if (path === "/v1/air-quality") replyJson(res, air);
    else replyJson(res, { error: true, reason: "not found" }, 404);
  };
}

/** Routes behind a logger that keeps its lines, as the server's request logging would hand one in. */
export function withCapturedLog(routes: Hono): { app: Hono; lines: string[] } {
  const lines: string[] = [];
  const log = createLogger("info", { write: (line: string) => lines.push(line) });
  const app = new Hono().use((c, next) => {
    c.set("log", log);
    return next();
  });
  app.route("/", routes);
  return { app, lines };
}
