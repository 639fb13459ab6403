import { afterEach, describe, expect, it, vi } from "vitest";
import { base_response } from "../../../src/weather/bean/base_response.ts";
import { days_response } from "../../../src/weather/bean/days_response.ts";
import { life_response } from "../../../src/weather/bean/life_response.ts";
import { location_response } from "../../../src/weather/bean/location_response.ts";
import { parseJsonText } from "../../../src/weather/protocol.ts";
import { loadServerSettings } from "../../core/settings.ts";
import { type ReplayServer, replyJson, startReplayServer, withCapturedLog } from "../../testing/replay_fixtures.ts";
import { weatherRoutes } from "../index.ts";
import { loadWeatherSettings } from "../settings.ts";
import { QWeatherSource } from "./qweather_source.ts";

// 2026-01-15 10:20 in Shanghai.
const NOW = Date.UTC(2026, 0, 15, 2, 20);
const KEY = "qw-key-9e1d0c";

const date = (i: number) => `2026-01-${String(15 + i).padStart(2, "0")}`;

/** A winter day in 北京 as QWeather's documented answers give it: numbers as texts, a `code` of "200". */
const ANSWERS: Record<string, unknown> = {
  "/v7/weather/now": {
    code: "200",
    updateTime: "2026-01-15T10:12+08:00",
    now: {
      obsTime: "2026-01-15T10:05+08:00",
      temp: "-3",
      feelsLike: "-8",
      icon: "100",
      text: "晴",
      wind360: "315",
      windDir: "西北风",
      windScale: "3",
      windSpeed: "15",
      humidity: "27",
      precip: "0.0",
    },
  },
  "/v7/weather/15d": {
    code: "200",
    daily: Array.from({ length: 15 }, (_, i) => ({
      fxDate: date(i),
      sunrise: "07:35",
      sunset: "17:12",
      tempMax: String(2 - (i % 3)),
      tempMin: String(-9 + (i % 2)),
      iconDay: "100",
      textDay: i === 1 ? "暴雨到大暴雨" : "晴",
      iconNight: "150",
      textNight: i === 2 ? "小雪" : "晴",
      wind360Day: "0",
      windDirDay: "北风",
      windScaleDay: "3-4",
      windSpeedDay: "16",
      humidity: "30",
      precip: "0.0",
      uvIndex: "2",
    })),
  },
  "/v7/air/now": {
    code: "200",
    now: { pubTime: "2026-01-15T10:00+08:00", aqi: "118", level: "3", category: "轻度污染", pm2p5: "89" },
  },
  "/v7/air/5d": {
    code: "200",
    daily: [0, 1, 2, 3, 4].map((i) => ({
      fxDate: date(i),
      aqi: String(118 - 30 * i),
      category: i ? "良" : "轻度污染",
    })),
  },
  "/v7/indices/1d": {
    code: "200",
    daily: [
      {
        date: "2026-01-15",
        type: "3",
        name: "穿衣指数",
        level: "7",
        category: "寒冷",
        text: "天气寒冷，建议着厚羽绒服。",
      },
      { date: "2026-01-15", type: "9", name: "感冒指数", level: "3", category: "易发", text: "昼夜温差大，易感冒。" },
      { date: "2026-01-15", type: "5", name: "紫外线指数", level: "1", category: "最弱", text: "辐射弱。" },
      { date: "2026-01-15", type: "2", name: "洗车指数", level: "1", category: "适宜", text: "适宜洗车。" },
      { date: "2026-01-15", type: "8", name: "舒适度指数", level: "6", category: "很不舒适", text: "寒冷。" },
      { date: "2026-01-15", type: "4", name: "钓鱼指数", level: "3", category: "不宜", text: "不宜钓鱼。" },
    ],
  },
  "/geo/v2/city/lookup": {
    code: "200",
    location: [
      { name: "东城", id: "101011600", lat: "39.91", lon: "116.41", adm2: "北京", adm1: "北京市", country: "中国" },
    ],
  },
};

let replay: ReplayServer | undefined;
afterEach(async () => {
  await replay?.close();
  replay = undefined;
  vi.restoreAllMocks();
});

