import { describe, expect, it } from "vitest";
import { parseJsonText } from "../../lib/lossless_json.ts";
import { memoryPreferences as memoryStore } from "../../testing/services.ts";
import { base_request } from "../bean/base_request.ts";
import { BaseResults } from "../bean/base_response.ts";
import { DaysResults } from "../bean/days_response.ts";
import { LocationResults } from "../bean/location_response.ts";
import { ageNote, LAST_KNOWN_KEY, LastKnownWeather, PLACES_KEPT } from "./last_known_weather.ts";

const wuhan = base_request.of({ latitude: 30.5, longitude: 114 }, "");
const byIp = (ip: string) => base_request.of(undefined, ip);

function answers(temp: string) {
  return {
    base: BaseResults.fromJson(parseJsonText(`{"conditionResp":{"temp":"${temp}","airDesc":"优"}}`)),
    location: LocationResults.fromJson({ districtName: "武昌区" }),
    days: DaysResults.fromJson(
      parseJsonText('{"weather15InfoRespList":[{"highTemp":12,"lowTemp":3,"conditionDay":"晴"}]}'),
    ),
    life: undefined,
  };
}

describe("LastKnownWeather", () => {
  it("gives back the answers of the same request body only, as they were written", async () => {
    const store = memoryStore();
    const kept = new LastKnownWeather(() => store);
    await kept.keep(wuhan, answers("8"), 1000);
    await kept.keep(byIp("1.2.3.4"), answers("-3"), 2000);

    // A fresh instance reads what the first one wrote, as a restart would.
    const again = new LastKnownWeather(() => store);
    const found = await again.read(wuhan);
    expect(found?.arrivedAt).toBe(1000);
    expect(found?.base.conditionResp?.temp).toBe("8");
    expect(found?.location?.districtName).toBe("武昌区");
    expect(found?.days.toJson()).toEqual(answers("8").days.toJson());
    expect(found?.life).toBeUndefined();
    expect((await again.read(byIp("1.2.3.4")))?.base.conditionResp?.temp).toBe("-3");
    expect(await again.read(byIp("1.2.3.5"))).toBeUndefined();
    expect(await again.read(base_request.of({ latitude: 30.5, longitude: 114.0000001 }, ""))).toBeUndefined();
  });

  it("gives a request for no place (the address lookup failed) the latest answers kept for an address", async () => {
    const store = memoryStore();
    const kept = new LastKnownWeather(() => store);
    const nowhere = base_request.of(undefined, null);
    await kept.keep(wuhan, answers("8"), 1000);
    expect(await kept.read(nowhere)).toBeUndefined();
    await kept.keep(byIp("1.2.3.4"), answers("-3"), 2000);
    await kept.keep(byIp("5.6.7.8"), answers("-7"), 3000);
    await kept.keep(base_request.of({ latitude: 45.75, longitude: 126.63 }, ""), answers("-20"), 4000);
    const again = new LastKnownWeather(() => store);
    expect((await again.read(nowhere))?.base.conditionResp?.temp).toBe("-7");
    // A known address or a position is still a place of its own.
    expect(await again.read(byIp("9.9.9.9"))).toBeUndefined();
  });

  it("replaces a place's answers and keeps only the latest few places", async () => {
    const store = memoryStore();
    const kept = new LastKnownWeather(() => store);
    await kept.keep(wuhan, answers("8"), 1000);
    await kept.keep(wuhan, answers("9"), 5000);
    for (let i = 0; i < PLACES_KEPT; i++) await kept.keep(byIp(`10.0.0.${i}`), answers(String(i)), 6000 + i);

    const again = new LastKnownWeather(() => store);
    expect(await again.read(wuhan)).toBeUndefined();
    expect((await again.read(byIp("10.0.0.0")))?.arrivedAt).toBe(6000);
    expect(JSON.parse(store.data[LAST_KNOWN_KEY] ?? "[]")).toHaveLength(PLACES_KEPT);
  });

  it("peeks only after the store was read in this run", async () => {
    const store = memoryStore();
    await new LastKnownWeather(() => store).keep(wuhan, answers("8"), 1000);
    const kept = new LastKnownWeather(() => store);
    expect(kept.peek(wuhan)).toBeUndefined();
    await kept.read(byIp("9.9.9.9"));
    expect(kept.peek(wuhan)?.base.conditionResp?.temp).toBe("8");
  });

  it.each([
    ["not JSON", "{"],
    ["not a list", '{"key":1}'],
    [
      "a record that no longer decodes",
      '[{"key":"{\\"lat\\":\\"30.5\\",\\"lng\\":\\"114.0\\",\\"ip\\":null}","arrivedAt":1,"base":{"conditionResp":{"temp":25}},"days":{}}]',
    ],
  ])("treats a damaged store (%s) as empty, and the next fetch overwrites it", async (_name, text) => {
    const store = memoryStore({ [LAST_KNOWN_KEY]: text });
    const kept = new LastKnownWeather(() => store);
    expect(await kept.read(wuhan)).toBeUndefined();
    await kept.keep(wuhan, answers("8"), 1000);
    expect((await new LastKnownWeather(() => store).read(wuhan))?.base.conditionResp?.temp).toBe("8");
  });
});

describe("ageNote", () => {
  const MIN = 60_000;
  const HOUR = 60 * MIN;
  it.each([
    [0, "刚刚更新", false],
    [-5 * MIN, "刚刚更新", false],
    [59_999, "刚刚更新", false],
    [MIN, "1分钟前更新", false],
    [59 * MIN + 59_000, "59分钟前更新", false],
    [HOUR, "1小时前更新", false],
    [3 * HOUR + 20 * MIN, "3小时前更新", false],
    [24 * HOUR, "24小时前更新", false],
    [24 * HOUR + 1, "24小时前更新", true],
    [47 * HOUR, "47小时前更新", true],
    [49 * HOUR, "2天前更新", true],
  ])("an age of %i ms reads %s (stale: %s)", (age, text, stale) => {
    expect(ageNote(1_000_000_000 - age, 1_000_000_000)).toEqual({ text, stale });
  });
});
