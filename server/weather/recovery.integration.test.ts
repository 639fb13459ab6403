import { afterEach, describe, expect, it, vi } from "vitest";
import { loadServerSettings } from "../core/settings.ts";
import { loadWeatherSettings } from "../core/weather_settings.ts";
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
