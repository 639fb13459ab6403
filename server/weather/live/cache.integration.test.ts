import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createLogger } from "../../core/logging.ts";
import { SharedState } from "../../core/shared_state.ts";
import { loadWeatherSettings } from "../../core/weather_settings.ts";
import { findRedisServer, needed, type RedisServer, startRedisServer } from "../../testing/local_programs.ts";
import {
  airAnswer,
  beijingWinter,
  forecastAnswer,
  openMeteoReplay,
  startReplayServer,
} from "../../testing/replay_fixtures.ts";
import { DEFAULT_DISTRICT } from "../places/districts.ts";
import { CacheContext, CallNotMade, cellOf, UpstreamCache } from "./cache.ts";
import { OpenMeteoSource } from "./source.ts";

const redisServer = needed("redis-server", findRedisServer() !== null, "Debian: apt-get install redis-server");

/** One instance's view: its own connection, log and cache of the same name. */
function instance(url: string, dailyLimit: number | null = null, now?: () => number, check?: (v: string) => void) {
  const lines: string[] = [];
  const log = createLogger(
    "warn",
    new Writable({
      write(chunk, _e, done) {
        lines.push(String(chunk));
        done();
      },
    }),
  );
  const shared = new SharedState(url, log);
  const context = new CacheContext(
    shared,
    dailyLimit === null ? null : { perDay: dailyLimit, perHour: null, perMinute: null },
  );
  const cache = new UpstreamCache<string>({
    maxEntries: 100,
    staleLimitMs: 3 * 3_600_000,
    ...context.forCache("test forecast", "test"),
    now,
    check,
  });
  return { shared, cache, lines };
}

