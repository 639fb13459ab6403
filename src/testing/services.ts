import type { PreferenceStore } from "../platform/preferences.ts";
import type { AppServices } from "../utils/app_services.ts";
import { LocalData } from "../utils/local_data.ts";
import { StackNavigator } from "../utils/navigation.ts";

const unexpected = (what: string) => () => Promise.reject(new Error(`${what} is not part of this test`));

/** A preference store in memory; `values` shows what was written. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferenceStore & {
  values: Map<string, string>;
} {
  const values = new Map(Object.entries(initial));
  return {
    values,
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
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
