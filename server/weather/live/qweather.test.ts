import { generateKeyPairSync } from "node:crypto";
import { jwtVerify } from "jose";
import { afterEach, describe, expect, it, vi } from "vitest";
import { base_response } from "../../../src/weather/bean/base_response.ts";
import { days_response } from "../../../src/weather/bean/days_response.ts";
import { life_response } from "../../../src/weather/bean/life_response.ts";
import { location_response } from "../../../src/weather/bean/location_response.ts";
import { parseJsonText } from "../../../src/weather/protocol.ts";
import { loadServerSettings } from "../../core/settings.ts";
import { loadWeatherSettings } from "../../core/weather_settings.ts";
import {
  AIR_DAYS,
  AIR_NOW,
  ATTRIBUTION,
  pollutant,
  qweatherAnswer,
  WEATHER_DAYS,
  WEATHER_NOW,
} from "../../testing/qweather_replay.ts";
import { type ReplayServer, replyJson, startReplayServer, withCapturedLog } from "../../testing/replay_fixtures.ts";
import { weatherRoutes } from "../index.ts";
import { QWeatherSource } from "./qweather_source.ts";

// 2026-01-15 10:20 in Shanghai.
const NOW = Date.UTC(2026, 0, 15, 2, 20);
const KEY = "qw-key-9e1d0c";

let replay: ReplayServer | undefined;
afterEach(async () => {
  await replay?.close();
  replay = undefined;
  vi.restoreAllMocks();
});

async function serviceOn(
  answer: (path: string) => [number, unknown],
  env: Record<string, string> = { QWEATHER_KEY: KEY },
  now = NOW,
) {
  replay = await startReplayServer((path, _q, res) => {
    const [status, body] = answer(path);
    if (status === 302) res.writeHead(302, { location: String(body) }).end();
    else replyJson(res, body, status);
  });
  const weather = loadWeatherSettings({ WEATHER_SOURCE: "qweather", QWEATHER_HOST: replay.url, ...env });
  const settings = { ...loadServerSettings({}), weather };
  const source = new QWeatherSource(weather, () => now);
  const { app, lines } = withCapturedLog(weatherRoutes(settings, () => now, source));
  const call = async (path: string) => {
    const res = await app.request(`/${path}`, {
      method: "POST",
      body: JSON.stringify({ lat: "39.93", lng: "116.42", ip: null }),
    });
    return res.text();
  };
  return { call, lines, calls: () => replay?.calls ?? [] };
}

