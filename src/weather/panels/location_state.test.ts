import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocationFix, LocationService, PermissionStatus } from "../../platform/location/definitions.ts";
import { type Answer, answers, broken, ok, refused, WeatherTestServer } from "../../testing/weather_server.ts";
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
    expect([state.line, state.ip, device.fixes, server.requests.length]).toEqual([
      tap.line,
      tap.ip,
      tap.fixes,
      tap.calls,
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
    await state.onTap();
    await state.onTap();
    expect([device.asked, state.line, server.requests.length]).toEqual([2, " 洪山区", 2]);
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
