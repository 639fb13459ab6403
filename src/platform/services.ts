import { Capacitor, CapacitorHttp } from "@capacitor/core";
import { type AnalyticsClient, createAnalyticsClient, httpTransport } from "./analytics.ts";
import { type AppUpdates, noAppUpdates, webAppUpdates } from "./app_updates.ts";
import { type AssetBundle, servedAssets } from "./assets.ts";
import { type BackHistory, BrowserBackHistory, noBackHistory } from "./back_history.ts";
import { browserCameraOpener, browserCameraService, type CameraOpener, type CameraService } from "./camera.ts";
import { type Clock, systemClock } from "./clock.ts";
import { earlyDeviceList } from "./early_devices.ts";
import type { FilesService } from "./files.ts";
import { type HttpTransport, nativeHttpTransport, webHttpTransport } from "./http/index.ts";
import { decodeImage, type ImageDecoder } from "./images.ts";
import { lazyModule } from "./lazy_module.ts";
import type { LifecycleSource } from "./lifecycle/definitions.ts";
import { nativeLifecycle } from "./lifecycle/native.ts";
import { webLifecycle } from "./lifecycle/web.ts";
import type { LocationService } from "./location/definitions.ts";
import { nativeLocation } from "./location/native.ts";
import { webLocation } from "./location/web.ts";
import type { PhotoPicker } from "./photo_picker/definitions.ts";
import type { PlatformKind } from "./platform_kind.ts";
import { nativePreferences, type PreferenceStore, webPreferences } from "./preferences.ts";
import type { AppConfig } from "./settings/config.ts";
import { type OwnedTimers, ownedTimers } from "./timers.ts";
import { capacitorUrlOpener, type UrlOpener } from "./url_opener.ts";

/** The device services, one implementation each, chosen once for the platform the app runs on. */
export interface PlatformServices {
  readonly platform: PlatformKind;
  /** The browser's history as the back action; native shells have the hardware button instead. */
  readonly backHistory: BackHistory;
  /** Where time is read. */
  readonly clock: Clock;
  /** Where time is waited for: timeouts, frames, quiet moments; owners take a `scope()` and dispose it. */
  readonly timers: OwnedTimers;
  /**
   * `fetch` in a browser; in the native shells the HTTP plug-in itself, whose own time-outs hold and
   * whose answers come back as text (the global `fetch` patch is off: it ignores abort signals).
   */
  readonly http: HttpTransport;
  readonly preferences: PreferenceStore;
  /** New versions of the web build; none in the native shells. */
  readonly updates: AppUpdates;
  readonly analytics: AnalyticsClient;
  readonly assets: AssetBundle;
  readonly cameras: CameraService;
  readonly cameraOpener: CameraOpener;
  readonly files: FilesService;
  readonly images: ImageDecoder;
  readonly lifecycle: LifecycleSource;
  readonly location: LocationService;
  readonly photos: PhotoPicker;
  readonly urls: UrlOpener;
}

/** Files and the photo picker serve only the text-recognition tab: their code loads with its first use. */
function onDemandFiles(): FilesService {
  const files = lazyModule(() => import("./files.ts").then((m) => m.capacitorFiles()));
  return {
    documentsDirectory: () => files().then((f) => f.documentsDirectory()),
    createDirectory: (path) => files().then((f) => f.createDirectory(path)),
    writeFile: (path, bytes) => files().then((f) => f.writeFile(path, bytes)),
    readFile: (path) => files().then((f) => f.readFile(path)),
  };
}

function onDemandPhotoPicker(native: boolean): PhotoPicker {
  const picker = lazyModule(() =>
    native
      ? import("./photo_picker/native.ts").then((m) => m.nativePhotoPicker)
      : import("./photo_picker/web.ts").then((m) => m.webPhotoPicker),
  );
  return { pickImage: (source) => picker().then((p) => p.pickImage(source)) };
}

/** The platform the app runs on: asked here only, so every service below is chosen once. */
function runningPlatform(): PlatformKind {
  const p = Capacitor.getPlatform();
  return p === "ios" || p === "android" ? p : "web";
}

export function createPlatformServices(
  settings: Pick<AppConfig, "analyticsUrl">,
  platform: PlatformKind = runningPlatform(),
): PlatformServices {
  const native = platform !== "web";
  const http = native ? nativeHttpTransport(CapacitorHttp) : webHttpTransport;
  return {
    platform,
    backHistory: native ? noBackHistory : new BrowserBackHistory(),
    clock: systemClock,
    timers: ownedTimers(),
    http,
    preferences: native ? nativePreferences : webPreferences,
    updates: native ? noAppUpdates : webAppUpdates,
    analytics: createAnalyticsClient(httpTransport(settings.analyticsUrl, http), systemClock),
    assets: servedAssets(),
    // Media devices serve the camera in browsers and in both native web views alike.
    cameras: browserCameraService(earlyDeviceList),
    cameraOpener: browserCameraOpener,
    files: onDemandFiles(),
    images: decodeImage,
    lifecycle: native ? nativeLifecycle : webLifecycle,
    location: native ? nativeLocation : webLocation,
    photos: onDemandPhotoPicker(native),
    urls: capacitorUrlOpener,
  };
}
