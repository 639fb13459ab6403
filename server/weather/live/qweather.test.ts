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
import { AIR_DAYS, AIR_NOW, ANSWERS, pollutant, qweatherAnswer } from "../../testing/qweather_replay.ts";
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
) {
  replay = await startReplayServer((path, _q, res) => {
    const [status, body] = answer(path);
    if (status === 302) res.writeHead(302, { location: String(body) }).end();
    else replyJson(res, body, status);
  });
  const weather = loadWeatherSettings({ WEATHER_SOURCE: "qweather", QWEATHER_HOST: replay.url, ...env });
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
  return { call, lines, calls: () => replay?.calls ?? [] };
}

describe("QWeather source against replayed answers", () => {
  it("maps its answers almost one to one onto the records", async () => {
    const { call } = await serviceOn(qweatherAnswer);
    const base = base_response.fromJson(parseJsonText(await call("base")));
    expect(base.results?.conditionResp).toMatchObject({
      temp: "-3",
      condition: "晴",
      windDir: "西北风",
      windLevel: "3级",
      humidity: "27%",
      // QWeather's own real-time China index (cn-mee-1h), not its daily one.
      airValue: "110",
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
    expect(days[3].airValue).toBeUndefined();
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
    const paths = (replay?.calls ?? []).map((c) => c.path);
    expect(paths).toContain("/airquality/v1/current/39.95/116.40");
    expect(paths).toContain("/airquality/v1/daily/39.95/116.40");
    expect(paths.some((p) => p.startsWith("/v7/air/"))).toBe(false);
  });

  it.each([
    ["a refused key", "answered code 401", (): [number, unknown] => [200, { code: "401" }]],
    ["an exhausted quota", "answered code 402", (): [number, unknown] => [200, { code: "402" }]],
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

  it("computes the index from QWeather's pollutants where its own index is missing", async () => {
    const withoutIndices = (path: string): [number, unknown] => {
      if (path.startsWith("/airquality/v1/current/")) {
        return [200, { ...AIR_NOW, indexes: [], pollutants: [pollutant("pm2p5", 70), pollutant("co", 400, "μg/m3")] }];
      }
      if (path.startsWith("/airquality/v1/daily/")) {
        const days = AIR_DAYS.days.map((d) => ({
          ...d,
          indexes: [],
          pollutants: [pollutant("no2", 90), pollutant("pm2p5", 20)],
        }));
        return [200, { ...AIR_DAYS, days }];
      }
      return qweatherAnswer(path);
    };
    const { call } = await serviceOn(withoutIndices);
    const base = base_response.fromJson(parseJsonText(await call("base")));
    expect(base.results?.conditionResp).toMatchObject({ airValue: "110", airDesc: "轻度污染" });
    const days = days_response.fromJson(parseJsonText(await call("15-days"))).results?.weather15InfoRespList ?? [];
    // NO₂ 90 µg/m³ as a daily mean, on the daily column: 105.
    expect([days[0].airValue, days[0].airDesc]).toEqual([105, "轻度污染"]);
  });

  it.each([
    ["a temperature of 9999", "now.temp", (now: Record<string, unknown>) => ({ ...now, temp: "9999" })],
    ["humidity 1e308", "now.humidity", (now: Record<string, unknown>) => ({ ...now, humidity: "1e308" })],
    ["a condition text of 5 KB", "now.text", (now: Record<string, unknown>) => ({ ...now, text: "晴".repeat(5000) })],
  ])("refuses an answer with %s, naming %s", async (_name, field, change) => {
    const now = ANSWERS["/v7/weather/now"] as Record<string, unknown>;
    const { call, lines } = await serviceOn((path) =>
      path === "/v7/weather/now"
        ? [200, { ...now, now: change(now.now as Record<string, unknown>) }]
        : qweatherAnswer(path),
    );
    expect(JSON.parse(await call("base"))).toMatchObject({ errorCode: 503, source: "qweather" });
    expect(lines.join("")).toContain(`invalid answer: ${field}`);
  });

  it("follows no redirect: the request carries the key", async () => {
    const { call, calls, lines } = await serviceOn((path) =>
      path === "/v7/weather/now" ? [302, "/v7/weather/elsewhere"] : qweatherAnswer(path),
    );
    expect(JSON.parse(await call("base")).errorCode).toBe(503);
    expect(calls().some((c) => c.path === "/v7/weather/now")).toBe(true);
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
