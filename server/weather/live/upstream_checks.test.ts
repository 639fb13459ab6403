import { afterEach, describe, expect, it } from "vitest";
import { ServerMetrics } from "../../core/metrics.ts";
import { loadServerSettings } from "../../core/settings.ts";
import { loadWeatherSettings } from "../../core/weather_settings.ts";
import {
  airAnswer,
  beijingWinter,
  forecastAnswer,
  openMeteoReplay,
  type ReplayHandler,
  type ReplayServer,
  startReplayServer,
  stretchedForecast,
  withCapturedLog,
} from "../../testing/replay_fixtures.ts";
import { startCompanionServer } from "../../testing/test_server.ts";
import { weatherRoutes } from "../index.ts";
import { OpenMeteoSource } from "./source.ts";

// 2026-01-15 10:20 in Shanghai.
const NOW = Date.UTC(2026, 0, 15, 2, 20);
const START = "2026-01-15";
const servers: ReplayServer[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function replay(handler: ReplayHandler) {
  const server = await startReplayServer(handler);
  servers.push(server);
  return server;
}

async function openMeteoOn(url: string, env: Record<string, string> = {}) {
  const weather = loadWeatherSettings({ OPEN_METEO_URL: url, OPEN_METEO_AIR_URL: url, ...env });
  const settings = { ...loadServerSettings({}), weather };
  let now = NOW;
  const { app, lines } = withCapturedLog(weatherRoutes(settings, () => now, new OpenMeteoSource(weather, () => now)));
  const call = async (path: string) => {
    const res = await app.request(`/${path}`, {
      method: "POST",
      body: JSON.stringify({ lat: "39.93", lng: "116.42", ip: null }),
    });
    return JSON.parse(await res.text());
  };
  return { call, lines, later: (ms: number) => (now = NOW + ms) };
}

type Forecast = {
  current: Record<string, unknown>;
  hourly: Record<string, unknown[]>;
  daily: Record<string, unknown[]>;
};

/** Days and hours from tomorrow on, though its current conditions are of now. */
const tomorrowFirst = () => {
  const forecast = forecastAnswer("2026-01-16", beijingWinter()) as unknown as Forecast;
  forecast.current.time = "2026-01-15T10:00";
  return forecast;
};

/** The Beijing forecast with one change made to it, or what the change returns instead. */
const broken = (change: (f: Forecast) => unknown): unknown => {
  const forecast = forecastAnswer(START, beijingWinter()) as unknown as Forecast;
  return change(forecast) ?? forecast;
};

const invalidCount = async (field: string) => {
  const { body } = await new ServerMetrics().text();
  const line = body
    .split("\n")
    .find((l) => l.startsWith(`ordalune_upstream_invalid_total{source="open-meteo",field="${field}"}`));
  return Number(line?.split(" ").pop() ?? 0);
};

describe("upstream answers checked before use", () => {
  it.each([
    [
      "a temperature of 9999",
      "current.temperature_2m",
      broken((f) => {
        f.current.temperature_2m = 9999;
      }),
    ],
    [
      "humidity 1e308",
      "hourly.relative_humidity_2m[]",
      broken((f) => {
        f.hourly.relative_humidity_2m[30] = 1e308;
      }),
    ],
    ["daily.time alone", "current", broken((f) => ({ daily: { time: f.daily.time } }))],
    ["only daily.time in daily", "daily.weather_code", broken((f) => ({ ...f, daily: { time: f.daily.time } }))],
    [
      "a daily column shorter than its dates",
      "daily.uv_index_max",
      broken((f) => {
        f.daily.uv_index_max.pop();
      }),
    ],
    [
      "ten days",
      "daily.time",
      broken((f) => {
        for (const k of Object.keys(f.daily)) f.daily[k] = f.daily[k].slice(0, 10);
      }),
    ],
    [
      "a wind speed of 300 m/s",
      "daily.wind_speed_10m_max[]",
      broken((f) => {
        f.daily.wind_speed_10m_max[2] = 300;
      }),
    ],
    [
      "a temperature given as text",
      "hourly.temperature_2m[]",
      broken((f) => {
        f.hourly.temperature_2m[0] = "-3";
      }),
    ],
    [
      "a sunrise text of 10 KB",
      "daily.sunrise[]",
      broken((f) => {
        f.daily.sunrise[0] = "x".repeat(10_000);
      }),
    ],
    ["an answer that starts tomorrow", "hourly.time[]", tomorrowFirst()],
    ["an answer a year old", "current.time", forecastAnswer("2025-01-15", beijingWinter())],
    [
      "current conditions of five hours ago",
      "current.time",
      broken((f) => {
        f.current.time = "2026-01-15T05:00";
      }),
    ],
    [
      "hourly times all the same",
      "hourly.time[]",
      broken((f) => {
        f.hourly.time = f.hourly.time.map(() => "2026-01-15T00:00");
      }),
    ],
    [
      "a high below its low",
      "daily.temperature_2m_max[]",
      broken((f) => {
        f.daily.temperature_2m_max[4] = -20;
      }),
    ],
    [
      "seventeen days",
      "daily.time",
      broken((f) => {
        for (const k of Object.keys(f.daily)) f.daily[k] = [...f.daily[k], f.daily[k][15]];
        f.daily.time[16] = "2026-01-31";
      }),
    ],
  ])("refuses %s, names %s, counts it and caches nothing", async (_name, field, answer) => {
    const days = beijingWinter();
    const upstream = await replay(openMeteoReplay(answer, airAnswer(START, days)));
    const { call, lines } = await openMeteoOn(upstream.url);
    const before = await invalidCount(field);
    for (const path of ["base", "15-days"]) {
      const envelope = await call(path);
      expect(envelope).toMatchObject({ errorCode: 503, source: "open-meteo" });
      expect(envelope.results).toBeUndefined();
    }
    expect(lines.join("\n")).toContain(`invalid answer: ${field.replace("[]", "")}`);
    expect(await invalidCount(field)).toBe(before + 2);
    // Not cached: the second call asked the upstream again.
    expect(upstream.calls.filter((c) => c.path === "/v1/forecast")).toHaveLength(2);
  });

  it("shows the weather without air quality when the air answer is out of range, and says which field", async () => {
    const days = beijingWinter();
    const air = airAnswer(START, days);
    (air.hourly as Record<string, number[]>).nitrogen_dioxide[3] = 90_000;
    const upstream = await replay(openMeteoReplay(forecastAnswer(START, days), air));
    const { call, lines } = await openMeteoOn(upstream.url);
    const base = await call("base");
    expect(base.errorCode).toBe(0);
    expect(base.results.conditionResp.airValue).toBeUndefined();
    expect(lines.join("\n")).toContain("invalid answer: hourly.nitrogen_dioxide[3]");
  });

  it("serves the last good answer, never the broken one, when a later answer fails its checks", async () => {
    const days = beijingWinter();
    const good = openMeteoReplay(forecastAnswer(START, days), airAnswer(START, days));
    const bad = openMeteoReplay(
      broken((f) => {
        f.current.temperature_2m = 9999;
      }),
      airAnswer(START, days),
    );
    let broke = false;
    const upstream = await replay((path, query, res) => (broke ? bad : good)(path, query, res));
    const { call, later } = await openMeteoOn(upstream.url);
    expect((await call("base")).results.conditionResp.temp).toBe("-2");
    broke = true;
    later(30 * 60_000);
    const stale = await call("base");
    expect(stale).toMatchObject({ errorCode: 0, source: "open-meteo" });
    expect(stale.results.conditionResp.temp).toBe("-2");
    // The broken answer was asked for and refused.
    expect(upstream.calls.filter((c) => c.path === "/v1/forecast")).toHaveLength(2);
  });

  it("refuses a body past 2 MiB", async () => {
    const forecast = forecastAnswer(START, beijingWinter());
    const upstream = await replay((_p, _q, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      // No length announced: the cap must hold while reading.
      res.write(JSON.stringify({ padding: "x".repeat(2 * 1024 * 1024), ...forecast }));
      res.end();
    });
    const { call, lines } = await openMeteoOn(upstream.url);
    expect((await call("base")).errorCode).toBe(503);
    expect(lines.join("\n")).toContain("answer larger than 2097152 bytes");
  });

  it("does not follow a redirect from a keyed upstream", async () => {
    const days = beijingWinter();
    const elsewhere = await replay(openMeteoReplay(forecastAnswer(START, days), airAnswer(START, days)));
    const upstream = await replay((path, query, res) => {
      res.writeHead(302, { location: `${elsewhere.url}${path}?${query}` });
      res.end();
    });
    const { call, lines } = await openMeteoOn(upstream.url, { OPEN_METEO_API_KEY: "om-key-77" });
    expect((await call("base")).errorCode).toBe(503);
    expect(upstream.calls.length).toBeGreaterThan(0);
    expect(lines.join("\n")).toContain("redirected (HTTP 302), not followed");
    expect(elsewhere.calls).toHaveLength(0);
  });
});

describe("answers about another day, or far larger than asked for", () => {
  const huge = () => stretchedForecast(START, 2500);

  it.each([
    ["starts tomorrow", tomorrowFirst, "hourly.time[0] is 2026-01-16T00:00, not today (2026-01-15)"],
    ["holds 2,500 days of hours", huge, "hourly.time has 60000 values, more than the 384 asked for"],
  ])("refuses one that %s while /healthz answers", async (_name, answer, reason) => {
    const days = beijingWinter();
    const body = JSON.stringify(answer());
    let served!: () => void;
    const bodySent = new Promise<void>((resolve) => {
      served = resolve;
    });
    const upstream = await replay((path, query, res) => {
      if (path !== "/v1/forecast") return openMeteoReplay({}, airAnswer(START, days))(path, query, res);
      res.writeHead(200, { "content-type": "application/json" });
      res.end(body, () => served());
    });
    const weather = loadWeatherSettings({ OPEN_METEO_URL: upstream.url, OPEN_METEO_AIR_URL: upstream.url });
    const lines: string[] = [];
    const server = await startCompanionServer({ weather }, { now: () => NOW, logLines: lines });
    try {
      const asked = fetch(`${server.url}/api/15-days`, {
        method: "POST",
        body: JSON.stringify({ lat: "39.93", lng: "116.42", ip: null }),
      });
      await bodySent;
      const health = await fetch(`${server.url}/healthz`);
      expect(health.status).toBe(200);
      const envelope = await (await asked).json();
      expect(envelope).toMatchObject({ errorCode: 503, source: "open-meteo" });
      expect(envelope.results).toBeUndefined();
      expect(lines.join("\n")).toContain(reason);
    } finally {
      await server.close();
    }
  });
});
