import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Emitter } from "../../kit/emitter.ts";
import type { LocationFix, LocationService, PermissionStatus } from "../../platform/location/definitions.ts";
import { type Answer, answers, broken, gate, ok, refused, WeatherTestServer } from "../../testing/weather_server.ts";
import { LocationResults } from "../bean/location_response.ts";
import { LocationPermissionAccessWidgetState } from "./location_state.ts";

let server: WeatherTestServer;
beforeAll(async () => {
  server = await WeatherTestServer.start();
});
afterAll(() => server.close());

/** Scripted permission answers and fixes, through the location adapter's own interface. */
const device = {
  permission: [] as (PermissionStatus | Error)[],
  fix: { latitude: 30.5, longitude: 114 } as LocationFix | Error,
  asked: 0,
  fixes: 0,
};
beforeEach(() => {
  server.requests.length = 0;
  server.script.location = [answers.location()];
  Object.assign(device, { permission: [], fix: { latitude: 30.5, longitude: 114 }, asked: 0, fixes: 0 });
});
const scriptedLocation: LocationService = {
  init: async () => {},
  requestPermission: async () => {
    device.asked++;
    const next = device.permission.shift() ?? "denied";
    if (next instanceof Error) throw next;
    return next;
  },
  getLocation: async () => {
    device.fixes++;
    if (device.fix instanceof Error) throw device.fix;
    return device.fix;
  },
};

const named = (name: string): Answer => ok({ districtName: name });

async function header(ip: string | null, location?: LocationFix, onFix?: (fix: LocationFix) => void) {
  const state = new LocationPermissionAccessWidgetState(
    ip,
    location,
    server.services({ location: scriptedLocation }),
    onFix,
  );
  state.mounted = true;
  // What initState starts, awaited: the header has its answer, or has given up on it, once this returns.
  await state.getLocationInfo().catch(() => {});
  return state;
}

describe("LocationPermissionAccessWidgetState", () => {
  it("logs the still-absent answer when it is created", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    new LocationPermissionAccessWidgetState("1.2.3.4", undefined, server.services());
    expect(log).toHaveBeenCalledWith("获取的地理位置信息null");
    log.mockRestore();
  });

  it.each([
    ["the IP address", "1.2.3.4", undefined, { lat: "", lng: "", ip: "1.2.3.4" }],
    ["a location fix", "", { latitude: 22.25, longitude: 113 }, { lat: "22.25", lng: "113.0", ip: null }],
  ])("asks for the district with %s", async (_n, ip, location, body) => {
    const state = await header(ip, location);
    expect(server.requests.map((r) => [r.path, JSON.parse(r.body)])).toEqual([["/location", body]]);
    expect(state.line).toBe(" 武昌区");
  });

  it.each([
    ["an absent answer", refused],
    ["a failed call", broken],
    ["an answer without a district", ok({})],
  ])("shows a single space after %s", async (_n, answer) => {
    server.script.location = [answer];
    const state = await header("1.2.3.4");
    expect(state.line).toBe(" ");
  });

  it("does nothing on a tap when the page has a location fix", async () => {
    const state = await header("", { latitude: 1, longitude: 2 });
    await state.onTap();
    expect([device.asked, device.fixes, server.requests.length]).toEqual([0, 0, 1]);
  });

  type Tap = {
    name: string;
    permission: (PermissionStatus | Error)[];
    fix?: Error;
    answer: Answer;
    line: string;
    ip: string;
    fixes: number;
    calls: number;
    /** The header explains the refusal. */
    explains?: boolean;
  };
  const taps: Tap[] = [
    { name: "granted", permission: ["granted"], answer: named("洪山区"), line: " 洪山区", ip: "", fixes: 1, calls: 2 },
    {
      name: "granted, refused answer",
      permission: ["granted"],
      answer: refused,
      line: " ",
      ip: "",
      fixes: 1,
      calls: 2,
    },
    {
      name: "permission refused",
      permission: ["denied"],
      answer: named("x"),
      line: " 武昌区",
      ip: "1.2.3.4",
      fixes: 0,
      calls: 1,
      explains: true,
    },
    {
      name: "permission request fails",
      permission: [new Error("no plugin")],
      answer: named("x"),
      line: " 武昌区",
      ip: "1.2.3.4",
      fixes: 0,
      calls: 1,
    },
    {
      name: "location fix fails",
      permission: ["granted"],
      fix: new Error("timeout"),
      answer: named("x"),
      line: " 武昌区",
      ip: "1.2.3.4",
      fixes: 1,
      calls: 1,
    },
    {
      name: "location call fails",
      permission: ["granted"],
      answer: broken,
      line: " 武昌区",
      ip: "1.2.3.4",
      fixes: 1,
      calls: 2,
    },
  ];

  it.each(taps)("tap: $name", async (tap) => {
    const state = await header("1.2.3.4");
    device.permission = [...tap.permission];
    if (tap.fix) device.fix = tap.fix;
    server.script.location = [tap.answer];
    await state.onTap();
    expect([state.line, state.ip, device.fixes, server.requests.length, state.refused]).toEqual([
      tap.line,
      tap.ip,
      tap.fixes,
      tap.calls,
      tap.explains === true,
    ]);
    if (tap.calls === 2) {
      expect(JSON.parse(server.requests[1].body)).toEqual({ lat: "30.5", lng: "114.0", ip: null });
    }
  });

  it("asks again on the next tap after a refusal, never after a success, and tells the page the fix once", async () => {
    const told: LocationFix[] = [];
    const state = await header("1.2.3.4", undefined, (fix) => told.push(fix));
    device.permission = ["denied", "granted", "granted"];
    server.script.location = [named("洪山区")];
    await state.onTap();
    expect(state.refused).toBe(true);
    await state.onTap();
    await state.onTap();
    expect([device.asked, state.line, server.requests.length, state.refused]).toEqual([2, " 洪山区", 2, false]);
    expect(told).toEqual([{ latitude: 30.5, longitude: 114 }]);
  });

  it("drops the answer of a tap that finishes after the header went away", async () => {
    const state = await header("1.2.3.4");
    device.permission = ["granted"];
    server.script.location = [named("洪山区")];
    const tap = state.onTap();
    state.mounted = false;
    await tap;
    expect([state.line, state.ip]).toEqual([" 武昌区", "1.2.3.4"]);
  });
});

