import type { AppServices } from "../app/app_services.ts";
import { StackNavigator } from "../kit/navigation.ts";
import type { PreferenceStore } from "../platform/preferences.ts";
import { LocalData } from "../utils/local_data.ts";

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
  };
}

/**
 * App services for a test: inert stand-ins (no cameras, location refused, nothing opened, events
 * dropped, consent not yet given) unless the test brings its own.
 */
export function testServices(over: Partial<AppServices> = {}): AppServices {
  return {
    platform: "web",
    analytics: { init: async () => true, pageBegin: async () => {}, pageEnd: async () => {} },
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
    localData: new LocalData(memoryPreferences()),
    ...over,
  };
}
