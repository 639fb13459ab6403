import { afterEach, describe, expect, it, vi } from "vitest";
import { base_response } from "../../../src/weather/bean/base_response.ts";
import { days_response } from "../../../src/weather/bean/days_response.ts";
import { life_response } from "../../../src/weather/bean/life_response.ts";
import { location_response } from "../../../src/weather/bean/location_response.ts";
import { parseJsonText } from "../../../src/weather/protocol.ts";
import { loadServerSettings, type UpstreamLimits } from "../../core/settings.ts";
import { loadWeatherSettings } from "../../core/weather_settings.ts";
import {
  airAnswer,
  beijingWinter,
  forecastAnswer,
  guangzhouRain,
  openMeteoReplay,
  type ReplayDay,
  type ReplayHandler,
  type ReplayServer,
  replyJson,
  startReplayServer,
  withCapturedLog,
  withGaps,
} from "../../testing/replay_fixtures.ts";
import { startCompanionServer } from "../../testing/test_server.ts";
import { SOURCE_HEADER, weatherRoutes } from "../index.ts";
import { CacheContext } from "./cache.ts";
import { airQualityUrl, forecastUrl, openMeteoCallWeight } from "./open_meteo.ts";
import { OpenMeteoSource } from "./source.ts";

// 2026-01-15 10:20 in Shanghai.
const NOW = Date.UTC(2026, 0, 15, 2, 20);
const START = "2026-01-15";
const KEY = "om-commercial-key-5f2c";

let replay: ReplayServer | undefined;
afterEach(async () => {
  await replay?.close();
  replay = undefined;
  vi.restoreAllMocks();
});

/** The weather service on a live Open-Meteo source fed by a replay server. */
async function serviceOn(handler: ReplayHandler, extra: Record<string, string> = {}, caching?: CacheContext) {
  replay = await startReplayServer(handler);
  const weather = loadWeatherSettings({ OPEN_METEO_URL: replay.url, OPEN_METEO_AIR_URL: replay.url, ...extra });
  // Short enough for the hanging upstream below, long enough for a replay on a busy machine.
  const settings = { ...loadServerSettings({}), weather: { ...weather, upstreamTimeoutMs: 2000 } };
  let now = NOW;
  const source = new OpenMeteoSource(settings.weather, () => now, caching);
  const { app, lines } = withCapturedLog(weatherRoutes(settings, () => now, source));
  const call = async (path: string, body = JSON.stringify({ lat: "39.93", lng: "116.42", ip: null })) => {
    const res = await app.request(`/${path}`, { method: "POST", body });
    expect(res.status).toBe(200);
    return { header: res.headers.get(SOURCE_HEADER), text: await res.text() };
  };
  return { call, lines, setNow: (ms: number) => (now = ms), calls: () => replay?.calls ?? [] };
}

/** The four answers, decoded by the app's own records. */
async function pageLoad(call: Awaited<ReturnType<typeof serviceOn>>["call"]) {
  const decode = <T>(text: string, fromJson: (j: unknown) => T) => fromJson(parseJsonText(text));
  return {
    base: decode((await call("base")).text, base_response.fromJson),
    location: decode((await call("location")).text, location_response.fromJson),
    days: decode((await call("15-days")).text, days_response.fromJson),
    life: decode((await call("life")).text, life_response.fromJson),
  };
}

const lifeStatus = (life: life_response) =>
  Object.fromEntries((life.results?.weatherLifeInfoRespList ?? []).map((e) => [e.code, e.status]));