describe("LocationPermissionAccessWidgetState with the page's fetches", () => {
  const keptName = LocationResults.fromJson({ districtName: "江岸区" });

  /** A mounted header whose initial call has failed (no network), hearing of the page's fetches. */
  async function offlineHeader(fetches: Emitter<LocationResults | undefined>, location?: LocationFix) {
    server.script.location = [broken];
    const state = new LocationPermissionAccessWidgetState(
      location ? "" : "1.2.3.4",
      location,
      server.services({ location: scriptedLocation }),
      undefined,
      fetches,
    );
    state.mounted = true;
    state.initState();
    await expect.poll(() => [server.requests.length, state.asking]).toEqual([1, false]);
    return state;
  }

  it("asks again with the next fetch once the first call failed, holding the kept name meanwhile", async () => {
    const fetches = new Emitter<LocationResults | undefined>();
    const state = await offlineHeader(fetches, { latitude: 30.6, longitude: 114.3 });
    expect(state.lineWith(keptName)).toBe(" 江岸区");
    const answer = gate();
    server.script.location = [{ ...named("江汉区"), hold: answer.hold }];
    fetches.emit(keptName);
    await expect.poll(() => server.requests.length).toBe(2);
    // The page has gone live and no longer hands the kept name; the header still shows it until it hears.
    expect(state.lineWith(undefined)).toBe(" 江岸区");
    answer.open();
    await expect.poll(() => state.lineWith(undefined)).toBe(" 江汉区");
    expect(JSON.parse(server.requests[1].body)).toEqual({ lat: "30.6", lng: "114.3", ip: null });
    // Found: later fetches leave the header alone.
    fetches.emit(undefined);
    expect(server.requests).toHaveLength(2);
    state.dispose();
  });

  it("lets the held name go when the new call fails too, and stops listening once disposed", async () => {
    const fetches = new Emitter<LocationResults | undefined>();
    const state = await offlineHeader(fetches);
    fetches.emit(keptName);
    await expect.poll(() => [server.requests.length, state.asking]).toEqual([2, false]);
    expect(state.lineWith(undefined)).toBe(" ");
    state.dispose();
    fetches.emit(keptName);
    expect(server.requests).toHaveLength(2);
  });

  it("asks for the tapped position, not the address, when a tap's answer was absent", async () => {
    const fetches = new Emitter<LocationResults | undefined>();
    const state = await offlineHeader(fetches);
    device.permission = ["granted"];
    server.script.location = [refused];
    await state.onTap();
    server.script.location = [named("洪山区")];
    fetches.emit(undefined);
    await expect.poll(() => state.line).toBe(" 洪山区");
    expect(JSON.parse(server.requests[2].body)).toEqual({ lat: "30.5", lng: "114.0", ip: null });
  });
});
