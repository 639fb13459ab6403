import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnalyticsClient } from "../../platform/analytics.ts";
import { PAUSED, RESUMED } from "../../platform/lifecycle/definitions.ts";
import { ownedTimers } from "../../platform/timers.ts";
import { manualTimerHost } from "../../testing/manual_timers.ts";
import { memoryPreferences } from "../../testing/services.ts";
import {
  type Answer,
  answers,
  broken,
  DAYS,
  gate,
  ok,
  refused,
  TEST_NOW,
  WeatherTestServer,
} from "../../testing/weather_server.ts";
import { base_request } from "../bean/base_request.ts";
import { LastKnownWeather } from "../store/last_known_weather.ts";
import { BACKGROUND_REFETCH_MS, FRESH_FOR_MS, WeatherPageWidgetState, weatherTracker } from "./weather_page_state.ts";

let server: WeatherTestServer;
beforeAll(async () => {
  server = await WeatherTestServer.start();
});
afterAll(() => server.close());

let fresh: WeatherTestServer["script"];
beforeEach(() => {
  server.requests.length = 0;
  server.iconRequests.length = 0;
  server.maxInFlight = 0;
  fresh = { ...server.script };
});
// Icon loaders outlive their fetch; each case's finish before the next one counts requests.
const opened: WeatherPageWidgetState[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.iconsLoaded));
  Object.assign(server.script, fresh);
  server.icons = new Set(["晴", "多云", "阴", "小雨"]);
});

/** A mounted page state (as the view makes it) that counts its rebuilds. */
function page(
  location?: { latitude: number; longitude: number },
  ip: string | null = "",
  kept = new LastKnownWeather(() => memoryPreferences()),
  analytics?: AnalyticsClient,
) {
  const services = server.services({ kept, ...(analytics && { analytics }) });
  const state = new WeatherPageWidgetState(location, ip, services);
  opened.push(state);
  state.mounted = true;
  const counter = { rebuilds: 0 };
  state.subscribe(() => counter.rebuilds++);
  return { state, counter, kept, source: services.source };
}

async function iconsSettled(state: WeatherPageWidgetState) {
  await state.iconsLoaded;
  return { day: state.dayImages.map(String), night: state.nightImages.map(String) };
}