describe("Open-Meteo source against replayed answers", () => {
  it("turns a winter day in 北京 into the app's records", async () => {
    const days = beijingWinter();
    const { call, calls } = await serviceOn(openMeteoReplay(forecastAnswer(START, days), airAnswer(START, days)));
    const { base, location, days: fifteen, life } = await pageLoad(call);

    const c = base.results?.conditionResp;
    expect(c).toMatchObject({ temp: "-2", condition: "晴", windDir: "西北风", windLevel: "3级", humidity: "28%" });
    // PM2.5 at 80 µg/m³ every hour is the highest IAQI, real-time and daily: 119.
    expect(c).toMatchObject({
      airValue: "119",
      airDesc: "轻度污染",
      airStandard: "HJ 633—2026",
      tips: "天气寒冷，注意添衣保暖",
    });
    expect(
      c?.weatherDetailRespList?.map((d) => [d.dateDesc, d.highTemp, d.lowTemp, d.detailCondition, d.detailAirDesc]),
    ).toEqual([
      ["今天", 2, -8, "晴", "轻度污染"],
      ["明天", 3, -7, "多云", "中度污染"],
      ["后天", -1, -9, "小雪", "良"],
    ]);
    expect(base.results?.weather24HourResp).toMatchObject({ sunRise: "07:33", sunSet: "16:58", highTemp: "2" });
    expect(base.results?.weather24HourResp?.weather24HourInfoRespList?.[0]).toMatchObject({
      time: "10:00",
      airValue: 119,
    });

    expect(location.results?.districtName).toBe("东城区");
    expect(location.results?.dateInfoResp).toMatchObject({ dateDesc: "1月15日", weekDesc: "星期四" });

    const list = fifteen.results?.weather15InfoRespList ?? [];
    expect(list).toHaveLength(15);
    expect(list[0]).toMatchObject({
      date: "01/15",
      dateDesc: "今天",
      conditionDay: "晴",
      conditionNight: "少云",
      airValue: 119,
    });
    expect(list[2]).toMatchObject({
      dateDesc: "周六",
      conditionDay: "小雪",
      conditionNight: "中雪",
      windDesc: "<3级",
    });
    // The air-quality forecast covers five days; later days carry no grade rather than a guess.
    expect(list.map((d) => d.airDesc !== undefined)).toEqual(list.map((_, i) => i < 5));
    // Each index the service computes says by which standard; a day without one names none.
    expect(list.map((d) => d.airStandard)).toEqual(list.map((_, i) => (i < 5 ? "HJ 633—2026" : undefined)));

    expect(lifeStatus(life)).toMatchObject({
      "20": "寒冷",
      "12": "极易发",
      "21": "最弱",
      "17": "较不宜",
      "26": "很不舒适",
    });
    // One forecast call and one air-quality call serve all four.
    expect(
      calls()
        .map((x) => x.path)
        .sort(),
    ).toEqual(["/v1/air-quality", "/v1/forecast"]);
  });

  it("turns a rainy day in 广州 into the app's records", async () => {
    const days = guangzhouRain();
    const { call } = await serviceOn(openMeteoReplay(forecastAnswer(START, days), airAnswer(START, days)));
    const { base, days: fifteen, life } = await pageLoad(call);
    expect(base.results?.conditionResp).toMatchObject({
      condition: "雷阵雨",
      windDir: "南风",
      windLevel: "4级",
      humidity: "92%",
      airValue: "35",
      airDesc: "优",
      tips: "有降水，出门记得带伞",
    });
    expect(fifteen.results?.weather15InfoRespList?.[0]).toMatchObject({
      conditionDay: "雷阵雨",
      conditionNight: "大雨",
      windDirDay: "南风",
      windDesc: "4-5级",
    });
    expect(lifeStatus(life)).toMatchObject({ "21": "中等", "17": "不宜", "26": "较不舒适" });
  });

  it("leaves out what an answer with gaps lacks, and every record still decodes", async () => {
    const { forecast, air } = withGaps(START);
    const { call } = await serviceOn(openMeteoReplay(forecast, air));
    const { base, days, life } = await pageLoad(call);
    const c = base.results?.conditionResp;
    expect(c?.temp).toBeUndefined();
    expect(c?.windLevel).toBeUndefined();
    // Without PM2.5, PM10 at 120 µg/m³ rules: 100.
    expect(c).toMatchObject({ condition: "晴", airValue: "100", airDesc: "良" });
    const list = days.results?.weather15InfoRespList ?? [];
    // The eleventh day has no high: the chart gets the ten before it.
    expect(list).toHaveLength(10);
    // Day hours without codes: the day's own code stands in.
    expect(list[1].conditionDay).toBe("阴");
    // No UV values: no UV verdict.
    expect(lifeStatus(life)["21"]).toBeUndefined();
    expect(lifeStatus(life)["20"]).toBe("寒冷");
  });

  it("keeps a day whose weather code is outside the table, without its condition", async () => {
    const days = beijingWinter();
    const forecast = forecastAnswer(START, days) as {
      hourly: Record<string, number[]>;
      daily: Record<string, number[]>;
    };
    // Code 4 (haze in WMO's full table) is not among the codes Open-Meteo documents.
    for (let h = 0; h < 24; h++) forecast.hourly.weather_code[5 * 24 + h] = 4;
    forecast.daily.weather_code[5] = 4;
    const { call } = await serviceOn(openMeteoReplay(forecast, airAnswer(START, days)));
    const list = (await pageLoad(call)).days.results?.weather15InfoRespList ?? [];
    expect(list).toHaveLength(15);
    expect(list[5]).toMatchObject({ highTemp: days[5].high, lowTemp: days[5].low });
    expect(list[5].conditionDay).toBeUndefined();
    expect(list[6].conditionDay).toBe("阴");
  });

  it("names no district for coordinates outside China", async () => {
    const days = beijingWinter();
    const { call } = await serviceOn(openMeteoReplay(forecastAnswer(START, days), airAnswer(START, days)));
    const sydney = JSON.stringify({ lat: "-33.87", lng: "151.21", ip: null });
    const location = location_response.fromJson(parseJsonText((await call("location", sydney)).text));
    expect(location.results?.districtName).toBeUndefined();
    expect(location.results?.dateInfoResp?.dateDesc).toBe("1月15日");
  });

  it("sends the key as apikey, and no log line or answer shows it", async () => {
    const { call, calls, lines } = await serviceOn((_p, _q, res) => replyJson(res, "overloaded", 500), {
      OPEN_METEO_API_KEY: KEY,
    });
    const { text, header } = await call("base");
    expect(JSON.parse(text)).toEqual({ errorCode: 503, errorStr: null, token: null, source: "open-meteo" });
    expect(header).toBe("open-meteo");
    expect(calls()[0].query.get("apikey")).toBe(KEY);
    expect(calls()[0].query.get("timezone")).toBe("Asia/Shanghai");
    expect(lines.join("")).toContain("open-meteo: HTTP 500");
    expect(lines.join("")).not.toContain(KEY);
    expect(text).not.toContain(KEY);
    // Keys open the commercial servers; an address given stays.
    expect(loadWeatherSettings({ OPEN_METEO_API_KEY: KEY })).toMatchObject({
      openMeteoUrl: "https://customer-api.open-meteo.com",
      openMeteoAirUrl: "https://customer-air-quality-api.open-meteo.com",
    });
  });

  const faults: [string, ReplayHandler][] = [
    ["HTTP 429", (_p, _q, res) => replyJson(res, { error: true, reason: "Too many requests" }, 429)],
    ["HTTP 503", (_p, _q, res) => replyJson(res, "", 503)],
    ["a body that is not JSON", (_p, _q, res) => replyJson(res, "<html>gateway</html>")],
    ["an answer without arrays", (_p, _q, res) => replyJson(res, { latitude: 39.9, longitude: 116.4 })],
    ["daily values that are not arrays", (_p, _q, res) => replyJson(res, { daily: { time: "2026-01-15" } })],
    ["no answer within the time-out", () => {}],
  ];
  it.each(faults)("refuses with a non-zero errorCode on %s, never with invented weather", async (_name, handler) => {
    const { call } = await serviceOn(handler);
    for (const path of ["base", "15-days", "life"]) {
      const envelope = JSON.parse((await call(path)).text);
      expect(envelope).toMatchObject({ errorCode: 503, source: "open-meteo" });
      expect(envelope.results).toBeUndefined();
    }
  });

  it("shows the weather without air quality when only the air-quality API fails", async () => {
    const forecast = forecastAnswer(START, beijingWinter());
    const { call } = await serviceOn((path, _q, res) =>
      path === "/v1/forecast" ? replyJson(res, forecast) : replyJson(res, "", 502),
    );
    const { base, days } = await pageLoad(call);
    expect(base.results?.conditionResp).toMatchObject({ condition: "晴", temp: "-2" });
    expect(base.results?.conditionResp?.airValue).toBeUndefined();
    expect(days.results?.weather15InfoRespList?.every((d) => d.airValue === undefined)).toBe(true);
  });

  it("serves the last answer when the upstream fails within 3 hours, and refuses after", async () => {
    const days = beijingWinter();
    let healthy = true;
    const good = openMeteoReplay(forecastAnswer(START, days), airAnswer(START, days));
    const { call, setNow } = await serviceOn((path, query, res) =>
      healthy ? good(path, query, res) : replyJson(res, "", 503),
    );
    expect(JSON.parse((await call("base")).text).errorCode).toBe(0);
    healthy = false;
    setNow(NOW + 2 * 3_600_000);
    const stale = JSON.parse((await call("base")).text);
    // Stale, but still the live source's weather: the envelope names it, so its attribution stays right.
    expect(stale).toMatchObject({ errorCode: 0, source: "open-meteo" });
    expect(stale.results.conditionResp.condition).toBe("晴");
    setNow(NOW + 3 * 3_600_000 + 60_000);
    expect(JSON.parse((await call("base")).text).errorCode).toBe(503);
  });

  it("counts its cache hits and misses in the server's metrics", async () => {
    const days = beijingWinter();
    replay = await startReplayServer(openMeteoReplay(forecastAnswer(START, days), airAnswer(START, days)));
    const weather = loadWeatherSettings({ OPEN_METEO_URL: replay.url, OPEN_METEO_AIR_URL: replay.url });
    const server = await startCompanionServer({ weather }, { now: () => NOW });
    try {
      const body = JSON.stringify({ lat: "31.23", lng: "121.47", ip: null });
      for (const path of ["/base", "/15-days", "/life"])
        await fetch(`${server.url}/api${path}`, { method: "POST", body });
      const text = await (await fetch(`${server.url}/metrics`)).text();
      const count = (cache: string, result: string) =>
        Number(
          new RegExp(`ordalune_upstream_cache_total\\{cache="${cache}",result="${result}"\\} (\\d+)`).exec(text)?.[1],
        );
      expect(count("weather open-meteo forecast", "miss")).toBeGreaterThanOrEqual(1);
      expect(count("weather open-meteo forecast", "hit")).toBeGreaterThanOrEqual(2);
    } finally {
      await server.close();
    }
  });
});

