import { mkdir, open, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Redis } from "ioredis";

/** One text as kept: nothing in it names the sender. */
export interface FeedbackEntry {
  /** When the service took it, ISO 8601 in UTC. */
  time: string;
  appVersion: string;
  text: string;
}

export interface FeedbackQuery {
  /** Only entries taken at this time (ms since the epoch) or later. */
  sinceMs?: number;
  /** At most this many, newest first. */
  limit?: number;
}

/** Where feedback is kept; `add` resolves only once the entry would survive a crash of this process. */
export interface FeedbackStore {
  readonly kind: "redis" | "file";
  add(entry: FeedbackEntry): Promise<void>;
  /** Newest first. */
  list(query?: FeedbackQuery): Promise<FeedbackEntry[]>;
}

const FEEDBACK_FILE = "feedback.jsonl";
/** The stream's key, under the shared key prefix. */
const FEEDBACK_STREAM = "feedback";

const isEntry = (v: unknown): v is FeedbackEntry => {
  const e = v as Partial<FeedbackEntry> | null;
  return (
    typeof e === "object" &&
    e !== null &&
    typeof e.time === "string" &&
    typeof e.appVersion === "string" &&
    typeof e.text === "string"
  );
};

function selected(entries: FeedbackEntry[], { sinceMs, limit }: FeedbackQuery): FeedbackEntry[] {
  const kept = sinceMs === undefined ? entries : entries.filter((e) => Date.parse(e.time) >= sinceMs);
  return limit === undefined ? kept : kept.slice(0, limit);
}

/**
 * One JSON line per text, appended to `DATA_DIR/feedback.jsonl` and flushed to the disk before `add`
 * resolves. Several processes may append to the same file: each line is one write to a file opened for
 * appending.
 */
export class FileFeedbackStore implements FeedbackStore {
  readonly kind = "file";
  readonly path: string;
  /** One write at a time from this process, so a line is never split by another. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly dir: string) {
    this.path = join(dir, FEEDBACK_FILE);
  }

  add(entry: FeedbackEntry): Promise<void> {
    const line = `${JSON.stringify(entry)}\n`;
    const write = this.queue.then(() => this.append(line));
    this.queue = write.catch(() => {});
    return write;
  }

  private async append(line: string): Promise<void> {
    await mkdir(this.dir, { recursive: true });
    const file = await open(this.path, "a", 0o600);
    try {
      const created = (await file.stat()).size === 0;
      await file.write(line);
      await file.sync();
      // A new file's name must reach the disk as well as its content.
      if (created) await syncDirectory(this.dir);
    } finally {
      await file.close();
    }
  }

  async list(query: FeedbackQuery = {}): Promise<FeedbackEntry[]> {
    let text: string;
    try {
      text = await readFile(this.path, "utf8");
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw err;
    }
    const entries: FeedbackEntry[] = [];
    for (const line of text.split("\n")) {
      if (!line) continue;
      try {
        const value: unknown = JSON.parse(line);
        if (isEntry(value)) entries.push(value);
      } catch {
        // A line cut short by a crash mid-write: the rest of the file is still good.
      }
    }
    return selected(entries.reverse(), query);
  }
}

async function syncDirectory(dir: string): Promise<void> {
  const handle = await open(dir, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * A Redis stream every instance appends to. Durable as far as Redis is: with `appendonly yes` and
 * `appendfsync always` (as compose.yaml and the Kubernetes manifest run it) Redis has the entry on its
 * disk before it answers.
 */
export class RedisFeedbackStore implements FeedbackStore {
  readonly kind = "redis";

  constructor(private readonly redis: Redis) {}

  async add(entry: FeedbackEntry): Promise<void> {
    await this.redis.xadd(FEEDBACK_STREAM, "*", "time", entry.time, "appVersion", entry.appVersion, "text", entry.text);
  }

  async list(query: FeedbackQuery = {}): Promise<FeedbackEntry[]> {
    // Stream ids begin with Redis's own clock in ms: a cheap first cut, the entry's time decides.
    const from = query.sinceMs === undefined ? "-" : String(Math.max(0, query.sinceMs - 60_000));
    const rows =
      query.limit === undefined
        ? await this.redis.xrevrange(FEEDBACK_STREAM, "+", from)
        : await this.redis.xrevrange(FEEDBACK_STREAM, "+", from, "COUNT", query.limit);
    const entries = rows.map(([, fields]): unknown => {
      const value: Record<string, string> = {};
      for (let i = 0; i + 1 < fields.length; i += 2) value[fields[i]] = fields[i + 1];
      return value;
    });
    return selected(entries.filter(isEntry), query);
  }

  /** Whether Redis keeps an append-only file; null when it does not say (CONFIG may be turned off). */
  async appendOnly(): Promise<boolean | null> {
    try {
      const answer = (await this.redis.config("GET", "appendonly")) as string[];
      return answer[1] === undefined ? null : answer[1] === "yes";
    } catch {
      return null;
    }
  }
}
