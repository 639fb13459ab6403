import { afterEach, describe, expect, it } from "vitest";
import { loadWeatherSettings } from "../core/weather_settings.ts";
import {
  beijingWinter,
  forecastAnswer,
  type ReplayServer,
  replyJson,
  shanghaiNow,
  startReplayServer,
} from "../testing/replay_fixtures.ts";
import { chooseWeatherSource } from "./probe.ts";

let replay: ReplayServer | undefined;
afterEach(() => replay?.close());

describe("start-up probe", () => {
  it("keeps the live source when it answers", async () => {
    const { today, hour } = shanghaiNow();
    replay = await startReplayServer((_p, _q, res) => replyJson(res, forecastAnswer(today, beijingWinter(), hour)));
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
    [{ WEATHER_SOURCE: "accuweather" }, /WEATHER_SOURCE must be one of/],
    [{ WEATHER_SOURCE: "qweather" }, /needs QWEATHER_HOST .* and QWEATHER_KEY or the three JWT settings/],
    [{ WEATHER_SOURCE: "qweather", QWEATHER_KEY: "k", QWEATHER_HOST: "http://qw.example.com" }, /must be https/],
    [{ WEATHER_SOURCE: "qweather", QWEATHER_HOST: "h.example.com", QWEATHER_KEY_ID: "K1" }, /needs all three/],
    [{ WEATHER_RECHECK_SECONDS: "soon" }, /WEATHER_RECHECK_SECONDS/],
    [{ WEATHER_FALLBACK: "random" }, /WEATHER_FALLBACK must be one of simulated, none, not "random"/],
  ])("stops the start on %j", (env, message) => {
    expect(() => loadWeatherSettings(env)).toThrow(message);
  });

  it.each([
    [{}, "simulated"],
    [{ NODE_ENV: "production" }, "none"],
    [{ NODE_ENV: "production", WEATHER_FALLBACK: "simulated" }, "simulated"],
    [{ WEATHER_FALLBACK: "none" }, "none"],
  ])("lets the simulator stand in by %j: %s", (env, fallback) => {
    expect(loadWeatherSettings(env).fallback).toBe(fallback);
  });

  it("with WEATHER_FALLBACK=none, a source that does not answer stays the source, marked down", async () => {
    replay = await startReplayServer((_p, _q, res) => replyJson(res, "", 503));
    const lines: string[] = [];
    const settings = loadWeatherSettings({ OPEN_METEO_URL: replay.url, WEATHER_FALLBACK: "none" });
    const chosen = await chooseWeatherSource(settings, (l) => lines.push(l));
    expect([chosen.source, chosen.standIn, chosen.down]).toEqual(["open-meteo", undefined, true]);
    expect(lines).toEqual([
      "Weather: Open-Meteo did not answer (open-meteo: HTTP 503); WEATHER_FALLBACK=none, so no simulated weather: " +
        "its calls answer from copies under 3 hours old or fail (errorCode 503), and Open-Meteo is asked again every 60 s.",
    ]);
  });
});