describe("WeatherPageWidgetState fetch", () => {
  it.each([
    ["a location fix", { latitude: 30.5, longitude: 114 }, "", { lat: "30.5", lng: "114.0", ip: null }],
    ["the IP address", undefined, "1.2.3.4", { lat: "", lng: "", ip: "1.2.3.4" }],
    ["no IP address either", undefined, null, { lat: "", lng: "", ip: null }],
  ])("sends one body to the four calls at once for %s", async (_n, location, ip, body) => {
    // The first answer waits until all four calls are in: they cannot have been sent one after the other.
    const allIn = gate();
    server.script.base = [{ ...answers.base(), hold: allIn.hold }];
    const { state, counter } = page(location, ip);
    const done = state.getWeather(state.location, state.ip);
    await expect.poll(() => server.requests.length).toBe(4);
    allIn.open();
    await done;
    expect(server.requests.map((r) => r.path).sort()).toEqual(["/15-days", "/base", "/life", "/location"]);
    expect(new Set(server.requests.map((r) => r.body))).toEqual(new Set([JSON.stringify(body)]));
    expect(counter.rebuilds).toBe(1);
    expect(state.conditionResp?.temp).toBe("8");
    expect(state.locationResults?.districtName).toBe("武昌区");
    expect(state.dayResults?.map((d) => d.conditionDay)).toEqual(DAYS.map((d) => d.day));
    expect(state.lifeResults?.weatherLifeInfoRespList).toHaveLength(1);
  });

  it("shows nothing of a fetch before its last answer", async () => {
    const life = gate();
    server.script.life = [{ ...answers.life(), hold: life.hold }];
    const { state, counter } = page(undefined, "1.2.3.4");
    const done = state.getWeather(state.location, state.ip);
    await expect.poll(() => server.sent("life").length).toBe(1);
    // The answers before the held one are stored as they come, as the guard expects.
    await expect.poll(() => state.locationResults).toBeDefined();
    expect(state.baseResults).toBeDefined();
    expect(state.conditionResp).toBeUndefined();
    expect(counter.rebuilds).toBe(0);
    let arrivals = 0;
    state.iconArrivals.listen(() => arrivals++);
    life.open();
    await done;
    expect(counter.rebuilds).toBe(1);
    const icons = await iconsSettled(state);
    expect(icons.day).toEqual(DAYS.map((d) => `icon:${d.day}`));
    expect(icons.night).toEqual(DAYS.map((d) => `icon:${d.night}`));
    // Icons only repaint the chart: the page is not rebuilt for them.
    expect([arrivals, counter.rebuilds]).toEqual([2 * DAYS.length, 1]);
  });

  type Stored = "base" | "location" | "life" | "condition" | "days";
  const failures: [string, Partial<Record<"base" | "location" | "days" | "life", Answer>>, Stored[], boolean][] = [
    ["base call fails", { base: broken }, [], false],
    ["base call refused", { base: refused }, ["location", "life"], false],
    ["location call fails", { location: broken }, ["base"], false],
    ["15-day call fails", { days: broken }, ["base", "location"], false],
    ["life call fails", { life: broken }, ["base", "location"], false],
    ["15-day call refused", { days: refused }, ["base", "location", "life", "condition"], false],
    ["location call refused", { location: refused }, ["base", "life", "condition", "days"], true],
    ["life call refused", { life: refused }, ["base", "location", "condition", "days"], true],
    ["base results without conditions", { base: ok({}) }, ["base", "location", "life", "days"], true],
    ["15-day results without a list", { days: ok({}) }, ["base", "location", "life", "condition"], true],
    ["undecodable base answer", { base: ok({ conditionResp: { temp: 8 } }) }, [], false],
  ];

  it.each(failures)("%s", async (_n, script, stored, rebuilt) => {
    for (const [call, answer] of Object.entries(script)) server.script[call as "base"] = [answer];
    const { state, counter } = page(undefined, "1.2.3.4");
    const outcome = await state.getWeather(state.location, state.ip).then(
      () => "done",
      () => "failed",
    );
    expect(outcome).toBe(rebuilt ? "done" : "failed");
    const have: Record<Stored, unknown> = {
      base: state.baseResults,
      location: state.locationResults,
      life: state.lifeResults,
      condition: state.conditionResp,
      days: state.dayResults,
    };
    expect(
      Object.entries(have)
        .flatMap(([k, v]) => (v === undefined ? [] : [k]))
        .sort(),
    ).toEqual([...stored].sort());
    expect(counter.rebuilds).toBe(rebuilt ? 1 : 0);
    // Loaders start within the rebuild; once they are done (or none started) every icon request is in.
    await state.iconsLoaded;
    expect(server.iconRequests.length > 0).toBe(rebuilt && stored.includes("days"));
  });

  it.each([
    ["a base result", "baseResults"],
    ["a location result", "locationResults"],
  ] as const)("sends nothing once %s is stored", async (_n, field) => {
    const { state } = page();
    await state.getWeather(undefined, "1.2.3.4");
    server.requests.length = 0;
    state[field] = undefined;
    await state.getWeather(undefined, "1.2.3.4");
    expect(server.requests).toEqual([]);
  });

  it("runs again on pull-down while both results are still absent", async () => {
    server.script.base = [broken, answers.base()];
    server.script.location = [broken];
    const { state, counter } = page(undefined, "1.2.3.4");
    await expect(state.getWeather(undefined, "1.2.3.4")).rejects.toThrow();
    server.script.location = [answers.location()];
    await state.getWeather(undefined, "1.2.3.4");
    expect(server.sent("base")).toHaveLength(2);
    expect(counter.rebuilds).toBe(1);
  });

  it("fills each icon list once when a pull-down overlaps the first fetch", async () => {
    const first = gate();
    server.script.base = [{ ...answers.base(), hold: first.hold }, answers.base()];
    const { state, counter } = page(undefined, "1.2.3.4");
    const a = state.getWeather(undefined, "1.2.3.4");
    await expect.poll(() => server.sent("base").length).toBe(1);
    const b = state.getWeather(undefined, "1.2.3.4");
    await expect.poll(() => server.sent("base").length).toBe(2);
    first.open();
    await Promise.all([a, b]);
    expect(counter.rebuilds).toBe(2);
    const icons = await iconsSettled(state);
    expect(icons.day).toEqual(DAYS.map((d) => `icon:${d.day}`));
    expect(icons.night).toEqual(DAYS.map((d) => `icon:${d.night}`));
    expect(server.iconRequests).toHaveLength(2 * DAYS.length);
  });

  it("gives every day its slot: a relative's icon for a text without one, none where no icon fits or the file is missing", async () => {
    server.icons = new Set(["晴", "阴", "小雨", "特大暴雨", "毛毛雨"]);
    server.script.days = [
      answers.days([
        { day: "晴", night: "晴", high: 1, low: 0 },
        { day: "多云", night: "极端降雨", high: 1, low: 0 },
        { day: "未知", night: "毛毛雨/细雨", high: 1, low: 0 },
        { day: "阴", night: "小雨", high: 1, low: 0 },
      ]),
    ];
    const { state } = page();
    await state.getWeather(undefined, "1.2.3.4");
    const icons = await iconsSettled(state);
    expect(icons.day).toEqual(["icon:晴", "undefined", "undefined", "icon:阴"]);
    expect(icons.night).toEqual(["icon:晴", "icon:特大暴雨", "icon:毛毛雨", "icon:小雨"]);
    // 多云's file was asked for and missing; 未知 has no icon to ask for.
    expect(server.iconRequests).toContain("多云");
    expect(server.iconRequests).not.toContain("未知");
    expect(server.iconRequests).not.toContain("极端降雨");
  });

  it("keeps the answers of a fetch that ends after the page went away, without a rebuild", async () => {
    const base = gate();
    server.script.base = [{ ...answers.base(), hold: base.hold }];
    const { state, counter } = page();
    const done = state.getWeather(undefined, "1.2.3.4");
    state.mounted = false;
    base.open();
    await done;
    expect(state.baseResults).toBeDefined();
    expect(state.lifeResults).toBeDefined();
    expect([counter.rebuilds, state.conditionResp, server.iconRequests.length]).toEqual([0, undefined, 0]);
  });
});

