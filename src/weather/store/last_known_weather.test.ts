import { describe, expect, it } from "vitest";
import { completeAnswers } from "../../testing/kept_answers.ts";
import { memoryPreferences as memoryStore } from "../../testing/services.ts";
import { base_request } from "../bean/base_request.ts";
import { BaseResults } from "../bean/base_response.ts";
import { DaysResults } from "../bean/days_response.ts";
import { LifeResults } from "../bean/life_response.ts";
import type { WeatherAnswers } from "./kept_weather.ts";
import { ageNote, LAST_KNOWN_KEY, LastKnownWeather, PLACES_KEPT } from "./last_known_weather.ts";

const WUHAN = { latitude: 30.5446, longitude: 114.3421 };
const at = (lat: number, lng: number) => base_request.of({ latitude: lat, longitude: lng }, "");
const wuhan = at(WUHAN.latitude, WUHAN.longitude);
const byIp = (ip: string) => base_request.of(undefined, ip);
/** The morning of the day the answers are for. */
const NOW = new Date(2026, 11, 16, 9).getTime();
const answers = (temp: string) => completeAnswers(temp);
const tempOf = (found: { base: BaseResults } | undefined) => found?.base.conditionResp?.temp;

describe("LastKnownWeather", () => {
  it("gives back a place's answers as they were written, in a later run", async () => {
    const store = memoryStore();
    await new LastKnownWeather(() => store).keep(wuhan, completeAnswers("8", undefined, "open-meteo"), NOW);
    const found = await new LastKnownWeather(() => store).read(wuhan, NOW + 1000);
    expect(found?.arrivedAt).toBe(NOW);
    expect(found?.source).toBe("open-meteo");
    expect(tempOf(found)).toBe("8");
    expect(found?.location?.toJson()).toEqual(answers("8").location?.toJson());
    expect(found?.days.toJson()).toEqual(answers("8").days.toJson());
    expect(found?.life).toBeUndefined();
  });

  it.each([
    ["the place itself", WUHAN.latitude, WUHAN.longitude, "8"],
    ["a fix 11 m away", WUHAN.latitude + 0.0001, WUHAN.longitude, "8"],
    ["4.4 km north", WUHAN.latitude + 0.04, WUHAN.longitude, "8"],
    ["between the two, nearer the first", WUHAN.latitude, WUHAN.longitude + 0.048, "8"],
    ["between the two, nearer the second", WUHAN.latitude, WUHAN.longitude + 0.052, "-3"],
    ["5.6 km south, beyond reach", WUHAN.latitude - 0.05, WUHAN.longitude, undefined],
  ])("finds for %s the nearest place kept within 5 km", async (_n, lat, lng, temp) => {
    const kept = new LastKnownWeather(() => memoryStore());
    await kept.keep(wuhan, answers("8"), NOW);
    // 9.6 km east: its own place, kept beside the first.
    await kept.keep(at(WUHAN.latitude, WUHAN.longitude + 0.1), answers("-3"), NOW);
    expect(tempOf(await kept.read(at(lat, lng), NOW))).toBe(temp);
  });

  it("keeps one answer per area: a new one within reach replaces the old, one beyond reach joins it", async () => {
    const store = memoryStore();
    const kept = new LastKnownWeather(() => store);
    await kept.keep(wuhan, answers("8"), NOW);
    await kept.keep(at(WUHAN.latitude + 0.02, WUHAN.longitude), answers("9"), NOW + 1);
    await kept.keep(at(WUHAN.latitude + 0.1, WUHAN.longitude), answers("10"), NOW + 2);
    expect(JSON.parse(store.data[LAST_KNOWN_KEY] ?? "[]")).toHaveLength(2);
    expect(tempOf(await kept.read(wuhan, NOW))).toBe("9");
  });

  it("finds an address exactly, and a request for no place the latest address kept", async () => {
    const store = memoryStore();
    const kept = new LastKnownWeather(() => store);
    const nowhere = base_request.of(undefined, null);
    await kept.keep(wuhan, answers("8"), NOW);
    expect(await kept.read(nowhere, NOW)).toBeUndefined();
    await kept.keep(byIp("1.2.3.4"), answers("-3"), NOW);
    await kept.keep(byIp("5.6.7.8"), answers("-7"), NOW);
    const again = new LastKnownWeather(() => store);
    expect(tempOf(await again.read(nowhere, NOW))).toBe("-7");
    expect(tempOf(await again.read(byIp("1.2.3.4"), NOW))).toBe("-3");
    expect(await again.read(byIp("9.9.9.9"), NOW)).toBeUndefined();
  });

  it("keeps only the latest few places", async () => {
    const store = memoryStore();
    const kept = new LastKnownWeather(() => store);
    await kept.keep(wuhan, answers("8"), NOW);
    for (let i = 0; i < PLACES_KEPT; i++) await kept.keep(byIp(`10.0.0.${i}`), answers(String(i)), NOW + i);
    const again = new LastKnownWeather(() => store);
    expect(await again.read(wuhan, NOW)).toBeUndefined();
    expect((await again.read(byIp("10.0.0.0"), NOW))?.arrivedAt).toBe(NOW);
    expect(JSON.parse(store.data[LAST_KNOWN_KEY] ?? "[]")).toHaveLength(PLACES_KEPT);
  });

  const good = answers("8");
  const withBase = (conditionResp: unknown): WeatherAnswers => ({
    ...good,
    base: BaseResults.fromJson({ conditionResp }),
  });
  const withDays = (change: (days: Record<string, unknown>[]) => unknown[]): WeatherAnswers => {
    const days = (good.days.toJson().weather15InfoRespList as Record<string, unknown>[]).map((d) => ({ ...d }));
    return { ...good, days: DaysResults.fromJson({ weather15InfoRespList: change(days) }) };
  };
  it.each([
    ["no current conditions", { ...good, base: new BaseResults() }],
    ["no current temperature", withBase({ condition: "晴" })],
    ["a temperature of 9999", withBase({ temp: "9999", condition: "晴" })],
    ["no condition", withBase({ temp: "8" })],
    ["no days", { ...good, days: new DaysResults() }],
    ["9 days", withDays((d) => d.slice(6))],
    ["a day with only its date", withDays((d) => [{ date: d[0].date }, ...d.slice(1)])],
    ["a day without its low", withDays((d) => d.map((x, i) => (i === 7 ? { ...x, lowTemp: null } : x)))],
  ])("does not keep answers with %s, and the good copy stays", async (_n, broken) => {
    const store = memoryStore();
    const kept = new LastKnownWeather(() => store);
    expect(await kept.keep(wuhan, good, NOW)).toBe(true);
    expect(await kept.keep(wuhan, broken, NOW + 60_000)).toBe(false);
    const found = await new LastKnownWeather(() => store).read(wuhan, NOW + 120_000);
    expect([found?.arrivedAt, tempOf(found)]).toEqual([NOW, "8"]);
  });

  it("keeps the 10 days a source with a 10-day forecast gives", async () => {
    const kept = new LastKnownWeather(() => memoryStore());
    expect(
      await kept.keep(
        wuhan,
        withDays((d) => d.slice(0, 10)),
        NOW,
      ),
    ).toBe(true);
    expect((await kept.read(wuhan, NOW + 60_000))?.days.weather15InfoRespList).toHaveLength(10);
  });

  it("does not keep an answer far larger than the service ever sends", async () => {
    const store = memoryStore();
    const kept = new LastKnownWeather(() => store);
    const huge = { ...good, life: LifeResults.fromJson({ weatherLifeInfoRespList: [{ desc: "很".repeat(300_000) }] }) };
    expect(await kept.keep(wuhan, huge, NOW)).toBe(false);
    expect(store.data).toEqual({});
  });

  it("peeks only after the store was read in this run", async () => {
    const store = memoryStore();
    await new LastKnownWeather(() => store).keep(wuhan, answers("8"), NOW);
    const kept = new LastKnownWeather(() => store);
    expect(kept.peek(wuhan, NOW)).toBeUndefined();
    await kept.read(byIp("9.9.9.9"), NOW);
    expect(tempOf(kept.peek(wuhan, NOW))).toBe("8");
  });

  it.each([
    ["not JSON", "{"],
    ["not a list", '{"key":1}'],
    [
      "a record that no longer decodes",
      '[{"key":"{\\"lat\\":\\"30.5446\\",\\"lng\\":\\"114.3421\\",\\"ip\\":null}","arrivedAt":1,"base":{"conditionResp":{"temp":25}},"days":{}}]',
    ],
    [
      "an incomplete record kept by an earlier version",
      '[{"key":"{\\"lat\\":\\"30.5446\\",\\"lng\\":\\"114.3421\\",\\"ip\\":null}","arrivedAt":1,"base":{},"days":{"weather15InfoRespList":[]}}]',
    ],
  ])("treats a damaged store (%s) as empty, and the next fetch overwrites it", async (_name, text) => {
    const store = memoryStore({ [LAST_KNOWN_KEY]: text });
    const kept = new LastKnownWeather(() => store);
    expect(await kept.read(wuhan, NOW)).toBeUndefined();
    await kept.keep(wuhan, answers("8"), NOW);
    expect(tempOf(await new LastKnownWeather(() => store).read(wuhan, NOW))).toBe("8");
  });

  it("reads old records' simulated mark as their source", async () => {
    const store = memoryStore();
    await new LastKnownWeather(() => store).keep(wuhan, answers("8"), NOW);
    const list = JSON.parse(store.data[LAST_KNOWN_KEY] ?? "[]");
    list[0].simulated = true;
    store.data[LAST_KNOWN_KEY] = JSON.stringify(list);
    expect((await new LastKnownWeather(() => store).read(wuhan, NOW))?.source).toBe("simulated");
  });
});

describe("ageNote", () => {
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  it.each([
    [0, "刚刚更新", false],
    [59_999, "刚刚更新", false],
    [MIN, "1分钟前更新", false],
    [59 * MIN + 59_000, "59分钟前更新", false],
    [HOUR, "1小时前更新", false],
    [3 * HOUR + 20 * MIN, "3小时前更新", false],
    [24 * HOUR, "24小时前更新", false],
    [24 * HOUR + 1, "24小时前更新", true],
    [47 * HOUR, "47小时前更新", true],
    [49 * HOUR, "2天前更新", true],
    // Arrived after "now": a clock was wrong, so nothing can be said of the age.
    [-1, "更新时间未知", true],
    [-5 * MIN, "更新时间未知", true],
  ])("an age of %i ms reads %s (stale: %s)", (age, text, stale) => {
    expect(ageNote(1_000_000_000 - age, 1_000_000_000)).toEqual({ text, stale });
  });
});
