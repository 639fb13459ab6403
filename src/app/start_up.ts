import { startUsageAnalytics } from "../bottomBar/usage_analytics.ts";
import type { AppServices } from "../kit/app_services.ts";
import { debugLog, errorText } from "../kit/log.ts";
import type { CameraDescription, CameraList } from "../platform/camera.ts";
import { config } from "../platform/settings/config.ts";

export interface StartUpResult {
  /**
   * The cameras, asked for first and not waited for: the browser takes its time over the list
   * (outside the page, up to 150 ms on a slow phone), and only the camera page needs it, so the first
   * frame is drawn meanwhile. The camera is absent when the device reports none (the page says so).
   */
  cameraList: Promise<CameraList>;
}

/** The platform services the root view needs, started one after the other. */
export async function prepareServices(services: AppServices): Promise<StartUpResult> {
  const { platform, location } = services;
  const cameraList = services.cameras
    .listCameras()
    .catch((err: unknown) => {
      debugLog(`camera list failed: ${errorText(err)}`);
      return [] as CameraDescription[];
    })
    .then((cameras) => ({ cameras, camera: cameras[0] }));
  if (platform === "ios") {
    await step("location start", () => location.init(config.iosLocationKey));
  } else {
    // Browsers run as Android does, so the usage events can be seen end to end.
    if (!(await services.localData.getCounter())) {
      await step("analytics start", () => startUsageAnalytics(services));
    }
    await step("location start", () => location.init());
  }
  return { cameraList };
}

/** A service that fails to start is logged; the app still opens rather than stay blank. */
async function step(name: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (err) {
    debugLog(`${name} failed: ${errorText(err)}`);
  }
}
