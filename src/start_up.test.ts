import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startUsageAnalytics } from "./bottomBar/usage_analytics.ts";
import { config } from "./config.ts";
import { type AnalyticsSettings, installAnalyticsClient } from "./platform/analytics.ts";
import { browserCameraService, type CameraDescription, installCameraService } from "./platform/camera.ts";
import { capacitorLocation, installLocationService } from "./platform/location.ts";
import type { PlatformKind } from "./platform/platform_kind.ts";
import { capacitorPreferences, installPreferenceStore } from "./platform/preferences.ts";
import { prepareServices } from "./start_up.ts";

const BACK = { deviceId: "back", label: "Back" };
const FRONT = { deviceId: "front", label: "Front" };

let calls: string[];
let analyticsSettings: AnalyticsSettings | undefined;

function install(opts: {
  consent: boolean;
  cameras?: () => Promise<CameraDescription[]>;
  locationInit?: () => Promise<void>;
}) {
  installPreferenceStore({
    get: async (k) => (k === "user_check" && opts.consent ? "true" : null),
    set: async () => {},
  });
  installCameraService({
    listCameras: async () => {
      calls.push("cameras");
      return opts.cameras ? opts.cameras() : [BACK, FRONT];
    },
  });
  installLocationService({
    init: async (key) => {
      calls.push(key === undefined ? "location" : `location:${key}`);
      await opts.locationInit?.();
    },
    requestPermission: async () => "granted",
    getLocation: async () => ({ latitude: 0, longitude: 0 }),
  });
  installAnalyticsClient({
    init: async (s) => {
      calls.push("analytics");
      analyticsSettings = s;
      return true;
    },
    pageBegin: async () => {},
    pageEnd: async () => {},
  });
}

beforeEach(() => {
  calls = [];
  analyticsSettings = undefined;
});
afterEach(() => {
  installPreferenceStore(capacitorPreferences);
  installCameraService(browserCameraService);
  installLocationService(capacitorLocation);
});

describe("start-up", () => {
  it.each<[PlatformKind, boolean, string[]]>([
    ["ios", true, ["cameras", `location:${config.iosLocationKey}`]],
    ["ios", false, ["cameras", `location:${config.iosLocationKey}`]],
    ["android", true, ["cameras", "analytics", "location"]],
    ["android", false, ["cameras", "location"]],
    ["web", true, ["cameras", "analytics", "location"]],
    ["web", false, ["cameras", "location"]],
  ])("on %s with consent %s runs %j in order", async (platform, consent, expected) => {
    install({ consent });
    const { cameras, camera } = await prepareServices(platform);
    expect(calls).toEqual(expected);
    expect(cameras).toEqual([BACK, FRONT]);
    expect(camera).toBe(BACK);
  });

  it("gives the analytics client its fixed settings", async () => {
    install({ consent: true });
    await prepareServices("android");
    expect(analyticsSettings).toEqual({
      key: config.analyticsKey,
      channel: "ordalune",
      reportCrash: true,
      encrypt: true,
      logEnable: true,
    });
  });

  it.each([
    ["no camera", async () => []],
    ["a failing camera list", () => Promise.reject(new Error("no media devices"))],
  ])("goes on with %s: empty list, no camera", async (_name, cameras) => {
    install({ consent: false, cameras });
    await expect(prepareServices("android")).resolves.toEqual({ cameras: [], camera: undefined });
    expect(calls).toEqual(["cameras", "location"]);
  });

  it("opens the app even when the location provider fails to start", async () => {
    install({ consent: false, locationInit: () => Promise.reject(new Error("sdk missing")) });
    await expect(prepareServices("android")).resolves.toMatchObject({ camera: BACK });
  });

  it("starts analytics once, however often consent is recorded", async () => {
    install({ consent: true });
    await prepareServices("android");
    await startUsageAnalytics("android");
    expect(calls.filter((c) => c === "analytics")).toHaveLength(1);
  });
});