describe("QWeather source against replayed answers", () => {
  it("maps its v1 weather, air and v7 indices onto the records, with 10 days and the air data's credits", async () => {
    // v7 weather answers 404, as after its end: nothing asks it.
    const { call } = await serviceOn((path) => qweatherAnswer(path, { v7Weather: false }));
    const base = base_response.fromJson(parseJsonText(await call("base")));
    expect(base.results?.conditionResp).toMatchObject({
      temp: "-3",
      condition: "少云",
      windDir: "西北风",
      windLevel: "3级",
      humidity: "27%",
      // Computed from the pollutants (PM2.5 83 µg/m³ on its 2026 column), not QWeather's own 110.
      airValue: "121",
      airDesc: "轻度污染",
      airStandard: "HJ 633—2026",
    });
    expect(base.results?.conditionResp?.airCredits?.map((c) => c.text)).toEqual([ATTRIBUTION]);
    expect(base.results?.weather24HourResp).toMatchObject({ sunRise: "07:35", sunSet: "17:12" });
    const days = days_response.fromJson(parseJsonText(await call("15-days"))).results?.weather15InfoRespList ?? [];
    // All the days v1 gives, and no invented ones after them.
    expect(days).toHaveLength(10);
    expect(days[1]).toMatchObject({
      conditionDay: "大暴雨",
      highTemp: 1,
      lowTemp: -8,
      windDesc: "3-4级",
      // The forecast carries no pollutants: QWeather's own index, by the standard it names.
      airValue: 88,
      airDesc: "良",
      airStandard: "HJ 633—2012",
    });
    expect(days[2].conditionNight).toBe("小雪");
    expect(days[3].airValue).toBeUndefined();
    expect(days[3].airStandard).toBeUndefined();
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
    const paths = (replay?.calls ?? []).map((c) => c.path);
    expect(paths).toContain("/weather/v1/current/39.95/116.40");
    expect(paths).toContain("/weather/v1/daily/39.95/116.40");
    expect(replay?.calls.find((c) => c.path.startsWith("/weather/v1/daily/"))?.query.get("days")).toBe("10");
    expect(paths).toContain("/airquality/v1/current/39.95/116.40");
    expect(paths).toContain("/airquality/v1/daily/39.95/116.40");
    expect(replay?.calls.find((c) => c.path === "/v7/indices/1d")?.query.get("location")).toBe("116.40,39.95");
    expect(paths.some((p) => p.startsWith("/v7/weather/") || p.startsWith("/v7/air/"))).toBe(false);
  });

  it("asks v7 weather while it serves when the host does not serve v1, and not from 2027-06-01 on", async () => {
    const v1Refused =
      (v7Weather: boolean) =>
      (path: string): [number, unknown] =>
        path.startsWith("/weather/v1/") ? qweatherAnswer("/none") : qweatherAnswer(path, { v7Weather });
    const before = await serviceOn(v1Refused(true));
    const days = days_response.fromJson(parseJsonText(await before.call("15-days"))).results?.weather15InfoRespList;
    expect(days).toHaveLength(15);
    expect(before.lines.join("")).toContain("HTTP 404 (Not Found); asking its v7 weather, which ends on 2027-06-01");
    // Known refused, v1 is not asked again on the next call.
    const v1Calls = () => before.calls().filter((c) => c.path.startsWith("/weather/v1/")).length;
    const asked = v1Calls();
    expect(JSON.parse(await before.call("base")).errorCode).toBe(0);
    expect(v1Calls()).toBe(asked);
    await replay?.close();

    // v7 answering 404, as it does after its end: no weather, and the log says why.
    const ended = await serviceOn(v1Refused(false));
    expect(JSON.parse(await ended.call("base"))).toMatchObject({ errorCode: 503, source: "qweather" });
    expect(ended.lines.join("")).toMatch(/qweather (now|days)V7: HTTP 404/);
    await replay?.close();

    // From its end on, v7 is not asked at all.
    const after = await serviceOn(v1Refused(true), { QWEATHER_KEY: KEY }, Date.UTC(2027, 4, 31, 16, 0));
    expect(JSON.parse(await after.call("base"))).toMatchObject({ errorCode: 503, source: "qweather" });
    expect(after.calls().some((c) => c.path.startsWith("/weather/v1/current/"))).toBe(true);
    expect(after.calls().some((c) => c.path.startsWith("/v7/weather/"))).toBe(false);
  });

  it.each([
    [
      "a refused key",
      "HTTP 401 (Unauthorized)",
      (): [number, unknown] => [401, { error: { status: 401, title: "Unauthorized" } }],
    ],
    [
      "no credit left",
      "HTTP 403 (No Credit)",
      (): [number, unknown] => [403, { error: { status: 403, title: "No Credit" } }],
    ],
    ["HTTP 429", "rate limit reached (HTTP 429)", (): [number, unknown] => [429, { error: { status: 429 } }]],
    ["a body that is not JSON", "answer is not JSON", (): [number, unknown] => [200, "Bad Gateway"]],
    [
      "an error body of QWeather's (HTTP status, problem details)",
      "HTTP 403 (Invalid Host)",
      (): [number, unknown] => [
        403,
        {
          error: {
            status: 403,
            type: "https://dev.qweather.com/docs/resource/error-code/#invalid-host",
            title: "Invalid Host",
            detail: "An invalid or unauthorized API Host.",
          },
        },
      ],
    ],
  ])("refuses with a non-zero errorCode on %s, saying %s", async (_name, reason, answer) => {
    const { call, lines } = await serviceOn(answer);
    const text = await call("base");
    expect(JSON.parse(text)).toMatchObject({ errorCode: 503, source: "qweather" });
    expect(lines.join("")).toContain("weather source failed");
    expect(lines.join("")).toContain(reason);
    expect(text + lines.join("")).not.toContain(KEY);
  });

  it("rates the life indices itself, and names the table's district, when those calls fail", async () => {
    const { call } = await serviceOn((path) =>
      path === "/v7/indices/1d" || path === "/geo/v2/city/lookup" ? [500, ""] : qweatherAnswer(path),
    );
    const life = life_response.fromJson(parseJsonText(await call("life"))).results?.weatherLifeInfoRespList ?? [];
    expect(life.find((e) => e.code === "21")?.status).toBe("最弱");
    expect(life.find((e) => e.code === "20")?.status).toBe("寒冷");
    const location = location_response.fromJson(parseJsonText(await call("location")));
    expect(location.results?.districtName).toBe("东城区");
  });

  // PM2.5 10 µg/m³ (IAQI 15) and CO 22.9 mg/m³ as a 1-hour value (IAQI 126), CO given in each unit the API uses.
  it.each([
    ["mg/m3", 22.9],
    ["μg/m3", 22_900],
    ["ppm", 20],
  ])("computes the real-time index by HJ 633—2026 from CO in %s", async (unit, value) => {
    const { call } = await serviceOn((path) =>
      path.startsWith("/airquality/v1/current/")
        ? [200, { ...AIR_NOW, pollutants: [pollutant("pm2p5", 10), pollutant("co", value, unit)] }]
        : qweatherAnswer(path),
    );
    const base = base_response.fromJson(parseJsonText(await call("base")));
    expect(base.results?.conditionResp).toMatchObject({
      airValue: "126",
      airDesc: "轻度污染",
      airStandard: "HJ 633—2026",
    });
  });

  it("refuses an air answer in a unit the index cannot be computed in, and still shows the weather", async () => {
    const { call, lines } = await serviceOn((path) =>
      path.startsWith("/airquality/v1/current/")
        ? [200, { ...AIR_NOW, pollutants: [pollutant("pm2p5", 10), pollutant("no2", 6.77, "ppb")] }]
        : qweatherAnswer(path),
    );
    const base = base_response.fromJson(parseJsonText(await call("base")));
    expect(base.results?.conditionResp?.temp).toBe("-3");
    expect(base.results?.conditionResp?.airValue).toBeUndefined();
    expect(base.results?.conditionResp?.airStandard).toBeUndefined();
    expect(lines.join("")).toContain("invalid answer: pollutants[1].concentration.unit is not a unit the index");
  });

  it("uses QWeather's own current index, naming its standard, only where the answer has no pollutants", async () => {
    const { call } = await serviceOn((path) => {
      if (path.startsWith("/airquality/v1/current/")) return [200, { ...AIR_NOW, pollutants: [] }];
      if (path.startsWith("/airquality/v1/daily/")) {
        const days = AIR_DAYS.days.map((d) => ({ ...d, indexes: [], pollutants: [pollutant("no2", 90)] }));
        return [200, { ...AIR_DAYS, days }];
      }
      return qweatherAnswer(path);
    });
    const base = base_response.fromJson(parseJsonText(await call("base")));
    expect(base.results?.conditionResp).toMatchObject({ airValue: "110", airStandard: "HJ 633—2012" });
    const days = days_response.fromJson(parseJsonText(await call("15-days"))).results?.weather15InfoRespList ?? [];
    // NO₂ 90 µg/m³ as a daily mean, on the daily column: 105.
    expect(days[0]).toMatchObject({ airValue: 105, airDesc: "轻度污染", airStandard: "HJ 633—2026" });
  });

  it.each([
    ["a temperature of 9999", "temperature.value", { temperature: { value: 9999, unit: "°C" } }],
    ["a temperature in °F", "temperature.unit", { temperature: { value: 25, unit: "°F" } }],
    ["humidity 27 (a fraction is due)", "humidity", { humidity: 27 }],
    ["a condition text of 5 KB", "condition.text", { condition: { text: "晴".repeat(5000) } }],
  ])("refuses a current answer with %s, naming %s", async (_name, field, change) => {
    const { call, lines } = await serviceOn((path) =>
      path.startsWith("/weather/v1/current/") ? [200, { ...WEATHER_NOW, ...change }] : qweatherAnswer(path),
    );
    expect(JSON.parse(await call("base"))).toMatchObject({ errorCode: 503, source: "qweather" });
    expect(lines.join("")).toContain(`invalid answer: ${field}`);
  });

  const days = WEATHER_DAYS.days;
  it.each([
    ["more days than asked for", [...days, days[9]], "days has 11 values, more than 10"],
    ["its first day tomorrow", days.slice(1), "days[0] is about 2026-01-16, not today (2026-01-15)"],
    ["a day twice", [days[0], days[1], days[1]], "days[2] is not after the day before"],
    [
      "a high below its low",
      [{ ...days[0], temperatureMax: { value: -12, unit: "°C" } }, ...days.slice(1)],
      "days[0] has its high -12 below its low -9.3",
    ],
  ])("refuses a daily answer with %s", async (_name, given, problem) => {
    const { call, lines } = await serviceOn((path) =>
      path.startsWith("/weather/v1/daily/") ? [200, { ...WEATHER_DAYS, days: given }] : qweatherAnswer(path),
    );
    expect(JSON.parse(await call("15-days"))).toMatchObject({ errorCode: 503 });
    expect(lines.join("")).toContain(`invalid answer: ${problem}`);
  });

  it("follows no redirect: the request carries the key", async () => {
    const { call, calls, lines } = await serviceOn((path) =>
      path.startsWith("/weather/v1/current/") ? [302, "/v7/weather/elsewhere"] : qweatherAnswer(path),
    );
    expect(JSON.parse(await call("base")).errorCode).toBe(503);
    expect(calls().some((c) => c.path.startsWith("/weather/v1/current/"))).toBe(true);
    expect(lines.join("")).toContain("redirected (HTTP 302), not followed");
    expect(calls().some((c) => c.path === "/v7/weather/elsewhere")).toBe(false);
  });

  it("signs its requests with a JWT when the project's key is set, and sends no API key", async () => {
    const { privateKey, publicKey } = generateKeyPairSync("ed25519");
    const pem = privateKey.export({ type: "pkcs8", format: "pem" }).toString();
    const { call, calls } = await serviceOn(qweatherAnswer, {
      QWEATHER_PROJECT_ID: "3AE3TBK36X",
      QWEATHER_KEY_ID: "T8GYP76CD2",
      // As an environment often holds it: one line, "\n" for the breaks.
      QWEATHER_PRIVATE_KEY: pem.replace(/\n/g, "\\n"),
    });
    expect(JSON.parse(await call("base")).errorCode).toBe(0);
    expect(calls().length).toBeGreaterThan(0);
    for (const c of calls()) {
      expect(c.headers["x-qw-api-key"]).toBeUndefined();
      const token = String(c.headers.authorization).replace(/^Bearer /, "");
      const { payload, protectedHeader } = await jwtVerify(token, publicKey, {
        algorithms: ["EdDSA"],
        currentDate: new Date(NOW),
      });
      expect(protectedHeader).toMatchObject({ alg: "EdDSA", kid: "T8GYP76CD2" });
      expect(payload.sub).toBe("3AE3TBK36X");
      expect(payload.iat).toBeLessThan(NOW / 1000);
      expect(payload.exp).toBeGreaterThan(NOW / 1000);
      expect((payload.exp ?? 0) - (payload.iat ?? 0)).toBeLessThanOrEqual(86_400);
    }
  });

  it("says plainly when the private key cannot be read, and holds no secret in the line", async () => {
    const { call, lines } = await serviceOn(qweatherAnswer, {
      QWEATHER_PROJECT_ID: "3AE3TBK36X",
      QWEATHER_KEY_ID: "T8GYP76CD2",
      QWEATHER_PRIVATE_KEY: "not-a-key-0c1d2e",
    });
    expect(JSON.parse(await call("base")).errorCode).toBe(503);
    expect(lines.join("")).toContain("QWEATHER_PRIVATE_KEY is not an Ed25519 private key");
    expect(lines.join("")).not.toContain("not-a-key-0c1d2e");
  });
});
