import { Redis } from "ioredis";
import type { Logger } from "pino";
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes } from "rate-limiter-flexible";

/** Key prefix of everything this service keeps in Redis. */
const KEY_PREFIX = "ordalune:";

/**
 * What instances share through Redis when `REDIS_URL` is set: the weather cache, the upstream budget and
 * the per-caller limits. Without Redis, or while it is down, each instance keeps them in its own memory and
 * serves on; it says so once in the log and in `/readyz`.
 */
export class SharedState {
  readonly redis?: Redis;
  private down = false;
  private closing = false;

  constructor(
    url: string,
    private readonly log?: Logger,
  ) {
    if (!url) return;
    this.redis = new Redis(url, {
      // A command while disconnected fails at once, so a request never waits on a Redis that is gone.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      commandTimeout: 1000,
      connectTimeout: 2000,
      retryStrategy: (times) => Math.min(times * 200, 2000),
      keyPrefix: KEY_PREFIX,
      lazyConnect: false,
    });
    this.redis.on("ready", () => this.markUp());
    this.redis.on("error", (err) => this.markDown(err));
    this.redis.on("close", () => this.markDown(new Error("connection lost")));
  }

  /** Redis is configured and answering now. */
  get available(): boolean {
    return this.redis?.status === "ready";
  }

  /** Resolves once Redis is ready, or after `ms` (it goes on connecting in the background). */
  whenConnected(ms: number): Promise<void> {
    const redis = this.redis;
    if (!redis || redis.status === "ready") return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        redis.off("ready", done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      redis.once("ready", done);
    });
  }

  /** For `/readyz`: where shared state lives now. */
  detail(): "memory" | "redis" | "redis unavailable, memory" {
    if (!this.redis) return "memory";
    return this.available ? "redis" : "redis unavailable, memory";
  }

  /** A Redis command failed mid-request: the caller goes on from memory. */
  markDown(err: Error): void {
    if (this.down || this.closing) return;
    this.down = true;
    this.log?.warn({ reason: err.message }, "Redis is unavailable: this instance goes on with its own memory");
  }

  private markUp(): void {
    if (!this.down) return;
    this.down = false;
    this.log?.warn("Redis answers again: shared state is back in Redis");
  }

  private store(name: string, points: number, durationSeconds: number): RateLimiterMemory | RateLimiterRedis {
    const memory = new RateLimiterMemory({ keyPrefix: name, points, duration: durationSeconds });
    return this.redis
      ? new RateLimiterRedis({
          storeClient: this.redis,
          keyPrefix: `limit:${name}`,
          points,
          duration: durationSeconds,
          rejectIfRedisNotReady: true,
          insuranceLimiter: memory,
        })
      : memory;
  }

  /** Spends `points` of `key` in `store`: false once the window is used up. */
  private async spend(store: RateLimiterMemory | RateLimiterRedis, key: string, points: number): Promise<boolean> {
    try {
      await store.consume(key, points);
      return true;
    } catch (res) {
      if (res instanceof RateLimiterRes) return false;
      // The insurance limiter answers for Redis; anything else is ours to shrug off, never the caller's.
      this.markDown(res as Error);
      return true;
    }
  }

  /** A fixed-window counter per key, in Redis when there is one, in memory otherwise or while it is down. */
  limiter(name: string, points: number, durationSeconds: number): CallerLimit {
    const store = this.store(name, points, durationSeconds);
    return { take: (key) => this.spend(store, key, 1) };
  }

  /**
   * One allowance counted in several windows at once (a day, an hour, a minute), each call spending its
   * own number of points. A call one window refuses is given back to the windows that had taken it, so
   * a refused call costs nothing.
   */
  budget(name: string, windows: readonly BudgetWindow[]): WeightedBudget {
    const stores = windows.map((w) => ({ ...w, store: this.store(`${name}:${w.seconds}s`, w.points, w.seconds) }));
    return {
      windows,
      take: async (points) => {
        const taken: typeof stores = [];
        for (const w of stores) {
          if (!(await this.spend(w.store, "calls", points))) {
            await Promise.all(taken.map((t) => t.store.reward("calls", points).catch(() => {})));
            return w;
          }
          taken.push(w);
        }
        return undefined;
      },
    };
  }

  async close(): Promise<void> {
    if (!this.redis) return;
    this.closing = true;
    this.redis.disconnect();
  }
}

/** Spends one point of `key`'s allowance; false once it is used up for the window. */
export interface CallerLimit {
  take(key: string): Promise<boolean>;
}

/** `points` allowed every `seconds`. */
export interface BudgetWindow {
  points: number;
  seconds: number;
}

export interface WeightedBudget {
  readonly windows: readonly BudgetWindow[];
  /** Spends `points` in every window; the window that refused, or undefined when all allowed it. */
  take(points: number): Promise<BudgetWindow | undefined>;
}
