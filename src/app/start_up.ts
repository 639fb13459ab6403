import { startConsentedServices } from "../bottomBar/consented_services.ts";
import type { AppServices } from "../kit/app_services.ts";
import { debugLog, errorText } from "../kit/log.ts";
import type { CameraDescription, CameraList } from "../platform/camera.ts";

export interface StartUpResult {
  /**
   * The cameras, asked for first and not waited for: the browser takes its time over the list
   * (outside the page, up to 150 ms on a slow phone), and only the camera page needs it, so the first
   * frame is drawn meanwhile. The camera is absent when the device reports none (the page says so).
   */
  cameraList: Promise<CameraList>;
}

/** The platform services the root view needs, started one after the other; those that need consent only with it. */
export async function prepareServices(services: AppServices): Promise<StartUpResult> {
  const cameraList = services.cameras
    .listCameras()
    .catch((err: unknown) => {
      debugLog(`camera list failed: ${errorText(err)}`);
      return [] as CameraDescription[];
    })
    .then((cameras) => ({ cameras, camera: cameras[0] }));
  // Analytics and the location provider wait for consent (PIPL: nothing starts before 同意).
  if (!(await services.localData.getCounter())) await startConsentedServices(services);
  return { cameraList };
}
