import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { loadServerSettings } from "../core/settings.ts";
import { loadWeatherSettings } from "../core/weather_settings.ts";
import { freePort, startServerProcess } from "../testing/local_programs.ts";
import {
  airAnswer,
  beijingWinter,
  forecastAnswer,
  openMeteoReplay,
  type ReplayServer,
  replyJson,
  shanghaiNow,
  startReplayServer,
} from "../testing/replay_fixtures.ts";
import { startCompanionServer } from "../testing/test_server.ts";
import { weatherRoutes } from "./index.ts";
import { chooseWeatherSource } from "./probe.ts";

let replay: ReplayServer | undefined;
afterEach(() => replay?.close());
// Generous: the machine may be busy; each wait ends as soon as its condition holds.
const WAIT = { timeout: 15_000, interval: 20 };

describe("a live source that recovers", () => {
  it.each([
    ["refuses connections", true],
    ["answers HTTP 503", false],
  ])("serves the simulator while the source %s, and the source again once it answers", async (_how, closed) => {
    const days = beijingWinter();
    const { today, hour } = shanghaiNow();
    const answers = openMeteoReplay(forecastAnswer(today, days, hour), airAnswer(today, days));
    let refusing = true;
    replay = await startReplayServer((path, query, res) =>
      refusing ? replyJson(res, "", 503) : answers(path, query, res),
    );
    const url = replay.url;
    // Nothing listens there until the source comes back.
    if (closed) await replay.close();
    const weather = {
      ...loadWeatherSettings({ OPEN_METEO_URL: url, OPEN_METEO_AIR_URL: url }),
      recheckMs: 20,
    };
    const chosen = await chooseWeatherSource(weather, () => {});
    const server = await startCompanionServer({ weather: chosen });
    const lines: string[] = [];
    const routes = weatherRoutes({ ...loadServerSettings({}), weather: chosen }, Date.now, undefined, undefined, (l) =>
      lines.push(l),
    );
    try {
      const body = JSON.stringify({ lat: "39.93", lng: "116.42", ip: null });
      const post = async (url: string) => (await fetch(url, { method: "POST", body })).json();
      const gauge = async (source: string) => {
        const text = await (await fetch(`${server.url}/metrics`)).text();
        return Number(new RegExp(`ordalune_weather_source\\{source="${source}"\\} (\\d+)`).exec(text)?.[1]);
      };
      expect(await post(`${server.url}/api/base`)).toMatchObject({ errorCode: 0, source: "simulated" });
      expect([await gauge("simulated"), await gauge("open-meteo")]).toEqual([1, 0]);
      // Asked again while it still refuses: still the simulator.
      await vi.waitFor(() => expect(routes.sources.rechecks).toBeGreaterThanOrEqual(2), WAIT);
      expect(routes.sources.name).toBe("simulated");

      refusing = false;
      if (closed) replay = await startReplayServer(answers, Number(new URL(url).port));
      await vi.waitFor(
        () => expect(lines).toContain("Weather: Open-Meteo answers again; serving its live forecasts from now on."),
        WAIT,
      );
      const res = await routes.request("/base", { method: "POST", body });
      expect(res.headers.get("x-weather-source")).toBe("open-meteo");
      expect(await res.json()).toMatchObject({ errorCode: 0, source: "open-meteo" });
      await vi.waitFor(
        async () => expect(await post(`${server.url}/api/base`)).toMatchObject({ source: "open-meteo" }),
        WAIT,
      );
      expect([await gauge("simulated"), await gauge("open-meteo")]).toEqual([0, 1]);
    } finally {
      routes.sources.close();
      await server.close();
    }
  });
});

// "/location" names the place from the bundled county table, which needs no upstream answer.
const WEATHER_CALLS = ["/base", "/15-days", "/life"];

/** The weather calls' envelopes and source headers. */
async function weatherCalls(url: string): Promise<{ header: string | null; body: Record<string, unknown> }[]> {
  const body = JSON.stringify({ lat: "39.93", lng: "116.42", ip: null });
  return Promise.all(
    WEATHER_CALLS.map(async (path) => {
      const res = await fetch(`${url}/api${path}`, { method: "POST", body });
      return { header: res.headers.get("x-weather-source"), body: (await res.json()) as Record<string, unknown> };
    }),
  );
}

const readyWeather = async (url: string) =>
  ((await (await fetch(`${url}/readyz`)).json()) as { weather: unknown }).weather;