describe("WeatherPageWidgetState after the header's fix", () => {
  const FIX = { latitude: 45.75, longitude: 126.63 };
  const fixBody = JSON.stringify({ lat: "45.75", lng: "126.63", ip: null });

  it("fetches once more for the new place, with one rebuild and that place's icons", async () => {
    const { state, counter } = page(undefined, "1.2.3.4");
    await state.getWeather(state.location, state.ip);
    await iconsSettled(state);
    server.requests.length = 0;
    server.script.base = [ok({ conditionResp: { temp: "-15" } })];
    server.script.days = [answers.days([{ day: "阴", night: "阴", high: -10, low: -20 }])];
    const before = counter.rebuilds;
    await state.moveTo(FIX);
    expect(server.requests.map((r) => r.path)).toEqual(["/base", "/location", "/15-days", "/life"]);
    expect(new Set(server.requests.map((r) => r.body))).toEqual(new Set([fixBody]));
    expect(counter.rebuilds - before).toBe(1);
    expect(state.shown.conditionResp?.temp).toBe("-15");
    await expect.poll(() => state.shown.dayImages.map(String)).toEqual(["icon:阴"]);
    // The guard holds again for the new place.
    server.requests.length = 0;
    await state.getWeather(state.location, state.ip);
    expect(server.requests).toEqual([]);
  });

  it("drops what a fetch for the old place brings after the move", async () => {
    const held = gate();
    server.script.base = [{ ...answers.base(), hold: held.hold }, ok({ conditionResp: { temp: "-15" } })];
    const { state } = page(undefined, "1.2.3.4");
    const old = state.getWeather(state.location, state.ip);
    await expect.poll(() => server.sent("base").length).toBe(1);
    const moved = state.moveTo(FIX);
    await expect.poll(() => server.sent("base").length).toBe(2);
    held.open();
    await Promise.all([old, moved]);
    expect(state.conditionResp?.temp).toBe("-15");
    expect(server.sent("location").map((r) => r.body)).toEqual([
      JSON.stringify({ lat: "", lng: "", ip: "1.2.3.4" }),
      fixBody,
    ]);
  });
});

