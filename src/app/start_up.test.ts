import { beforeEach, describe, expect, it } from "vitest";
import { startConsentedServices } from "../bottomBar/consented_services.ts";
import type { AppServices } from "../kit/app_services.ts";
import { LocalData } from "../kit/local_data.ts";
import type { AnalyticsSettings } from "../platform/analytics.ts";
import type { CameraDescription } from "../platform/camera.ts";
import type { PlatformKind } from "../platform/platform_kind.ts";
import { config } from "../platform/settings/config.ts";
import { memoryPreferences, testServices } from "../testing/services.ts";
import { prepareServices } from "./start_up.ts";

const BACK = { deviceId: "back", label: "Back" };
const FRONT = { deviceId: "front", label: "Front" };

let calls: string[];
let analyticsSettings: AnalyticsSettings | undefined;

/** Services that record the start-up's calls, on the given platform. */
function install(
  opts: {
    consent: boolean;
    cameras?: () => Promise<CameraDescription[]>;
    locationInit?: () => Promise<void>;
  },
  platform: PlatformKind = "android",
): AppServices {
  return testServices({
    platform,
    localData: new LocalData(memoryPreferences(opts.consent ? { user_check: "true" } : {})),
    cameras: {
      listCameras: async () => {
        calls.push("cameras");
        return opts.cameras ? opts.cameras() : [BACK, FRONT];
      },
    },
    location: {
      init: async (key) => {
        calls.push(key === undefined ? "location" : `location:${key}`);
        await opts.locationInit?.();
      },
      requestPermission: async () => "granted",
      getLocation: async () => ({ latitude: 0, longitude: 0 }),
    },
    analytics: {
      init: async (s) => {
        calls.push("analytics");
        analyticsSettings = s;
        return true;
      },
      pageBegin: async () => {},
      pageEnd: async () => {},
      stop: () => {},
    },
  });
}

beforeEach(() => {
  calls = [];
  analyticsSettings = undefined;
});

describe("start-up", () => {
  it.each<[PlatformKind, boolean, string[]]>([
    ["ios", true, ["cameras", `location:${config.iosLocationKey}`]],
    ["ios", false, ["cameras"]],
    ["android", true, ["cameras", "analytics", "location"]],
    ["android", false, ["cameras"]],
    ["web", true, ["cameras", "analytics", "location"]],
    ["web", false, ["cameras"]],
  ])("on %s with consent %s runs %j in order", async (platform, consent, expected) => {
    const { cameras, camera } = await (await prepareServices(install({ consent }, platform))).cameraList;
    expect(calls).toEqual(expected);
    expect(cameras).toEqual([BACK, FRONT]);
    expect(camera).toBe(BACK);
  });

  it("gives the analytics client its fixed settings", async () => {
    await prepareServices(install({ consent: true }));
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
    const { cameraList } = await prepareServices(install({ consent: true, cameras }));
    await expect(cameraList).resolves.toEqual({ cameras: [], camera: undefined });
    expect(calls).toEqual(["cameras", "analytics", "location"]);
  });

  it("opens the app even when the location provider fails to start", async () => {
    const services = install({ consent: true, locationInit: () => Promise.reject(new Error("sdk missing")) });
    await expect((await prepareServices(services)).cameraList).resolves.toMatchObject({ camera: BACK });
  });

  it("does not wait for the camera list, which the first frame does not need", async () => {
    let listed = (_: CameraDescription[]) => {};
    const services = install({ consent: true, cameras: () => new Promise((done) => (listed = done)) });
    const { cameraList } = await prepareServices(services);
    expect(calls).toEqual(["cameras", "analytics", "location"]);
    listed([FRONT]);
    await expect(cameraList).resolves.toEqual({ cameras: [FRONT], camera: FRONT });
  });

  it("starts analytics and the location provider once consent is recorded, once however often it is", async () => {
    const services = install({ consent: false });
    await prepareServices(services);
    expect(calls).toEqual(["cameras"]);
    await startConsentedServices(services);
    await startConsentedServices(services);
    expect(calls).toEqual(["cameras", "analytics", "location"]);
  });
});