describe("no simulated weather in its place", () => {
  it("with WEATHER_FALLBACK=none a source that is down answers as failed, and serves again once it answers", async () => {
    const days = beijingWinter();
    const { today, hour } = shanghaiNow();
    const answers = openMeteoReplay(forecastAnswer(today, days, hour), airAnswer(today, days));
    replay = await startReplayServer(answers);
    const url = replay.url;
    await replay.close();
    const weather = {
      ...loadWeatherSettings({ OPEN_METEO_URL: url, OPEN_METEO_AIR_URL: url, WEATHER_FALLBACK: "none" }),
      // Not so often that the minute's upstream budget is spent while it is down.
      recheckMs: 200,
    };
    const server = await startCompanionServer({ weather: await chooseWeatherSource(weather, () => {}) });
    try {
      for (const { header, body } of await weatherCalls(server.url)) {
        expect(header).toBe("open-meteo");
        expect(body).toEqual({ errorCode: 503, errorStr: null, token: null, source: "open-meteo" });
      }
      expect(await readyWeather(server.url)).toEqual({ source: "open-meteo", up: false, fallback: "none" });

      replay = await startReplayServer(answers, Number(new URL(url).port));
      await vi.waitFor(async () => expect(await readyWeather(server.url)).toMatchObject({ up: true }), WAIT);
      for (const { header, body } of await weatherCalls(server.url)) {
        expect(header).toBe("open-meteo");
        expect(body).toMatchObject({ errorCode: 0, source: "open-meteo" });
      }
    } finally {
      await server.close();
    }
  });

  it("a source that stops answering later is said down until one of its answers comes again", async () => {
    const days = beijingWinter();
    const { today, hour } = shanghaiNow();
    const answers = openMeteoReplay(forecastAnswer(today, days, hour), airAnswer(today, days));
    let refusing = false;
    replay = await startReplayServer((path, query, res) =>
      refusing ? replyJson(res, "", 503) : answers(path, query, res),
    );
    const weather = loadWeatherSettings({ OPEN_METEO_URL: replay.url, OPEN_METEO_AIR_URL: replay.url });
    const server = await startCompanionServer({ weather: await chooseWeatherSource(weather, () => {}) });
    // Cells the start-up check did not fill: each call asks the source itself.
    const at = (lat: string, lng: string) =>
      fetch(`${server.url}/api/base`, { method: "POST", body: JSON.stringify({ lat, lng, ip: null }) }).then(
        (r) => r.json() as Promise<Record<string, unknown>>,
      );
    try {
      expect(await readyWeather(server.url)).toEqual({ source: "open-meteo", up: true, fallback: "simulated" });
      refusing = true;
      expect(await at("23.13", "113.26")).toMatchObject({ errorCode: 503, source: "open-meteo" });
      expect(await readyWeather(server.url)).toMatchObject({ source: "open-meteo", up: false });
      // "/location" names the place from the county table: it says nothing of the source.
      await fetch(`${server.url}/api/location`, {
        method: "POST",
        body: JSON.stringify({ lat: "30.6", lng: "104.1" }),
      });
      expect(await readyWeather(server.url)).toMatchObject({ up: false });
      refusing = false;
      expect(await at("23.13", "113.26")).toMatchObject({ errorCode: 0, source: "open-meteo" });
      expect(await readyWeather(server.url)).toMatchObject({ source: "open-meteo", up: true });
    } finally {
      await server.close();
    }
  });

  it("a production server whose upstream cannot be reached never answers with the simulator", async () => {
    const dist = mkdtempSync(join(tmpdir(), "ordalune-dist-"));
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    // Nothing listens there.
    const upstream = `http://127.0.0.1:${await freePort()}`;
    const server = startServerProcess({
      NODE_ENV: "production",
      HOST: "127.0.0.1",
      PORT: "0",
      DIST_DIR: dist,
      WEATHER_SOURCE: "open-meteo",
      WEATHER_FALLBACK: "",
      OPEN_METEO_URL: upstream,
      OPEN_METEO_AIR_URL: upstream,
      WEATHER_RECHECK_SECONDS: "5",
      OCR_MAX_RUNNING: "1",
      LOG_LEVEL: "warn",
      REDIS_URL: "",
    });
    try {
      const url = await server.listening;
      expect(server.log.join("\n")).toContain("WEATHER_FALLBACK=none, so no simulated weather");
      expect(server.log.join("\n")).not.toContain("SIMULATED");
      for (const { header, body } of await weatherCalls(url)) {
        expect(header).toBe("open-meteo");
        expect(body).toMatchObject({ errorCode: 503, source: "open-meteo" });
        expect(body).not.toHaveProperty("results");
      }
      // Said in readiness, but not failed on: recognition still works without the weather.
      expect(await readyWeather(url)).toEqual({ source: "open-meteo", up: false, fallback: "none" });
    } finally {
      server.process.kill("SIGTERM");
      await server.exited;
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
