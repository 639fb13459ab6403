import { AsyncLocalStorage } from "node:async_hooks";
import { randomUUID } from "node:crypto";
import { upstreamBudgetRefusals } from "../../core/metrics.ts";
import type { UpstreamLimits } from "../../core/settings.ts";
import { type CallerLimit, SharedState, type WeightedBudget } from "../../core/shared_state.ts";
import { UpstreamError } from "./model.ts";

/** Counts the server's figures read: answers from memory, upstream calls, stale answers served. */
export interface CacheCounters {
  hits: number;
  misses: number;
  stale: number;
}

interface Entry<T> {
  value: T;
  fetchedAt: number;
  /** Length of the answer's JSON, what the byte bound counts. */
  bytes: number;
}

/** A call this service chose not to make (a caller's limit, the upstream budget): the upstream itself is fine. */
export class CallNotMade extends UpstreamError {}

/** Budgets count hundredths of a call, so fractional weights (2.06 calls) add up in whole points. */
const POINTS_PER_CALL = 100;
const WINDOW_NAMES: Record<number, string> = { 86400: "day", 3600: "hour", 60: "minute" };

/** Where answers are shared between instances, and the upstream budget each API's calls are counted in. */
export class CacheContext {
  private readonly budgets = new Map<string, WeightedBudget>();

  constructor(
    readonly shared: SharedState = new SharedState(""),
    private readonly limits: UpstreamLimits | null = null,
  ) {}

  /**
   * The options a source's cache of `name` needs, each of its calls spending `weight` calls of `api`'s
   * budget (caches of one API share it).
   */
  forCache(name: string, api: string, weight = 1): Pick<UpstreamCacheOptions, "name" | "shared" | "budget"> {
    let budget = this.budgets.get(api);
    const limits = this.limits;
    if (!budget && limits) {
      const windows = (
        [
          [limits.perDay, 86_400],
          [limits.perHour, 3_600],
          [limits.perMinute, 60],
        ] as const
      ).flatMap(([calls, seconds]) =>
        calls === null ? [] : [{ points: Math.round(calls * POINTS_PER_CALL), seconds }],
      );
      if (windows.length > 0) {
        budget = this.shared.budget(`budget:${api}`, windows);
        this.budgets.set(api, budget);
      }
    }
    const points = Math.ceil(weight * POINTS_PER_CALL - 1e-9);
    return { name, shared: this.shared, budget: budget && { api, points, limit: budget } };
  }
}

/**
 * The caller of the request being answered, asked before its request makes the service fetch a cell that
 * no instance holds; false refuses the call. Carried by the request's async context (`asCaller`).
 */
const coldGate = new AsyncLocalStorage<(cell: string) => Promise<boolean>>();

/** Runs `work` with each cold cell it fetches counted against one caller's `limit` (a cell once). */
export function asCaller<T>(limit: CallerLimit | undefined, caller: string, work: () => Promise<T>): Promise<T> {
  if (!limit) return work();
  const admitted = new Map<string, Promise<boolean>>();
  const gate = (cell: string) => {
    const known = admitted.get(cell);
    if (known) return known;
    const ok = limit.take(caller);
    admitted.set(cell, ok);
    return ok;
  };
  return coldGate.run(gate, work);
}

export interface UpstreamCacheOptions<T = unknown> {
  /** Entries kept; the least recently used goes first. */
  maxEntries: number;
  /** Bytes of answers (as JSON) kept, as well. */
  maxBytes?: number;
  /** An entry this old is still served when the upstream fails. */
  staleLimitMs: number;
  now?: () => number;
  /** The server's metrics for this cache. */
  metrics?: { hit(): void; miss(): void };
  /** Names the cache in Redis and in refusals. */
  name?: string;
  /** Other instances' answers and single-flight, through Redis. */
  shared?: SharedState;
  /** Upstream calls allowed, counted across instances; each call of this cache spends `points`. */
  budget?: { api: string; points: number; limit: WeightedBudget };
  /**
   * How long a cell's fetch stays held for the others unless its holder renews it (it does while its call
   * runs), so a holder that died is noticed this soon.
   */
  lockMs?: number;
  /** Longest the others wait for a live holder's answer: its upstream call has given up by then. */
  waitMs?: number;
  /**
   * Checks an answer read from Redis as its upstream answer was checked (written there by anything, it is
   * not trusted), given when it was fetched; throws to refuse it.
   */
  check?: (value: T, fetchedAt: number) => void;
}

const RELEASE = "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) end return 0";
const RENEW =
  "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('pexpire', KEYS[1], ARGV[2]) end return 0";
/**
 * A cell's entry and its recent failure, each read only when within its size bound: a value of any size
 * may sit at the key, and reading it whole would cost its size in memory.
 */
