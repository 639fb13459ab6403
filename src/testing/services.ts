import type { AppServices } from "../kit/app_services.ts";
import { Consent } from "../kit/consent.ts";
import { LocalData } from "../kit/local_data.ts";
import { StackNavigator } from "../kit/navigation.ts";
import { Notices } from "../kit/notices.tsx";
import type { ExportServices } from "../ocr/export/crop_export.ts";
import { DeviceStatusStore } from "../ocr/recognition/engine/device/device_status.ts";
import type { Recognition } from "../ocr/recognition/recognition.ts";
import type { AnalyticsClient } from "../platform/analytics.ts";
import { noBackHistory } from "../platform/back_history.ts";
import { webHttpTransport } from "../platform/http/index.ts";
import type { PreferenceStore } from "../platform/preferences.ts";
import { config } from "../platform/settings/config.ts";
import { ownedTimers } from "../platform/timers.ts";

const unexpected = (what: string) => () => Promise.reject(new Error(`${what} is not part of this test`));

/** A preference store in memory; `data` is what it holds. */
export function memoryPreferences(
  initial: Record<string, string> = {},
): PreferenceStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    get: async (key) => data[key] ?? null,
    set: async (key, value) => {
      data[key] = value;
    },
    remove: async (key) => {
      delete data[key];
    },
  };
}

/** A usage-analytics client that takes every event and delivers none. */
export function silentAnalytics(): AnalyticsClient {
  return { init: async () => true, pageBegin: async () => {}, pageEnd: async () => {}, stop: () => {} };
}

/**
 * App services for a test: inert stand-ins (no cameras, location refused, nothing opened, events
 * dropped, consent not yet given, the build's settings, fetch for HTTP) unless the test brings its own.
 */
export function testServices(over: Partial<AppServices> = {}): AppServices {
  const preferences = memoryPreferences();
  return {
    platform: "web",
    backHistory: noBackHistory,
    config,
    clock: { now: () => Date.now() },
    timers: ownedTimers(),
    http: webHttpTransport,
    preferences,
    updates: async () => {},
    weatherHttp: { post: unexpected("the weather service"), get: unexpected("the weather service") },
    analytics: silentAnalytics(),
    assets: { read: unexpected("the asset bundle") },
    cameras: { listCameras: async () => [] },
    cameraOpener: {
      createController: () => {
        throw new Error("opening a camera is not part of this test");
      },
    },
    files: {
      documentsDirectory: unexpected("the file system"),
      createDirectory: unexpected("the file system"),
      writeFile: unexpected("the file system"),
      readFile: unexpected("the file system"),
    },
    images: unexpected("image decoding"),
    lifecycle: { listen: () => () => {} },
    location: {
      init: async () => {},
      requestPermission: async () => "denied",
      getLocation: unexpected("a location fix"),
    },
    photos: { pickImage: async () => undefined },
    urls: { canLaunch: async () => false, launch: unexpected("opening a page") },
    navigator: new StackNavigator(),
    notices: new Notices(),
    localData: new LocalData(preferences),
    consent: new Consent(),
    ...over,
  };
}

/** Recognition by the service the build's settings name, over fetch, with no device engine. */
function serviceRecognition(): Recognition {
  return {
    service: { ...config, transport: webHttpTransport },
    engines: { setting: "service" },
    deviceStatus: new DeviceStatusStore(),
    consent: { given: true, ask: () => {} },
  };
}

/** What the crop editor's export is handed in a test: a stack of its own and the service's recognition. */
export function exportServices(): ExportServices {
  return { navigator: new StackNavigator(), recognition: serviceRecognition() };
}
