import { debugLog, errorText } from "../../kit/log.ts";
import { isJsonObject, jsonText, parseJsonText } from "../../kit/lossless_json.ts";
import type { PreferenceStore } from "../../platform/preferences.ts";
import type { base_request } from "../bean/base_request.ts";
import { BaseResults } from "../bean/base_response.ts";
import { DaysResults } from "../bean/days_response.ts";
import { LifeResults } from "../bean/life_response.ts";
import { LocationResults } from "../bean/location_response.ts";
import { forToday } from "./day_shift.ts";
import { isComplete, isUnplaced, nearest, requestPosition } from "./kept_rules.ts";
import type { StoredWeather, WeatherAnswers } from "./kept_weather.ts";

/** Preference key of the kept answers. */
export const LAST_KNOWN_KEY = "weather_last_known";
/** Places kept: a few, so moving about does not grow the store without end. */
export const PLACES_KEPT = 4;
/** A place's answers take a few tens of kilobytes; anything far larger is not the service's. */
const MAX_ENTRY_CHARS = 256_000;

interface Entry {
  key: string;
  arrivedAt: number;
  base: unknown;
  location: unknown;
  days: unknown;
  life: unknown;
  source?: string;
  /** Written by earlier versions instead of `source`. */
  simulated?: boolean;
}

function parseKey(entry: Entry): { lat?: unknown; lng?: unknown; ip?: unknown } | undefined {
  try {
    const body: unknown = JSON.parse(entry.key);
    return typeof body === "object" && body !== null ? body : undefined;
  } catch {
    return undefined;
  }
}

const entryPosition = (entry: Entry) => {
  const body = parseKey(entry);
  return body && requestPosition(body);
};

/** Kept for the device's public address: where the device was last found without a position. */
function isIpPlaced(entry: Entry): boolean {
  const body = parseKey(entry);
  return !!body && !body.lat && typeof body.ip === "string" && body.ip !== "";
}

/** The body the weather calls send: an address is found by it exactly, a position by distance. */
function requestKey(req: base_request): string {
  return JSON.stringify(req.toJson());
}

function decodeEntry(e: Entry): StoredWeather {
  return {
    arrivedAt: e.arrivedAt,
    base: BaseResults.fromJson(e.base),
    location: e.location == null ? undefined : LocationResults.fromJson(e.location),
    days: DaysResults.fromJson(e.days),
    life: e.life == null ? undefined : LifeResults.fromJson(e.life),
    source: typeof e.source === "string" ? e.source : e.simulated === true ? "simulated" : undefined,
  };
}

/**
 * The last answers of a complete weather fetch for each of the last few places, kept in the
 * preference store as the records wrote them (numbers in their received form).
 */
export class LastKnownWeather {
  /** What the store holds, once read; lets a page built again show it in its first frame. */
  private entries: Entry[] | undefined;
  /** Counts clears: answers that arrive for a keep begun before one are not written after it. */
  private clears = 0;

  constructor(private readonly store: () => PreferenceStore) {}

  /** The kept answers for this request, as they read at `now`, if the store has been read already in this run. */
  peek(req: base_request, now: number): StoredWeather | undefined {
    return this.find(this.entries, req, now);
  }

  /** The kept answers for this request (the nearest place within reach), as they read at `now`. */
  async read(req: base_request, now: number): Promise<StoredWeather | undefined> {
    return this.find(await this.load(), req, now);
  }

  /**
   * Keeps complete answers for the request's place, in place of any kept within reach of it; says
   * whether it did. Incomplete ones leave what is kept as it was.
   */
  async keep(req: base_request, answers: WeatherAnswers, arrivedAt: number): Promise<boolean> {
    if (!isComplete(answers)) return false;
    const clears = this.clears;
    const key = requestKey(req);
    const entry: Entry = {
      key,
      arrivedAt,
      base: answers.base.toJson(),
      location: answers.location?.toJson() ?? null,
      days: answers.days.toJson(),
      life: answers.life?.toJson() ?? null,
      ...(answers.source !== undefined && { source: answers.source }),
    };
    if (jsonText(entry).length > MAX_ENTRY_CHARS) return false;
    const at = requestPosition(req);
    // One answer per area: a place within reach of this one would only ever be found in its stead.
    const others = (await this.load()).filter((e) => e.key !== key && !(at && nearest(at, [e], entryPosition)));
    if (clears !== this.clears) return false;
    this.entries = [entry, ...others].slice(0, PLACES_KEPT);
    await this.store().set(LAST_KNOWN_KEY, jsonText(this.entries));
    return true;
  }

  /** Forgets every kept answer, on the device and in memory. */
  async clear(): Promise<void> {
    this.clears++;
    this.entries = [];
    await this.store().remove(LAST_KNOWN_KEY);
  }

  private find(entries: Entry[] | undefined, req: base_request, now: number): StoredWeather | undefined {
    if (!entries) return undefined;
    const at = requestPosition(req);
    const key = requestKey(req);
    const entry = at
      ? nearest(at, entries, entryPosition)
      : (entries.find((e) => e.key === key) ?? (isUnplaced(req) ? entries.find(isIpPlaced) : undefined));
    if (!entry) return undefined;
    let stored: StoredWeather;
    try {
      stored = decodeEntry(entry);
    } catch (err) {
      debugLog(`kept weather unreadable: ${errorText(err)}`);
      return undefined;
    }
    return isComplete(stored) ? forToday(stored, now) : undefined;
  }

  private async load(): Promise<Entry[]> {
    if (this.entries) return this.entries;
    const text = await this.store().get(LAST_KNOWN_KEY);
    this.entries = text ? parseEntries(text) : [];
    return this.entries;
  }
}

/** The kept list; a damaged one counts as empty and is overwritten by the next fetch. */
function parseEntries(text: string): Entry[] {
  try {
    const list = parseJsonText(text);
    if (!Array.isArray(list)) throw new Error("not a list");
    return list
      .filter(
        (e): e is Entry => isJsonObject(e) && typeof e.key === "string" && Number.isFinite(Number(String(e.arrivedAt))),
      )
      .map((e) => ({ ...e, arrivedAt: Number(String(e.arrivedAt)) }));
  } catch (err) {
    debugLog(`kept weather unreadable: ${errorText(err)}`);
    return [];
  }
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const STALE_AFTER = 24 * HOUR;

/** The age note of kept answers; `stale` past 24 hours, shown in the warning colour. */
export function ageNote(arrivedAt: number, now: number): { text: string; stale: boolean } {
  // Arrived "later than now": one of the two clock readings is wrong, so the age is not known.
  if (arrivedAt > now) return { text: "更新时间未知", stale: true };
  const age = now - arrivedAt;
  const stale = age > STALE_AFTER;
  if (age < MINUTE) return { text: "刚刚更新", stale };
  if (age < HOUR) return { text: `${Math.floor(age / MINUTE)}分钟前更新`, stale };
  if (age < 2 * STALE_AFTER) return { text: `${Math.floor(age / HOUR)}小时前更新`, stale };
  return { text: `${Math.floor(age / STALE_AFTER)}天前更新`, stale };
}
