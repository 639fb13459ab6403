/** Counts the server's figures read: answers from memory, upstream calls, stale answers served. */
export interface CacheCounters {
  hits: number;
  misses: number;
  stale: number;
}

interface Entry<T> {
  value: T;
  fetchedAt: number;
}

export interface UpstreamCacheOptions {
  /** Entries kept; the least recently used goes first. */
  maxEntries: number;
  /** An entry this old is still served when the upstream fails. */
  staleLimitMs: number;
  now?: () => number;
  /** The server's metrics for this cache. */
  metrics?: { hit(): void; miss(): void };
}

/**
 * Upstream answers by key, each caller saying how old an answer it accepts. Concurrent callers of
 * one key share one upstream call; when that call fails, an answer under the stale limit is served.
 */
export class UpstreamCache<T> {
  readonly counters: CacheCounters = { hits: 0, misses: 0, stale: 0 };
  private readonly entries = new Map<string, Entry<T>>();
  private readonly loading = new Map<string, Promise<T>>();
  private readonly now: () => number;

  constructor(private readonly options: UpstreamCacheOptions) {
    this.now = options.now ?? Date.now;
  }

  get size(): number {
    return this.entries.size;
  }

  async get(key: string, maxAgeMs: number, load: () => Promise<T>): Promise<T> {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.fetchedAt < maxAgeMs) {
      this.counters.hits++;
      this.options.metrics?.hit();
      this.touch(key, entry);
      return entry.value;
    }
    const running = this.loading.get(key);
    if (running) {
      this.counters.hits++;
      this.options.metrics?.hit();
      return running;
    }
    this.counters.misses++;
    this.options.metrics?.miss();
    const call = this.refresh(key, load).finally(() => this.loading.delete(key));
    this.loading.set(key, call);
    return call;
  }

  private async refresh(key: string, load: () => Promise<T>): Promise<T> {
    try {
      const value = await load();
      this.touch(key, { value, fetchedAt: this.now() });
      return value;
    } catch (err) {
      const old = this.entries.get(key);
      if (old && this.now() - old.fetchedAt < this.options.staleLimitMs) {
        this.counters.stale++;
        return old.value;
      }
      throw err;
    }
  }

  private touch(key: string, entry: Entry<T>): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.options.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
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
