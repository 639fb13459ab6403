import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CompanionApp, createApp } from "../app.ts";
import { createLogger } from "../core/logging.ts";
import { loadServerSettings } from "../core/settings.ts";
import { loadWeatherSettings } from "../core/weather_settings.ts";
import {
  airAnswer,
  beijingWinter,
  forecastAnswer,
  openMeteoReplay,
  type ReplayServer,
  startReplayServer,
} from "../testing/replay_fixtures.ts";
import { CacheContext } from "./live/cache.ts";
import { chooseWeatherSource } from "./probe.ts";

const shanghai = new Date(Date.now() + 8 * 3_600_000);
const today = shanghai.toISOString().slice(0, 10);

describe("new places per caller, and the day's budget", () => {
  let upstream: ReplayServer;
  let app: CompanionApp;
  beforeAll(async () => {
    const days = beijingWinter();
    upstream = await startReplayServer(
      openMeteoReplay(forecastAnswer(today, days, shanghai.getUTCHours()), airAnswer(today, days)),
    );
    const weather = loadWeatherSettings({ OPEN_METEO_URL: upstream.url, OPEN_METEO_AIR_URL: upstream.url });
    // Requests made in-process come from no socket, taken as loopback: the balancer here.
    const settings = {
      ...loadServerSettings({ TRUST_PROXY: "127.0.0.1", WEATHER_COLD_RATE_PER_MINUTE: "2" }),
      weather,
    };
    app = createApp(settings, { logger: createLogger("silent") });
  });
  afterAll(async () => {
    await app.close(0);
    await upstream.close();
  });

  const base = async (caller: string, lat: string, lng: string) => {
    const res = await app.request("/api/base", {
      method: "POST",
      headers: { "x-forwarded-for": caller },
      body: JSON.stringify({ lat, lng, ip: null }),
    });
    return ((await res.json()) as { errorCode: number }).errorCode;
  };

  it("answers 503 once a caller has made the service fetch its allowance of new cells, and serves others", async () => {
    const forecasts = () => upstream.calls.filter((c) => c.path === "/v1/forecast").length;
    expect(await base("58.16.0.1", "30.27", "120.16")).toBe(0);
    expect(await base("58.16.0.1", "23.13", "113.26")).toBe(0);
    expect(forecasts()).toBe(2);
    expect(await base("58.16.0.1", "30.66", "104.07")).toBe(503);
    expect(forecasts()).toBe(2);
    // Cells already held cost nothing; another caller has an allowance of its own.
    expect(await base("58.16.0.1", "30.27", "120.16")).toBe(0);
    expect(await base("61.139.2.69", "30.66", "104.07")).toBe(0);
    expect(forecasts()).toBe(3);
  });

  it("keeps the live source when an instance starts with the day's budget already spent", async () => {
    const weather = loadWeatherSettings({ OPEN_METEO_URL: upstream.url, OPEN_METEO_AIR_URL: upstream.url });
    const caching = new CacheContext(undefined, { perDay: 1, perHour: null, perMinute: null });
    const lines: string[] = [];
    expect((await chooseWeatherSource(weather, (l) => lines.push(l), caching)).standIn).toBeFalsy();
    // A restart sharing the count: its own cache is empty and the one call of the day is spent.
    const before = upstream.calls.length;
    expect((await chooseWeatherSource(weather, (l) => lines.push(l), caching)).standIn).toBeFalsy();
    expect(upstream.calls.length).toBe(before);
    expect(lines[1]).toMatch(/budget is spent/);
  });
});
