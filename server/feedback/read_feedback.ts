// `npm run feedback [-- --since 7d] [--limit 50] [--json]`: the feedback texts, newest first, from the
// store the server is configured for (Redis with REDIS_URL, else DATA_DIR/feedback.jsonl).
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { loadServerSettings, SettingsError } from "../core/settings.ts";
import { SharedState } from "../core/shared_state.ts";
import type { FeedbackEntry } from "./feedback_store.ts";
import { feedbackStore } from "./index.ts";

const USAGE = `usage: npm run feedback -- [--since WHEN] [--limit N] [--json]
  --since WHEN  only texts from then on: 30m, 12h, 7d (ago), or a UTC date or time such as 2027-01-02
                or 2027-01-02T08:00 (an offset such as +08:00 may follow)
  --limit N     at most N texts (the newest)
  --json        one JSON object a line instead of the readable form
Reads the store the server is configured for: Redis with REDIS_URL, else DATA_DIR/feedback.jsonl.`;

const UNITS: Record<string, number> = { m: 60_000, h: 3_600_000, d: 86_400_000 };

/** `--since` as ms since the epoch; undefined when it is not a time this command reads. */
export function parseSince(text: string, now: number = Date.now()): number | undefined {
  const ago = /^(\d+)([mhd])$/.exec(text.trim());
  if (ago) return now - Number(ago[1]) * UNITS[ago[2]];
  const date = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})?)?$/.exec(text.trim());
  if (!date) return undefined;
  // A date or time without an offset is read as UTC, as the times are shown.
  const iso = date[1] === undefined ? `${text.trim()}T00:00Z` : date[4] ? text.trim() : `${text.trim()}Z`;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? undefined : ms;
}

/** Control characters (a text could carry terminal escapes) shown as escapes; line breaks stay. */
const visible = (text: string) =>
  text.replace(
    // biome-ignore lint/suspicious/noControlCharactersInRegex: these are the characters being escaped
    /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]/g,
    (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );

/** One text for a terminal: its time and version, then the text indented. */
export function formatEntry(entry: FeedbackEntry): string {
  const body = visible(entry.text)
    .split(/\r?\n/)
    .map((line) => `  ${line}`)
    .join("\n");
  return `${entry.time}  app ${visible(entry.appVersion)}\n${body}\n`;
}

async function main(argv: string[]): Promise<number> {
  let args: ReturnType<typeof parse>;
  const parse = (a: string[]) =>
    parseArgs({
      args: a,
      options: {
        since: { type: "string" },
        limit: { type: "string" },
        json: { type: "boolean" },
        help: { type: "boolean", short: "h" },
      },
    });
  try {
    args = parse(argv);
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  if (args.values.help) {
    console.log(USAGE);
    return 0;
  }
  const sinceMs = args.values.since === undefined ? undefined : parseSince(args.values.since);
  if (args.values.since !== undefined && sinceMs === undefined) {
    console.error(`--since: "${args.values.since}" is not a time such as 7d, 12h or 2027-01-02\n${USAGE}`);
    return 2;
  }
  const limit = args.values.limit === undefined ? undefined : Number(args.values.limit);
  if (limit !== undefined && !(Number.isInteger(limit) && limit >= 1)) {
    console.error(`--limit must be a whole number of at least 1, not "${args.values.limit}"`);
    return 2;
  }

  let settings: ReturnType<typeof loadServerSettings>;
  try {
    settings = loadServerSettings(process.env);
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    for (const problem of err.problems) console.error(problem);
    return 1;
  }
  const shared = new SharedState(settings.redisUrl);
  try {
    if (shared.redis) {
      await shared.whenConnected(3000);
      if (!shared.available) {
        console.error("Redis (REDIS_URL) does not answer: the feedback kept there cannot be read now");
        return 1;
      }
    }
    const entries = await feedbackStore(shared, settings.dataDir).list({ sinceMs, limit });
    if (args.values.json) {
      for (const entry of entries) console.log(JSON.stringify(entry));
    } else if (entries.length === 0) {
      console.log(sinceMs === undefined ? "No feedback yet." : `No feedback since ${new Date(sinceMs).toISOString()}.`);
    } else {
      process.stdout.write(entries.map(formatEntry).join("\n"));
    }
    return 0;
  } finally {
    await shared.close();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exitCode = await main(process.argv.slice(2));
}