describe("WeatherPageWidgetState scroll and lifecycle", () => {
  it.each([
    ["inside the band", [100], [0.5], 1],
    ["past the band once", [250, 300, 400], [1.0, 1.0, 1.0], 1],
    ["back to the top", [50, 0, -5], [0.25, 0.0, 0.0], 2],
    ["every event inside the band", [20, 20, 40], [0.1, 0.1, 0.2], 3],
  ])("scrollProgress %s", async (_n, offsets, progress, rebuilds) => {
    const { state, counter } = page();
    // A fresh answer keeps initState's fetch from sending anything or rebuilding.
    await state.getWeather(state.location, state.ip);
    await state.iconsLoaded;
    server.requests.length = 0;
    counter.rebuilds = 0;
    state.initState();
    const after: number[] = [];
    for (const offset of offsets) {
      state.scrollController.jumpTo(offset);
      after.push(state.scrollProgress);
    }
    state.dispose();
    expect(after.map((p) => Number(p.toFixed(6)))).toEqual(progress);
    expect(counter.rebuilds).toBe(rebuilds);
    expect(server.requests).toEqual([]);
  });

  it("reports the page's visibility and unregisters on dispose", async () => {
    const events: string[] = [];
    const client: AnalyticsClient = {
      init: async () => true,
      pageBegin: async (n) => void events.push(`begin ${n}`),
      pageEnd: async (n) => void events.push(`end ${n}`),
      stop: () => {},
    };
    const { state } = page(undefined, "1.2.3.4", undefined, client);
    state.initState();
    expect(weatherTracker().STATE_VISIBLE.get(state)).toBe(true);
    state.deactivate();
    state.dispose();
    expect(events).toEqual(["begin enter_weather", "end exit_weather"]);
    expect(weatherTracker().STATES).not.toContain(state);
    expect(() => state.scrollController.addListener(() => {})).toThrow();
    await expect.poll(() => server.sent("life").length).toBe(1);
  });
});

describe("WeatherPageWidgetState refresh", () => {
  const MINUTE = 60_000;
  const newer = ok({ conditionResp: { temp: "11", condition: "多云", airDesc: "良" } });

  /** A page on a clock the test moves, with the app's going to the background and back in its hands. */
  async function shownPage(
    opts: {
      consent?: { given: boolean };
      store?: ReturnType<typeof memoryPreferences>;
      timers?: ReturnType<typeof ownedTimers>;
    } = {},
  ) {
    const clock = { at: TEST_NOW, now: () => clock.at };
    const listeners = new Set<(state: string) => void>();
    const services = server.services({
      clock,
      kept: new LastKnownWeather(() => opts.store ?? memoryPreferences()),
      consent: opts.consent ?? { given: true },
      ...(opts.timers && { timers: opts.timers }),
      lifecycle: {
        listen: (l) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
      },
    });
    const state = new WeatherPageWidgetState(undefined, "1.2.3.4", services);
    opened.push(state);
    state.mounted = true;
    state.initState();
    await expect.poll(() => state.phase.kind).toBe("live");
    await state.iconsLoaded;
    server.requests.length = 0;
    const counter = { rebuilds: 0 };
    state.subscribe(() => counter.rebuilds++);
    const baseCalls = vi.spyOn(services.api, "getBaseInformation");
    const lifecycle = (s: string) => {
      for (const l of listeners) l(s);
    };
    return { state, clock, counter, baseCalls, lifecycle };
  }

  it.each([
    ["younger than current conditions hold", FRESH_FOR_MS - MINUTE, 0, "8"],
    ["as old as current conditions hold", FRESH_FOR_MS, 4, "11"],
    ["hours old", 5 * 60 * MINUTE, 4, "11"],
  ])("a pull-down over answers %s asks again only when they are older", async (_n, age, calls, temp) => {
    const { state, clock, counter } = await shownPage();
    server.script.base = [newer];
    clock.at += age;
    await state.refreshNow();
    expect(server.requests).toHaveLength(calls);
    expect(state.conditionResp?.temp).toBe(temp);
    expect(counter.rebuilds).toBe(calls ? 1 : 0);
    expect(state.refreshFailures).toBe(0);
    await state.iconsLoaded;
    // A refresh's days come with their own icons, one of each per day.
    expect(state.dayImages).toHaveLength(DAYS.length);
  });

  it.each([
    ["the 15-day call fails", { base: [newer], days: [broken] }],
    ["the base call is refused", { base: [refused] }],
    ["the location call fails", { base: [newer], location: [broken] }],
  ])("when %s, keeps everything shown and counts one failed refresh", async (_n, script) => {
    const { state, clock } = await shownPage();
    const before = { ...state.shown };
    Object.assign(server.script, script);
    clock.at += FRESH_FOR_MS + MINUTE;
    await state.refreshNow();
    expect(server.requests).toHaveLength(4);
    expect(state.shown).toEqual(before);
    expect(state.phase.kind).toBe("live");
    expect(state.refreshFailures).toBe(1);
  });

  it("a pull-down during a refresh waits for it rather than ask twice", async () => {
    const { state, clock } = await shownPage();
    const held = gate();
    server.script.base = [{ ...newer, hold: held.hold }];
    clock.at += FRESH_FOR_MS + MINUTE;
    const first = state.refreshNow();
    const second = state.refreshNow();
    await expect.poll(() => server.requests.length).toBe(4);
    held.open();
    await Promise.all([first, second]);
    expect(server.sent("base")).toHaveLength(1);
    expect(state.conditionResp?.temp).toBe("11");
  });

  it.each([
    ["under half an hour", BACKGROUND_REFETCH_MS - MINUTE, 0],
    ["half an hour", BACKGROUND_REFETCH_MS, 1],
  ])("back from %s in the background, asks again only after the longer stay", async (_n, away, calls) => {
    const { state, clock, baseCalls, lifecycle } = await shownPage();
    lifecycle(PAUSED);
    clock.at += away;
    lifecycle(RESUMED);
    // The calls go out as the page hears of its return, before anything is awaited.
    expect(baseCalls).toHaveBeenCalledTimes(calls);
    await expect.poll(() => server.requests.length).toBe(4 * calls);
    // A page that is gone no longer listens.
    state.dispose();
    lifecycle(PAUSED);
    clock.at += BACKGROUND_REFETCH_MS;
    lifecycle(RESUMED);
    expect(baseCalls).toHaveBeenCalledTimes(calls);
  });

  it.each([
    ["withdrawn", false, []],
    ["still given", true, ["weather_last_known"]],
  ])("with consent %s when the quiet moment comes, keeps %j", async (_n, given, keys) => {
    const store = memoryPreferences();
    const consent = { given: true };
    const time = manualTimerHost();
    await shownPage({ store, consent, timers: ownedTimers(time.host) });
    consent.given = given;
    time.advance(1000);
    // The quiet moment's work has run: a keep, if any, is on its way.
    expect(time.pending).toBe(0);
    await expect.poll(() => Object.keys(store.data)).toEqual(keys);
  });
});

