import { config } from "../app/config.ts";
import { type AnalyticsClient, createAnalyticsClient, httpTransport } from "./analytics.ts";
import { type AssetBundle, servedAssets } from "./assets.ts";
import { browserCameraOpener, browserCameraService, type CameraOpener, type CameraService } from "./camera.ts";
import { earlyDeviceList } from "./early_devices.ts";
import type { FilesService } from "./files.ts";
import { decodeImage, type ImageDecoder } from "./images.ts";
import { lazyModule } from "./lazy_module.ts";
import type { LifecycleSource } from "./lifecycle/definitions.ts";
import { nativeLifecycle } from "./lifecycle/native.ts";
import { webLifecycle } from "./lifecycle/web.ts";
import type { LocationService } from "./location/definitions.ts";
import { nativeLocation } from "./location/native.ts";
import { webLocation } from "./location/web.ts";
import type { PhotoPicker } from "./photo_picker/definitions.ts";
import { type PlatformKind, platformKind } from "./platform_kind.ts";
import { capacitorUrlOpener, type UrlOpener } from "./url_opener.ts";

/** The device services, one implementation each, chosen once for the platform the app runs on. */
export interface PlatformServices {
  readonly platform: PlatformKind;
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
  const files = lazyModule(() => import("./files.ts").then((m) => m.capacitorFiles));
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

/** The app's foreground and background, as this platform reports them. */
export function lifecycleFor(platform: PlatformKind): LifecycleSource {
  return platform === "web" ? webLifecycle : nativeLifecycle;
}

export function createPlatformServices(platform: PlatformKind = platformKind()): PlatformServices {
  const native = platform !== "web";
  return {
    platform,
    analytics: createAnalyticsClient(httpTransport(config.analyticsUrl)),
    assets: servedAssets(),
    // Media devices serve the camera in browsers and in both native web views alike.
    cameras: browserCameraService(earlyDeviceList),
    cameraOpener: browserCameraOpener,
    files: onDemandFiles(),
    images: decodeImage,
    lifecycle: lifecycleFor(platform),
    location: native ? nativeLocation : webLocation,
    photos: onDemandPhotoPicker(native),
    urls: capacitorUrlOpener,
  };
}