const READ = `
local entry = false
local size = redis.call('strlen', KEYS[1])
if size > 0 and size <= tonumber(ARGV[1]) then entry = redis.call('get', KEYS[1]) end
local failed = false
if redis.call('strlen', KEYS[2]) <= 200 then failed = redis.call('get', KEYS[2]) end
return {entry, failed}`;

/** An entry is an upstream answer (read up to 2 MiB) as JSON, with its time: a little larger at most. */
const MAX_ENTRY_BYTES = 3 * 2 ** 20;
/** A fetch stays held this long without renewal, renewed three times as often. */
const LOCK_MS = 1500;
/** An upstream call gives up after 4 s; waiting longer for its answer helps no one. */
const WAIT_MS = 4500;
/** Clocks of instances differ a little: an entry fetched "later" than this is not an answer. */
const CLOCK_SKEW_MS = 60_000;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Upstream answers by key, each caller saying how old an answer it accepts. Concurrent callers of one
 * key share one upstream call, across instances when Redis is shared; when that call fails or may not be
 * made, an answer under the stale limit is served.
 */
export class UpstreamCache<T> {
  readonly counters: CacheCounters = { hits: 0, misses: 0, stale: 0 };
  private readonly entries = new Map<string, Entry<T>>();
  private readonly loading = new Map<string, Promise<T>>();
  private readonly now: () => number;
  private bytes = 0;

  constructor(private readonly options: UpstreamCacheOptions<T>) {
    this.now = options.now ?? Date.now;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Bytes of answers held in memory. */
  get heldBytes(): number {
    return this.bytes;
  }

  async get(key: string, maxAgeMs: number, load: () => Promise<T>): Promise<T> {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.fetchedAt < maxAgeMs) {
      this.hit();
      this.touch(key, entry);
      return entry.value;
    }
    const running = this.loading.get(key);
    if (running) {
      this.hit();
      return running;
    }
    const gate = coldGate.getStore();
    const call = this.fetch(key, maxAgeMs, load, gate).finally(() => this.loading.delete(key));
    this.loading.set(key, call);
    return call;
  }

  private hit(): void {
    this.counters.hits++;
    this.options.metrics?.hit();
  }

  private async fetch(
    key: string,
    maxAgeMs: number,
    load: () => Promise<T>,
    gate?: (cell: string) => Promise<boolean>,
  ): Promise<T> {
    const shared = this.options.shared;
    if (shared?.redis && shared.available) {
      try {
        return await this.throughRedis(shared, key, maxAgeMs, load, gate);
      } catch (err) {
        if (err instanceof UpstreamError) throw err;
        shared.markDown(err as Error);
      }
    }
    return this.refresh(key, load, gate, this.entries.get(key));
  }

  private async throughRedis(
    shared: SharedState,
    key: string,
    maxAgeMs: number,
    load: () => Promise<T>,
    gate?: (cell: string) => Promise<boolean>,
  ): Promise<T> {
    const redis = shared.redis as NonNullable<SharedState["redis"]>;
    const entryKey = `cache:${this.options.name}:${key}`;
    const lockKey = `${entryKey}:lock`;
    const failKey = `${entryKey}:failed`;
    const lockMs = this.options.lockMs ?? LOCK_MS;
    const waitUntil = this.now() + (this.options.waitMs ?? WAIT_MS);
    const token = randomUUID();
    const read = async () => {
      const [stored, failed] = (await redis.eval(READ, 2, entryKey, failKey, MAX_ENTRY_BYTES)) as [
        string | null,
        string | null,
      ];
      const kept = stored ? this.parse(stored) : undefined;
      const mine = this.entries.get(key);
      const older = kept && (!mine || kept.fetchedAt > mine.fetchedAt) ? kept : mine;
      return { fresh: kept && this.now() - kept.fetchedAt < maxAgeMs ? kept : undefined, failed, older };
    };
    for (;;) {
      let seen = await read();
      let locked = false;
      if (!seen.fresh && !seen.failed) {
        locked = (await redis.set(lockKey, token, "PX", lockMs, "NX")) === "OK";
        // The holder before may have answered between the read and the lock.
        if (locked) seen = await read();
      }
      const { fresh, failed, older } = seen;
      try {
        if (fresh) {
          this.hit();
          this.touch(key, fresh);
          return fresh.value;
        }
        // Another instance's call just failed: its failure stands for this one too, for a moment.
        if (failed) return this.staleOr(new UpstreamError(this.options.name ?? "upstream", failed), older);
        if (locked) {
          // Renewed while the call runs: a holder that dies stops renewing, and its hold lapses soon.
          const renewing = setInterval(() => {
            redis.eval(RENEW, 1, lockKey, token, lockMs).catch(() => {});
          }, lockMs / 3);
          renewing.unref();
          try {
            return await this.refresh(
              key,
              load,
              gate,
              older,
              async (entry) => {
                await redis.set(entryKey, JSON.stringify(entry), "PX", this.options.staleLimitMs);
              },
              async (reason) => {
                await redis.set(failKey, reason, "PX", 2000);
              },
            );
          } finally {
            clearInterval(renewing);
          }
        }
      } finally {
        // Only our own lock: one that outlived its time may be another instance's by now.
        if (locked) await redis.eval(RELEASE, 1, lockKey, token).catch(() => {});
      }
      // The holder is alive (it renews its hold) but has not answered within an upstream call's time.
      if (this.now() > waitUntil) {
        return this.staleOr(
          new UpstreamError(this.options.name ?? "upstream", "no answer from the instance fetching it"),
          older,
        );
      }
      await pause(25);
    }
  }

