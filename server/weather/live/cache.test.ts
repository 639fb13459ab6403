import { describe, expect, it } from "vitest";
import { SharedState } from "../../core/shared_state.ts";
import { asCaller, CacheContext, CallNotMade, cellOf, UpstreamCache } from "./cache.ts";

describe("upstream cache", () => {
  const setup = () => {
    let now = 0;
    const cache = new UpstreamCache<string>({ maxEntries: 2, staleLimitMs: 3 * 3_600_000, now: () => now });
    return { cache, advance: (ms: number) => (now += ms) };
  };

  it("shares one upstream call among concurrent requests for a cell", async () => {
    const { cache } = setup();
    let calls = 0;
    let release: (v: string) => void = () => {};
    const load = () => {
      calls++;
      return new Promise<string>((resolve) => {
        release = resolve;
      });
    };
    const waiting = Array.from({ length: 20 }, () => cache.get("a", 60_000, load));
    release("answer");
    expect(await Promise.all(waiting)).toEqual(Array(20).fill("answer"));
    expect(calls).toBe(1);
    expect(cache.counters).toMatchObject({ misses: 1, hits: 19 });
  });

  it("asks again once an answer is as old as the caller accepts", async () => {
    const { cache, advance } = setup();
    let n = 0;
    const load = async () => `answer ${++n}`;
    expect(await cache.get("a", 600_000, load)).toBe("answer 1");
    advance(599_999);
    expect(await cache.get("a", 600_000, load)).toBe("answer 1");
    advance(1);
    expect(await cache.get("a", 3_600_000, load)).toBe("answer 1");
    expect(await cache.get("a", 600_000, load)).toBe("answer 2");
  });

  it("serves a stale answer under 3 hours when the upstream fails, then the failure", async () => {
    const { cache, advance } = setup();
    await cache.get("a", 1000, async () => "old");
    const failing = async (): Promise<string> => {
      throw new Error("HTTP 503");
    };
    advance(2 * 3_600_000);
    expect(await cache.get("a", 1000, failing)).toBe("old");
    expect(cache.counters.stale).toBe(1);
    advance(3_600_000);
    await expect(cache.get("a", 1000, failing)).rejects.toThrow("HTTP 503");
    await expect(cache.get("b", 1000, failing)).rejects.toThrow("HTTP 503");
  });

  it("keeps at most its bound, dropping the least recently used", async () => {
    const { cache } = setup();
    for (const key of ["a", "b", "a", "c"]) await cache.get(key, 60_000, async () => key);
    expect(cache.size).toBe(2);
    let asked = false;
    await cache.get("a", 60_000, async () => {
      asked = true;
      return "a";
    });
    expect(asked).toBe(false);
  });

  it("keeps within its byte bound as well, dropping the least recently used", async () => {
    const cache = new UpstreamCache<string>({ maxEntries: 100, maxBytes: 300, staleLimitMs: 1000 });
    for (const key of ["a", "b", "c"]) await cache.get(key, 60_000, async () => key.repeat(90));
    expect(cache.size).toBe(2);
    expect(cache.heldBytes).toBeLessThanOrEqual(300);
    let asked = "";
    await cache.get("a", 60_000, async () => {
      asked = "a";
      return "a";
    });
    expect(asked).toBe("a");
  });

  it("lets a caller make only so many new cells a minute, counting a cell once per request", async () => {
    const cache = new UpstreamCache<string>({ maxEntries: 10, staleLimitMs: 3_600_000 });
    const limit = new SharedState("").limiter("cold-test", 1, 60);
    let calls = 0;
    const load = async () => `answer ${++calls}`;
    const forCaller = (caller: string, keys: string[]) =>
      asCaller(limit, caller, () => Promise.all(keys.map((k) => cache.get(k, 60_000, load))));
    expect(await forCaller("1.2.3.4", ["a", "a"])).toEqual(["answer 1", "answer 1"]);
    await expect(forCaller("1.2.3.4", ["b"])).rejects.toBeInstanceOf(CallNotMade);
    expect(calls).toBe(1);
    // Held cells cost nothing; another caller has an allowance of its own.
    expect(await forCaller("1.2.3.4", ["a"])).toEqual(["answer 1"]);
    expect(await forCaller("5.6.7.8", ["b"])).toEqual(["answer 2"]);
  });

  it("makes no call past the day's budget, serving a stale answer where there is one", async () => {
    let now = 0;
    const context = new CacheContext(undefined, { perDay: 2, perHour: null, perMinute: null });
    const cache = new UpstreamCache<string>({
      maxEntries: 10,
      staleLimitMs: 3 * 3_600_000,
      now: () => now,
      ...context.forCache("test", "test"),
    });
    let calls = 0;
    const load = async () => `answer ${++calls}`;
    await cache.get("a", 60_000, load);
    await cache.get("b", 60_000, load);
    now += 3_600_000;
    expect(await cache.get("a", 60_000, load)).toBe("answer 1");
    await expect(cache.get("c", 60_000, load)).rejects.toThrow(/budget is spent/);
    expect(calls).toBe(2);
    expect(cache.counters.stale).toBe(1);
  });

  it("puts points a few hundred metres apart in one cell", () => {
    expect(cellOf(39.931, 116.42).key).toBe(cellOf(39.94, 116.41).key);
    expect(cellOf(39.9, 116.4).key).not.toBe(cellOf(39.98, 116.4).key);
    expect(cellOf(39.93, 116.42)).toMatchObject({ lat: 39.95, lng: 116.4 });
  });
});