describe("Open-Meteo air-quality index and UV verdicts from steady replays", () => {
  const CLEAN = { pm2_5: 10, pm10: 20, so2: 5, no2: 10, co: 300, o3: 30 };
  const steady = (air: Partial<ReplayDay["air"]>, uv = 2): ReplayDay[] =>
    beijingWinter().map((d) => ({ ...d, uv, air: { ...CLEAN, ...air } }));

  it.each([
    // Real-time from the hour's own values; the day from daily means on the daily columns.
    [{ pm2_5: 70 }, "110", "轻度污染", 110, "轻度污染"],
    [{ no2: 90, pm2_5: 20 }, "45", "优", 105, "轻度污染"],
    [{ o3: 180 }, "75", "良", 119, "轻度污染"],
  ])("%j gives %s %s now and %d %s for the day", async (air, now, nowGrade, day, dayGrade) => {
    const days = steady(air);
    const { call } = await serviceOn(openMeteoReplay(forecastAnswer(START, days), airAnswer(START, days)));
    const { base, days: fifteen } = await pageLoad(call);
    const c = base.results?.conditionResp;
    expect([c?.airValue, c?.airDesc]).toEqual([now, nowGrade]);
    expect(c?.weatherDetailRespList?.[0].detailAirDesc).toBe(dayGrade);
    const hours = base.results?.weather24HourResp?.weather24HourInfoRespList ?? [];
    expect(hours.length).toBeGreaterThan(0);
    for (const h of hours) expect([String(h.airValue), h.airDesc]).toEqual([now, nowGrade]);
    const first = fifteen.results?.weather15InfoRespList?.[0];
    expect([first?.airValue, first?.airDesc]).toEqual([day, dayGrade]);
  });

  it.each([
    [2, "最弱"],
    [4, "弱"],
    [5, "中等"],
    [7, "强"],
    [10, "很强"],
  ])("UV %d is %s", async (uv, verdict) => {
    const days = steady({}, uv);
    const { call } = await serviceOn(openMeteoReplay(forecastAnswer(START, days), airAnswer(START, days)));
    expect(lifeStatus((await pageLoad(call)).life)["21"]).toBe(verdict);
  });
});

