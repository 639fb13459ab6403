import { afterEach, describe, expect, it, vi } from "vitest";
import { loadServerSettings } from "../settings.ts";
import { startCompanionServer } from "../test_server.ts";
import { weatherRoutes } from "./index.ts";
import {
  airAnswer,
  beijingWinter,
  forecastAnswer,
  openMeteoReplay,
  type ReplayServer,
  replyJson,
  startReplayServer,
} from "./live/replay_fixtures.ts";
import { chooseWeatherSource } from "./probe.ts";
import { loadWeatherSettings } from "./settings.ts";

let replay: ReplayServer | undefined;
// Generous: the machine may be busy; each wait ends as soon as its condition holds.
const WAIT = { timeout: 15_000, interval: 20 };
afterEach(() => replay?.close());

describe("start-up probe", () => {
  it("keeps the live source when it answers", async () => {
    replay = await startReplayServer((_p, _q, res) => replyJson(res, forecastAnswer("2026-01-15", beijingWinter())));
    const lines: string[] = [];
    const settings = loadWeatherSettings({ OPEN_METEO_URL: replay.url });
    const chosen = await chooseWeatherSource(settings, (l) => lines.push(l));
    expect([chosen.source, chosen.standIn]).toEqual(["open-meteo", undefined]);
    expect(lines).toEqual(["Weather: live forecasts from Open-Meteo."]);
  });

  it("falls back to the simulator, saying so plainly, when the source does not answer", async () => {
    replay = await startReplayServer((_p, _q, res) => replyJson(res, "", 503));
    const lines: string[] = [];
    const settings = loadWeatherSettings({ OPEN_METEO_URL: replay.url, OPEN_METEO_API_KEY: "om-secret" });
    expect((await chooseWeatherSource(settings, (l) => lines.push(l))).standIn).toBe(true);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Weather: Open-Meteo did not answer \(open-meteo: HTTP 503\); serving SIMULATED weather/);
    expect(lines[0]).toContain("asking Open-Meteo again every 60 s");
    expect(lines[0]).not.toContain("om-secret");
  });

  it.each([
    ["refuses connections", true],
    ["answers HTTP 503", false],
  ])("serves the simulator while the source %s, and the source again once it answers", async (_how, closed) => {
    const days = beijingWinter();
    const answers = openMeteoReplay(forecastAnswer("2026-01-15", days), airAnswer("2026-01-15", days));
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

  it.each([
    [{ WEATHER_SOURCE: "accuweather" }, /WEATHER_SOURCE must be one of/],
    [{ WEATHER_SOURCE: "qweather" }, /needs QWEATHER_HOST .* and QWEATHER_KEY or the three JWT settings/],
    [{ WEATHER_SOURCE: "qweather", QWEATHER_KEY: "k", QWEATHER_HOST: "http://qw.example.com" }, /must be https/],
    [{ WEATHER_SOURCE: "qweather", QWEATHER_HOST: "h.example.com", QWEATHER_KEY_ID: "K1" }, /needs all three/],
    [{ WEATHER_RECHECK_SECONDS: "soon" }, /WEATHER_RECHECK_SECONDS/],
  ])("stops the start on %j", (env, message) => {
    expect(() => loadWeatherSettings(env)).toThrow(message);
  });
});
