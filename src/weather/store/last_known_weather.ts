import { debugLog, errorText } from "../../lib/log.ts";
import { isJsonObject, jsonText, parseJsonText } from "../../lib/lossless_json.ts";
import type { PreferenceStore } from "../../platform/preferences.ts";
import type { base_request } from "../bean/base_request.ts";
import { BaseResults } from "../bean/base_response.ts";
import { DaysResults } from "../bean/days_response.ts";
import { LifeResults } from "../bean/life_response.ts";
import { LocationResults } from "../bean/location_response.ts";

/** The four answers of one complete fetch. */
export interface WeatherAnswers {
  readonly base: BaseResults;
  readonly location: LocationResults | undefined;
  readonly days: DaysResults;
  readonly life: LifeResults | undefined;
  /** Invented by the service's simulator: shown again later, they must still say so. */
  readonly simulated?: boolean;
}

/** Answers kept on the device, with the time (ms since the epoch) they arrived. */
export interface StoredWeather extends WeatherAnswers {
  readonly arrivedAt: number;
}

/** Preference key of the kept answers. */
export const LAST_KNOWN_KEY = "weather_last_known";
/** Places kept: a few, so moving about does not grow the store without end. */
export const PLACES_KEPT = 4;

interface Entry {
  key: string;
  arrivedAt: number;
  base: unknown;
  location: unknown;
  days: unknown;
  life: unknown;
  simulated?: boolean;
}

/**
 * A request for no place at all: no position and no address, as when the IP lookup failed (with no
 * network, say). The service would answer for wherever the device is.
 */
function isUnplaced(req: base_request): boolean {
  return !req.lat && !req.lng && !req.ip;
}

/** Kept for the device's public address: where the device was last found without a position. */
function isIpPlaced(entry: Entry): boolean {
  try {
    const body = JSON.parse(entry.key) as { lat?: unknown; ip?: unknown };
    return !body.lat && typeof body.ip === "string" && body.ip !== "";
  } catch {
    return false;
  }
}

/**
 * Exactly the body the weather calls send, so answers are never shown for another place. A request
 * for no place (the IP lookup failed) is shown the latest answers kept for the device's address.
 */
export function requestKey(req: base_request): string {
  return JSON.stringify(req.toJson());
}

function decodeEntry(e: Entry): StoredWeather {
  return {
    arrivedAt: e.arrivedAt,
    base: BaseResults.fromJson(e.base),
    location: e.location == null ? undefined : LocationResults.fromJson(e.location),
    days: DaysResults.fromJson(e.days),
    life: e.life == null ? undefined : LifeResults.fromJson(e.life),
    simulated: e.simulated === true,
  };
}

/**
 * The last answers of a complete weather fetch for each of the last few places, kept in the
 * preference store as the records wrote them (numbers in their received form).
 */
export class LastKnownWeather {
  /** What the store holds, once read; lets a page built again show it in its first frame. */
  private entries: Entry[] | undefined;

  constructor(private readonly store: () => PreferenceStore) {}

  /** The kept answers for this request if the store has been read already in this run. */
  peek(req: base_request): StoredWeather | undefined {
    return this.find(this.entries, req);
  }

  async read(req: base_request): Promise<StoredWeather | undefined> {
    return this.find(await this.load(), req);
  }

  async keep(req: base_request, answers: WeatherAnswers, arrivedAt: number): Promise<void> {
    const key = requestKey(req);
    const entry: Entry = {
      key,
      arrivedAt,
      base: answers.base.toJson(),
      location: answers.location?.toJson() ?? null,
      days: answers.days.toJson(),
      life: answers.life?.toJson() ?? null,
      simulated: answers.simulated === true,
    };
    const others = (await this.load()).filter((e) => e.key !== key);
    this.entries = [entry, ...others].slice(0, PLACES_KEPT);
    await this.store().set(LAST_KNOWN_KEY, jsonText(this.entries));
  }

  private find(entries: Entry[] | undefined, req: base_request): StoredWeather | undefined {
    const key = requestKey(req);
    const entry = entries?.find((e) => e.key === key) ?? (isUnplaced(req) ? entries?.find(isIpPlaced) : undefined);
    if (!entry) return undefined;
    try {
      return decodeEntry(entry);
    } catch (err) {
      debugLog(`kept weather unreadable: ${errorText(err)}`);
      return undefined;
    }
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
export const STALE_AFTER = 24 * HOUR;

/** The age note of kept answers; `stale` past 24 hours, shown in the warning colour. */
export function ageNote(arrivedAt: number, now: number): { text: string; stale: boolean } {
  const age = Math.max(0, now - arrivedAt);
  const stale = age > STALE_AFTER;
  if (age < MINUTE) return { text: "刚刚更新", stale };
  if (age < HOUR) return { text: `${Math.floor(age / MINUTE)}分钟前更新`, stale };
  if (age < 2 * STALE_AFTER) return { text: `${Math.floor(age / HOUR)}小时前更新`, stale };
  return { text: `${Math.floor(age / STALE_AFTER)}天前更新`, stale };
}
