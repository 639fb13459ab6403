import { startUsageAnalytics } from "./bottomBar/usage_analytics.ts";
import { config } from "./config.ts";
import { type CameraDescription, cameraService } from "./platform/camera.ts";
import { locationService } from "./platform/location.ts";
import type { PlatformKind } from "./platform/platform_kind.ts";
import { LocalData } from "./utils/local_data.ts";
import { debugLog } from "./utils/log.ts";

export interface StartUpResult {
  cameras: readonly CameraDescription[];
  /** The first camera; absent when the device reports none (the camera page says so). */
  camera: CameraDescription | undefined;
}

/** The platform services the root view needs, prepared one after the other. */
export async function prepareServices(platform: PlatformKind): Promise<StartUpResult> {
  const cameras = await cameraService()
    .listCameras()
    .catch((err: unknown) => {
      debugLog(`camera list failed: ${err}`);
      return [] as CameraDescription[];
    });
  const camera = cameras[0];
  if (platform === "ios") {
    await step("location start", () => locationService().init(config.iosLocationKey));
  } else {
    // Browsers run as Android does, so the usage events can be seen end to end.
    if (!(await LocalData.get().getCounter())) await step("analytics start", () => startUsageAnalytics(platform));
    await step("location start", () => locationService().init());
  }
  return { cameras, camera };
}

/** A service that fails to start is logged; the app still opens rather than stay blank. */
async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (err) {
    debugLog(`${name} failed: ${err}`);
  }
}