describe("WeatherPageWidgetState kept answers", () => {
  const req = base_request.of(undefined, "1.2.3.4");
  /** A store holding the answers of one earlier complete fetch for `req`, made by a page. */
  async function keptFromEarlierFetch(): Promise<LastKnownWeather> {
    const store = memoryPreferences();
    const { state } = page(undefined, "1.2.3.4", new LastKnownWeather(() => store));
    await state.getWeather(state.location, state.ip);
    await expect.poll(() => Object.keys(store.data).length).toBe(1);
    server.requests.length = 0;
    return new LastKnownWeather(() => store);
  }

  it("keeps the four answers of a complete fetch, not those of a failed one", async () => {
    const store = memoryPreferences();
    server.script.days = [broken, answers.days()];
    const { state } = page(undefined, "1.2.3.4", new LastKnownWeather(() => store));
    await expect(state.getWeather(state.location, state.ip)).rejects.toThrow();
    expect(store.data).toEqual({});
    const fresh = page(undefined, "1.2.3.4", new LastKnownWeather(() => store)).state;
    await fresh.getWeather(fresh.location, fresh.ip);
    await expect.poll(() => Object.keys(store.data).length).toBe(1);
    const read = await new LastKnownWeather(() => store).read(req, TEST_NOW);
    expect(read?.base.conditionResp?.temp).toBe("8");
    expect(read?.location?.districtName).toBe("武昌区");
    expect(read?.days.weather15InfoRespList?.map((d) => d.conditionDay)).toEqual(DAYS.map((d) => d.day));
    expect(read?.life?.weatherLifeInfoRespList).toHaveLength(1);
  });

  it.each([
    ["fewer than 10 days", { days: [answers.days(DAYS.slice(0, 9))] }],
    ["no current temperature", { base: [ok({ conditionResp: { condition: "晴" } })] }],
  ])("does not let answers with %s replace the kept ones", async (_n, script) => {
    const kept = await keptFromEarlierFetch();
    const before = JSON.stringify(await kept.read(req, TEST_NOW));
    Object.assign(server.script, script);
    const tried = vi.spyOn(kept, "keep");
    const { state } = page(undefined, "1.2.3.4", kept);
    await state.getWeather(state.location, state.ip);
    await expect.poll(() => tried.mock.results.length).toBe(1);
    expect(await tried.mock.results[0].value).toBe(false);
    expect(JSON.stringify(await kept.read(req, TEST_NOW))).toBe(before);
  });

  it("shows answers kept yesterday for today, aged by the clock it was handed", async () => {
    const kept = await keptFromEarlierFetch();
    server.script.base = [broken];
    const tomorrow = TEST_NOW + 24 * 3_600_000;
    const state = new WeatherPageWidgetState(undefined, "1.2.3.4", {
      ...server.services({ kept }),
      clock: { now: () => tomorrow },
    });
    opened.push(state);
    state.mounted = true;
    state.initState();
    await expect.poll(() => state.phase.kind).toBe("kept");
    expect(state.shown.dayResults?.map((d) => `${d.dateDesc} ${d.date}`).slice(0, 2)).toEqual([
      "今天 12/17",
      "明天 12/18",
    ]);
    expect(state.shown.locationResults?.dateInfoResp?.dateDesc).toBe("12月17日");
    expect(state.ageNote).toEqual({ text: "24小时前更新", stale: false });
    state.dispose();
  });

  it("shows kept answers with their age while the live fetch fails, then the live ones with one rebuild", async () => {
    const kept = await keptFromEarlierFetch();
    server.script.base = [broken, ok({ conditionResp: { temp: "21" } })];
    const { state, counter } = page(undefined, "1.2.3.4", kept);
    state.initState();
    await expect.poll(() => state.shown.arrivedAt).toBeTypeOf("number");
    expect(state.shown.conditionResp?.temp).toBe("8");
    expect(state.shown.locationResults?.districtName).toBe("武昌区");
    // The placeholder is not a result: the guard still lets the pull-down fetch.
    expect([state.baseResults, state.locationResults]).toEqual([undefined, undefined]);
    // The failed fetch leaves the kept answers on show and asks for no rebuild of its own.
    await expect.poll(() => server.requests.length).toBe(4);
    expect(state.phase.kind).toBe("kept");
    const beforeLive = counter.rebuilds;
    await state.getWeather(state.location, state.ip);
    expect(counter.rebuilds - beforeLive).toBe(1);
    expect(state.shown.conditionResp?.temp).toBe("21");
    expect(state.shown.arrivedAt).toBeUndefined();
    expect(state.showsNoWeather).toBe(false);
    state.dispose();
  });

  it.each([
    ["simulated", true],
    ["open-meteo", false],
  ])("names the source of kept answers (%s) when they are shown again", async (name, simulated) => {
    // The service names its source in each of its four answers.
    const from = (a: { body?: unknown }) => ({ body: { ...(a.body as object), source: name } });
    server.script.base = [from(answers.base())];
    server.script.location = [from(answers.location())];
    server.script.days = [from(answers.days())];
    server.script.life = [from(answers.life())];
    const kept = await keptFromEarlierFetch();
    // A new run, offline: it knows no source, and only the kept answers can bring theirs back.
    for (const call of ["base", "location", "days", "life"] as const) server.script[call] = [broken];
    const { state, source } = page(undefined, "1.2.3.4", kept);
    expect(source.name).toBeUndefined();
    state.initState();
    await expect.poll(() => state.shown.arrivedAt).toBeTypeOf("number");
    expect([source.name, source.simulated]).toEqual([name, simulated]);
    state.dispose();
  });

  it("shows the kept answers in the first frame of a page built again in the same run", async () => {
    const kept = await keptFromEarlierFetch();
    await kept.read(req, TEST_NOW);
    const { state } = page(undefined, "1.2.3.4", kept);
    expect(state.shown.conditionResp?.temp).toBe("8");
    expect(page(undefined, "5.6.7.8", kept).state.shown.conditionResp).toBeUndefined();
  });

  it("says once that there is no weather when a fetch fails with nothing kept", async () => {
    server.script.base = [broken];
    const { state, counter } = page(undefined, "1.2.3.4");
    expect(state.showsNoWeather).toBe(false);
    state.initState();
    await expect.poll(() => state.showsNoWeather).toBe(true);
    expect(counter.rebuilds).toBe(1);
    state.onFetchFailed(new Error("again"));
    expect(counter.rebuilds).toBe(1);
    state.dispose();
  });
});