  /** An entry read from Redis, checked as an upstream answer is; anything else there counts as none. */
  private parse(text: string): Entry<T> | undefined {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return undefined;
    }
    if (typeof parsed !== "object" || parsed === null) return undefined;
    const { value, fetchedAt } = parsed as { value: T; fetchedAt: unknown };
    if (typeof fetchedAt !== "number" || !Number.isFinite(fetchedAt)) return undefined;
    const now = this.now();
    if (fetchedAt > now + CLOCK_SKEW_MS || now - fetchedAt > this.options.staleLimitMs) return undefined;
    try {
      this.options.check?.(value, fetchedAt);
    } catch {
      // The check counted and named it; the cell is fetched again and the entry overwritten.
      return undefined;
    }
    return { value, fetchedAt, bytes: text.length };
  }

  /** One upstream call, if this caller and the budget allow it; its answer kept, here and in `keep`. */
  private async refresh(
    key: string,
    load: () => Promise<T>,
    gate: ((cell: string) => Promise<boolean>) | undefined,
    older: Entry<T> | undefined,
    keep?: (entry: { value: T; fetchedAt: number }) => Promise<void>,
    failed?: (reason: string) => Promise<void>,
  ): Promise<T> {
    const name = this.options.name ?? "upstream";
    if (gate && !(await gate(key))) {
      return this.staleOr(new CallNotMade(name, "this caller asked for too many new places this minute"), older);
    }
    const budget = this.options.budget;
    const refusedBy = budget ? await budget.limit.take(budget.points) : undefined;
    if (budget && refusedBy) {
      upstreamBudgetRefusals(budget.api);
      const window = WINDOW_NAMES[refusedBy.seconds] ?? `${refusedBy.seconds} s`;
      return this.staleOr(new CallNotMade(name, `the ${window}'s upstream call budget is spent`), older);
    }
    this.counters.misses++;
    this.options.metrics?.miss();
    let value: T;
    try {
      value = await load();
    } catch (err) {
      if (err instanceof UpstreamError) await failed?.(err.reason).catch(() => {});
      return this.staleOr(err as Error, older);
    }
    const entry = { value, fetchedAt: this.now() };
    const text = JSON.stringify(entry);
    this.touch(key, { ...entry, bytes: text.length });
    await keep?.(entry).catch((err: Error) => this.options.shared?.markDown(err));
    return value;
  }

  private staleOr(err: Error, older: Entry<T> | undefined): T {
    if (older && this.now() - older.fetchedAt < this.options.staleLimitMs) {
      this.counters.stale++;
      return older.value;
    }
    throw err;
  }

  private touch(key: string, entry: Entry<T>): void {
    const old = this.entries.get(key);
    if (old) this.bytes -= old.bytes;
    this.entries.delete(key);
    this.entries.set(key, entry);
    this.bytes += entry.bytes;
    const maxBytes = this.options.maxBytes ?? Number.POSITIVE_INFINITY;
    while (this.entries.size > this.options.maxEntries || (this.bytes > maxBytes && this.entries.size > 1)) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.bytes -= this.entries.get(oldest)?.bytes ?? 0;
      this.entries.delete(oldest);
    }
  }
}

/** Cache key of the ~0.05° cell around a point: nearby requests share upstream answers. */
export function cellOf(lat: number, lng: number): { key: string; lat: number; lng: number } {
  const row = Math.round(lat / 0.05);
  const col = Math.round(lng / 0.05);
  return { key: `${row}:${col}`, lat: Number((row * 0.05).toFixed(2)), lng: Number((col * 0.05).toFixed(2)) };
}

export const MINUTE = 60_000;
/** Current conditions are taken fresh for 10 minutes, daily values for an hour, stale ones for 3 hours. */
export const CURRENT_MAX_AGE = 10 * MINUTE;
export const DAILY_MAX_AGE = 60 * MINUTE;
export const STALE_LIMIT = 180 * MINUTE;
