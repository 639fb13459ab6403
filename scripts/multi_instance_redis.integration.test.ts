import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readEnvFile, repoRoot } from "../server/core/settings.ts";
import { findRedisServer, needed, type RedisServer, startRedisServer } from "../server/testing/local_programs.ts";
import {
  airAnswer,
  beijingWinter,
  forecastAnswer,
  type ReplayServer,
  replyJson,
  startReplayServer,
} from "../server/testing/replay_fixtures.ts";
import { cityOf } from "../server/weather/places/city_of_address.ts";
import { type Cluster, findNginx, startCluster } from "./multi_instance.ts";

const ready =
  needed("nginx", findNginx() !== null, "Debian: apt-get install nginx") &&
  needed("redis-server", findRedisServer() !== null, "Debian: apt-get install redis-server");

const dev = readEnvFile(`${repoRoot}.env.companion`);
const shanghai = new Date(Date.now() + 8 * 3_600_000);
const today = shanghai.toISOString().slice(0, 10);
const forecast = forecastAnswer(today, beijingWinter(), shanghai.getUTCHours());
const air = airAnswer(today, beijingWinter());

interface Reply {
  status: number;
  text: string;
}

/** A request from `from` (a loopback address of its own), so the balancer sees the caller it would. */
function send(
  url: string,
  options: { method?: string; body?: string; headers?: Record<string, string>; from?: string },
) {
  return new Promise<Reply>((resolve, reject) => {
    const req = request(
      url,
      { method: options.method ?? "GET", headers: options.headers, localAddress: options.from, agent: false },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c) => {
          text += c;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

describe.skipIf(!ready)("three instances sharing one Redis behind nginx", () => {
  let redis: RedisServer;
  let upstream: ReplayServer;
  let cluster: Cluster;
  const calls = (path: string) => upstream.calls.filter((c) => c.path === path).length;
  const weather = (lat: string, lng: string, path = "/api/base") =>
    send(`${cluster.url}${path}`, { method: "POST", body: JSON.stringify({ lat, lng, ip: null }) }).then((r) => ({
      status: r.status,
      errorCode: JSON.parse(r.text).errorCode as number,
    }));

  beforeAll(async () => {
    redis = await startRedisServer();
    // Slow enough that 64 requests are all in flight before the first answer.
    upstream = await startReplayServer((path, _q, res) => {
      const body = path === "/v1/forecast" ? forecast : path === "/v1/air-quality" ? air : undefined;
      setTimeout(() => (body ? replyJson(res, body) : replyJson(res, { error: true }, 404)), 300);
    });
    cluster = await startCluster({
      instances: 3,
      env: {
        REDIS_URL: redis.url,
        WEATHER_SOURCE: "open-meteo",
        OPEN_METEO_URL: upstream.url,
        OPEN_METEO_AIR_URL: upstream.url,
        WEATHER_UPSTREAM_DAILY_LIMIT: "9",
        OCR_RATE_PER_MINUTE: "5",
        OCR_MAX_RUNNING: "1",
        OCR_INFERENCE_THREADS: "1",
        LOG_LEVEL: "warn",
      },
    });
  }, 180_000);
  afterAll(async () => {
    await cluster?.stop();
    await upstream?.close();
    await redis?.close();
  }, 120_000);

  it("pays one upstream call per API for 64 first requests of one place, and none past the day's budget", async () => {
    // The three start-up checks of the source cost the forecast API one call between them.
    expect(calls("/v1/forecast")).toBe(1);
    const first = await Promise.all(Array.from({ length: 64 }, () => weather("30.27", "120.16")));
    expect(first.every((r) => r.status === 200 && r.errorCode === 0)).toBe(true);
    expect(calls("/v1/forecast") - 1 + calls("/v1/air-quality")).toBeLessThanOrEqual(2);
    expect(await weather("23.13", "113.26", "/api/15-days")).toEqual({ status: 200, errorCode: 0 });
    expect(calls("/v1/forecast")).toBe(3);
    // Weighted, the start-up check cost 2.06 calls and each new cell 3.06 (forecast and air quality): a fourth
    // new cell does not fit in nine, so no call and no invented weather.
    expect(await weather("30.66", "104.07")).toEqual({ status: 200, errorCode: 503 });
    expect(calls("/v1/forecast")).toBe(3);
    expect(calls("/v1/air-quality")).toBe(2);
    // Places already held are served by every instance.
    const again = await Promise.all(Array.from({ length: 9 }, () => weather("23.13", "113.26", "/api/life")));
    expect(again.every((r) => r.errorCode === 0)).toBe(true);
    expect(calls("/v1/forecast")).toBe(3);
  });

  it("places a caller by the balancer's X-Forwarded-For, and only when a trusted hop sent it", async () => {
    const guiyang = "58.16.0.1";
    const headers = { "x-forwarded-for": guiyang };
    // From 127.0.0.1, a front proxy the instances trust; from 127.0.0.2, anyone.
    const trusted = await send(`${cluster.url}/cityjson`, { headers, from: "127.0.0.1" });
    expect(trusted.text).toContain(`"cip": "${guiyang}"`);
    expect(trusted.text).toContain(JSON.stringify(cityOf(guiyang).cname));
    const plain = await send(`${cluster.url}/cityjson`, { from: "127.0.0.2" });
    const spoofed = await send(`${cluster.url}/cityjson`, { headers, from: "127.0.0.2" });
    expect(spoofed.text).toBe(plain.text);
    expect(spoofed.text).toContain('"cip": "127.0.0.2"');
  });

  it("answers the sixth picture a minute from one caller with error 18 before reading it, and serves another caller", async () => {
    const query = new URLSearchParams({
      grant_type: "client_credentials",
      client_id: dev.VITE_OCR_CLIENT_ID,
      client_secret: dev.VITE_OCR_CLIENT_SECRET,
    });
    const token = JSON.parse((await send(`${cluster.url}/oauth/2.0/token?${query}`, { method: "POST" })).text);
    const picture = (caller: string, image: string) =>
      send(`${cluster.url}/rest/2.0/ocr/v1/general_basic?access_token=${token.access_token}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", "x-forwarded-for": caller },
        body: new URLSearchParams({ image }).toString(),
      }).then((r) => JSON.parse(r.text) as { error_code?: number });
    // Not a picture: any that is read is answered 216201, so 18 shows it was refused before.
    const broken = Buffer.from("not a picture").toString("base64");
    for (let i = 0; i < 5; i++) expect((await picture("61.139.2.69", broken)).error_code).toBe(216201);
    expect((await picture("61.139.2.69", broken)).error_code).toBe(18);
    expect((await picture("218.30.19.40", broken)).error_code).toBe(216201);
  });

  it("keeps the balancer's /metrics closed", async () => {
    expect((await send(`${cluster.url}/metrics`, {})).status).toBe(404);
    expect((await send(`${cluster.instances[0].url}/metrics`, {})).status).toBe(200);
  });

  it("fails no request when Redis stops mid-run, and says where shared state went", async () => {
    const places: [string, string][] = [
      ["30.27", "120.16"],
      ["23.13", "113.26"],
    ];
    const replies: { status: number; errorCode: number }[] = [];
    let stopped: Promise<void> | undefined;
    const client = async (n: number) => {
      for (let i = 0; i < 30; i++) {
        const [lat, lng] = places[(n + i) % places.length];
        replies.push(await weather(lat, lng));
        if (replies.length === 40) stopped = redis.stop();
      }
    };
    await Promise.all(Array.from({ length: 6 }, (_, n) => client(n)));
    await stopped;
    expect(replies).toHaveLength(180);
    expect(replies.filter((r) => r.status !== 200 || r.errorCode !== 0)).toEqual([]);
    const detail = async () =>
      (await Promise.all(cluster.instances.map((i) => send(`${i.url}/readyz`, {})))).map(
        (r) => JSON.parse(r.text).shared,
      );
    await expect.poll(detail, { timeout: 20_000 }).toEqual(Array(3).fill("redis unavailable, memory"));
    for (const instance of cluster.instances)
      expect(instance.log.filter((l) => l.includes("Redis is unavailable"))).toHaveLength(1);
  });
});