describe.skipIf(!redisServer)("upstream cache shared through Redis", () => {
  let redis: RedisServer;
  const open: SharedState[] = [];
  const connected = async (
    url: string,
    dailyLimit: number | null = null,
    now?: () => number,
    check?: (v: string) => void,
  ) => {
    const one = instance(url, dailyLimit, now, check);
    open.push(one.shared);
    await one.shared.whenConnected(5000);
    expect(one.shared.available).toBe(true);
    return one;
  };
  beforeAll(async () => {
    redis = await startRedisServer();
  });
  afterAll(async () => {
    await Promise.all(open.map((s) => s.close()));
    await redis?.close();
  });

  it("lets one instance call the upstream for a cell while the others wait for its answer", async () => {
    const instances = await Promise.all([1, 2, 3].map(() => connected(redis.url)));
    let calls = 0;
    let release: (v: string) => void = () => {};
    const load = () => {
      calls++;
      return new Promise<string>((resolve) => {
        release = resolve;
      });
    };
    const asked = instances.flatMap((i) => Array.from({ length: 20 }, () => i.cache.get("cell-a", 60_000, load)));
    // Released only once someone is calling, so the others are held by the lock rather than by luck.
    await vi.waitFor(() => expect(calls).toBeGreaterThan(0), { timeout: 10_000, interval: 5 });
    release("answer");
    expect(await Promise.all(asked)).toEqual(Array(60).fill("answer"));
    expect(calls).toBe(1);
    const later = await connected(redis.url);
    expect(await later.cache.get("cell-a", 60_000, load)).toBe("answer");
    expect(calls).toBe(1);
  });

  it("takes another instance's answer only while it is younger than the caller accepts", async () => {
    let now = 1_000_000;
    const clock = () => now;
    const [a, b, c] = await Promise.all([1, 2, 3].map(() => connected(redis.url, null, clock)));
    let calls = 0;
    const load = async () => `answer ${++calls}`;
    expect(await a.cache.get("age", 60_000, load)).toBe("answer 1");
    now += 59_999;
    expect(await b.cache.get("age", 60_000, load)).toBe("answer 1");
    now += 1;
    expect(await c.cache.get("age", 60_000, load)).toBe("answer 2");
  });

  it("counts the day's upstream calls across instances and makes none past the budget", async () => {
    const [a, b] = await Promise.all([connected(redis.url, 2), connected(redis.url, 2)]);
    let calls = 0;
    const load = async () => `answer ${++calls}`;
    expect(await a.cache.get("budget-1", 60_000, load)).toBe("answer 1");
    expect(await b.cache.get("budget-2", 60_000, load)).toBe("answer 2");
    await expect(a.cache.get("budget-3", 60_000, load)).rejects.toBeInstanceOf(CallNotMade);
    await expect(b.cache.get("budget-4", 60_000, load)).rejects.toThrow(/budget is spent/);
    expect(calls).toBe(2);
    // Cells already held are still answered.
    expect(await b.cache.get("budget-1", 60_000, load)).toBe("answer 1");
  });

  it.each([
    ["an answer its check refuses", () => JSON.stringify({ value: "9999°", fetchedAt: Date.now() })],
    ["an answer from the future", () => JSON.stringify({ value: "12°", fetchedAt: Date.now() + 86_400_000 })],
    ["no entry at all", () => JSON.stringify(["12°"])],
    ["4 MiB of junk", () => "x".repeat(4 * 2 ** 20)],
  ])("takes no entry from Redis that is %s, fetches the cell and overwrites it", async (_name, junk) => {
    const refuse9999 = (v: string) => {
      if (v.includes("9999")) throw new Error("out of range");
    };
    const one = await connected(redis.url, null, undefined, refuse9999);
    const redisClient = one.shared.redis as NonNullable<SharedState["redis"]>;
    const key = `junk-${Math.random()}`;
    await redisClient.set(`cache:test forecast:${key}`, junk());
    let calls = 0;
    const load = async () => `answer ${++calls}`;
    expect(await one.cache.get(key, 60_000, load)).toBe("answer 1");
    const stored = JSON.parse((await redisClient.get(`cache:test forecast:${key}`)) ?? "{}");
    expect(stored.value).toBe("answer 1");
  });

  it("checks an Open-Meteo entry another writer left in Redis as it checks Open-Meteo's own answer", async () => {
    const now = Date.UTC(2026, 0, 15, 2, 20);
    const days = beijingWinter();
    const good = forecastAnswer("2026-01-15", days);
    const upstream = await startReplayServer(openMeteoReplay(good, airAnswer("2026-01-15", days)));
    try {
      const shared = new SharedState(redis.url);
      open.push(shared);
      await shared.whenConnected(5000);
      const weather = loadWeatherSettings({ OPEN_METEO_URL: upstream.url, OPEN_METEO_AIR_URL: upstream.url });
      const source = new OpenMeteoSource(weather, () => now, new CacheContext(shared));
      const place = { district: DEFAULT_DISTRICT, lat: 39.93, lng: 116.42 };
      const broken = structuredClone(good) as { current: Record<string, unknown> };
      broken.current.temperature_2m = 9999;
      const redisClient = shared.redis as NonNullable<SharedState["redis"]>;
      await redisClient.set(
        `cache:open-meteo forecast:${cellOf(place.lat, place.lng).key}`,
        JSON.stringify({ value: broken, fetchedAt: now }),
      );
      const forecast = await source.weather(place, 60_000);
      // Refused, so the cell is fetched: the replay's own temperature, not 9999.
      expect(forecast.current.temp).toBe((good.current as { temperature_2m: number }).temperature_2m);
      expect(upstream.calls.filter((c) => c.path === "/v1/forecast")).toHaveLength(1);
    } finally {
      await upstream.close();
    }
  });

  it("notices a holder that died: its hold on the cell lapses and the next instance fetches it", async () => {
    const [live, waiting] = await Promise.all([connected(redis.url), connected(redis.url)]);
    const redisClient = live.shared.redis as NonNullable<SharedState["redis"]>;
    let calls = 0;
    const load = async () => `answer ${++calls}`;
    // A hold as a live instance takes it: short, so only renewal keeps it.
    let release: () => void = () => {};
    const slow = () =>
      new Promise<string>((resolve) => {
        calls++;
        release = () => resolve("slow answer");
      });
    const first = live.cache.get("held", 60_000, slow);
    await vi.waitFor(() => expect(calls).toBe(1), { timeout: 10_000, interval: 5 });
    const ttl = await redisClient.pttl("cache:test forecast:held:lock");
    expect(ttl).toBeGreaterThan(0);
    expect(ttl).toBeLessThanOrEqual(1500);
    const second = waiting.cache.get("held", 60_000, load);
    // Renewed while the call runs (the hold's time left goes up again), so the other instance waits rather than fetching.
    let lowest = ttl;
    await vi.waitFor(
      async () => {
        const left = await redisClient.pttl("cache:test forecast:held:lock");
        lowest = Math.min(lowest, left);
        expect(left).toBeGreaterThan(lowest);
      },
      { timeout: 3000, interval: 20 },
    );
    expect(calls).toBe(1);
    release();
    expect(await Promise.all([first, second])).toEqual(["slow answer", "slow answer"]);
    expect(calls).toBe(1);

    // The hold a holder left when it died, as long as a live one's lasts: it lapses and the cell is fetched.
    await redisClient.set("cache:test forecast:dead:lock", "a dead instance", "PX", 1500);
    expect(await waiting.cache.get("dead", 60_000, load)).toBe("answer 2");
  });

  it("waits for a live holder no longer than an upstream call takes, then answers without it", async () => {
    const one = await connected(redis.url);
    const redisClient = one.shared.redis as NonNullable<SharedState["redis"]>;
    await redisClient.set("cache:test forecast:stuck:lock", "an instance that never answers", "PX", 60_000);
    let calls = 0;
    const load = async () => `answer ${++calls}`;
    await expect(one.cache.get("stuck", 60_000, load)).rejects.toThrow(/no answer from the instance fetching it/);
    expect(calls).toBe(0);
  });

  it("goes on from memory while Redis is down, says so once, and shares again once it is back", async () => {
    const one = await connected(redis.url);
    let calls = 0;
    const load = async () => `answer ${++calls}`;
    expect(await one.cache.get("down-1", 60_000, load)).toBe("answer 1");
    await redis.stop();
    // Gone as the cache sees it: asked while the connection is lost, or after.
    expect(await one.cache.get("down-1", 60_000, load)).toBe("answer 1");
    expect(await one.cache.get("down-2", 60_000, load)).toBe("answer 2");
    expect(await one.cache.get("down-3", 60_000, load)).toBe("answer 3");
    await vi.waitFor(() => expect(one.shared.available).toBe(false), { timeout: 10_000, interval: 10 });
    expect(await one.cache.get("down-4", 60_000, load)).toBe("answer 4");
    expect(one.shared.detail()).toBe("redis unavailable, memory");
    expect(one.lines.filter((l) => l.includes("Redis is unavailable"))).toHaveLength(1);
    await redis.start();
    await one.shared.whenConnected(10_000);
    expect(one.shared.detail()).toBe("redis");
    expect(await one.cache.get("down-5", 60_000, load)).toBe("answer 5");
    const other = await connected(redis.url);
    expect(await other.cache.get("down-5", 60_000, load)).toBe("answer 5");
  });
});