describe("Open-Meteo's weighted call budget", () => {
  const query = (params: Record<string, string>) =>
    `https://api.open-meteo.com/v1/forecast?${new URLSearchParams({ latitude: "39.9", longitude: "116.4", ...params })}`;
  const names = (n: number) => Array.from({ length: n }, (_, i) => `v${i}`).join(",");
  const keyless = loadWeatherSettings({});

  it.each([
    // The pricing page's own examples, then the requests this service makes.
    ["15 variables over 14 days", 1.5, query({ hourly: names(15), forecast_days: "14" })],
    ["15 variables over 28 days", 3, query({ hourly: names(15), forecast_days: "28" })],
    ["5 variables over the default 7 days", 1, query({ hourly: names(5) })],
    ["10 variables, 14 days ahead and 14 back", 2, query({ daily: names(10), forecast_days: "14", past_days: "14" })],
    ["5 variables at two locations", 2, query({ hourly: names(5), latitude: "1,2", longitude: "3,4" })],
    ["the forecast: 18 variables over 16 days", (1.8 * 16) / 14, forecastUrl(keyless, 39.9, 116.4)],
    ["the air quality: 6 variables over 5 days", 1, airQualityUrl(keyless, 39.9, 116.4)],
  ])("%s weigh %d calls", (_name, weight, url) => {
    expect(openMeteoCallWeight(url)).toBeCloseTo(weight, 5);
  });

  const none: UpstreamLimits = { perDay: null, perHour: null, perMinute: null };
  it.each([
    // A page load of a new cell costs 2.06 + 1 = 3.06 weighted calls: three fit in 10, one in 4.
    ["day", { ...none, perDay: 10 }, 3],
    ["hour", { ...none, perHour: 4 }, 1],
    ["minute", { ...none, perDay: 9000, perMinute: 4 }, 1],
  ])("counts both APIs' weighted calls against the %s's budget", async (window, limits, served) => {
    const days = beijingWinter();
    const caching = new CacheContext(undefined, limits);
    const { call, calls, lines } = await serviceOn(
      openMeteoReplay(forecastAnswer(START, days), airAnswer(START, days)),
      {},
      caching,
    );
    const codes: number[] = [];
    for (let cell = 0; cell < 4; cell++) {
      const body = JSON.stringify({ lat: String(30 + cell), lng: "116.42", ip: null });
      codes.push(JSON.parse((await call("base", body)).text).errorCode);
    }
    expect(codes).toEqual([0, 0, 0, 0].map((_, i) => (i < served ? 0 : 503)));
    const made = calls();
    expect(made.filter((c) => c.path === "/v1/forecast")).toHaveLength(served);
    expect(made.filter((c) => c.path === "/v1/air-quality")).toHaveLength(served);
    const weighed = made.reduce((sum, c) => sum + openMeteoCallWeight(`${replay?.url}${c.path}?${c.query}`), 0);
    expect(weighed).toBeCloseTo(served * (1 + (1.8 * 16) / 14), 5);
    expect(lines.join("\n")).toContain(`the ${window}'s upstream call budget is spent`);
  });
});