async function serviceOn(answer: (path: string) => [number, unknown]) {
  const headers: (string | undefined)[] = [];
  replay = await startReplayServer((path, _q, res) => {
    const [status, body] = answer(path);
    replyJson(res, body, status);
  });
  const seenKeys = () => headers;
  const weather = loadWeatherSettings({ WEATHER_SOURCE: "qweather", QWEATHER_KEY: KEY, QWEATHER_HOST: replay.url });
  const settings = { ...loadServerSettings({}), weather };
  const source = new QWeatherSource(weather, () => NOW);
  const { app, lines } = withCapturedLog(weatherRoutes(settings, () => NOW, source));
  const call = async (path: string) => {
    const res = await app.request(`/${path}`, {
      method: "POST",
      body: JSON.stringify({ lat: "39.93", lng: "116.42", ip: null }),
    });
    return res.text();
  };
  return { call, seenKeys, lines };
}

describe("QWeather source against replayed answers", () => {
  it("maps its answers almost one to one onto the records", async () => {
    const { call } = await serviceOn((path) => [200, ANSWERS[path] ?? { code: "404" }]);
    const base = base_response.fromJson(parseJsonText(await call("base")));
    expect(base.results?.conditionResp).toMatchObject({
      temp: "-3",
      condition: "晴",
      windDir: "西北风",
      windLevel: "3级",
      humidity: "27%",
      airValue: "118",
      airDesc: "轻度污染",
    });
    const days = days_response.fromJson(parseJsonText(await call("15-days"))).results?.weather15InfoRespList ?? [];
    expect(days).toHaveLength(15);
    expect(days[1]).toMatchObject({
      conditionDay: "大暴雨",
      highTemp: 1,
      lowTemp: -8,
      windDesc: "3-4级",
      airValue: 88,
      airDesc: "良",
    });
    expect(days[2].conditionNight).toBe("小雪");
    expect(days[5].airValue).toBeUndefined();
    const life = life_response.fromJson(parseJsonText(await call("life"))).results?.weatherLifeInfoRespList ?? [];
    expect(Object.fromEntries(life.map((e) => [e.code, e.status]))).toEqual({
      "20": "寒冷",
      "12": "易发",
      "21": "最弱",
      "17": "适宜",
      "26": "很不舒适",
    });
    const location = location_response.fromJson(parseJsonText(await call("location")));
    expect(location.results?.districtName).toBe("东城");
    // The key goes in the header, so no URL (which proxies and logs keep) carries it.
    for (const c of replay?.calls ?? []) expect(c.query.toString()).not.toContain(KEY);
    expect(replay?.calls[0].query.get("location")).toBe("116.40,39.95");
  });

  it.each([
    ["a refused key", (): [number, unknown] => [200, { code: "401" }]],
    ["an exhausted quota", (): [number, unknown] => [200, { code: "402" }]],
    ["HTTP 429", (): [number, unknown] => [429, { error: { status: 429 } }]],
    ["a body that is not JSON", (): [number, unknown] => [200, "Bad Gateway"]],
  ])("refuses with a non-zero errorCode on %s", async (_name, answer) => {
    const { call, lines } = await serviceOn(answer);
    const text = await call("base");
    expect(JSON.parse(text)).toMatchObject({ errorCode: 503, source: "qweather" });
    expect(lines.join("")).toContain("weather source failed");
    expect(text + lines.join("")).not.toContain(KEY);
  });

  it("rates the life indices itself, and names the table's district, when those calls fail", async () => {
    const { call } = await serviceOn((path) =>
      path === "/v7/indices/1d" || path === "/geo/v2/city/lookup" ? [500, ""] : [200, ANSWERS[path]],
    );
    const life = life_response.fromJson(parseJsonText(await call("life"))).results?.weatherLifeInfoRespList ?? [];
    expect(life.find((e) => e.code === "21")?.status).toBe("最弱");
    expect(life.find((e) => e.code === "20")?.status).toBe("寒冷");
    const location = location_response.fromJson(parseJsonText(await call("location")));
    expect(location.results?.districtName).toBe("东城区");
  });
});
