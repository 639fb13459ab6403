import { modelFiles } from "virtual:ocr-model-files";
import { PAUSED, RESUMED } from "../../../../platform/lifecycle/definitions.ts";
import type { PlatformServices } from "../../../../platform/services.ts";
import type { LoadRequest, LocatedFiles } from "./contract/protocol.ts";
import { DeviceEngine } from "./device_engine.ts";
import type { DeviceStatusStore } from "./device_status.ts";
import OcrWorker from "./worker/ocr.worker.ts?worker";

/** Where this build's files are: beside the app, wherever the app is served from. */
export function locatedFiles(base: string): LocatedFiles {
  const at = (f: (typeof modelFiles)[keyof typeof modelFiles]) => ({ ...f, url: new URL(f.path, base).href });
  return {
    runtime: at(modelFiles.runtime),
    detection: at(modelFiles.detection),
    recognition: at(modelFiles.recognition),
    dictionary: at(modelFiles.dictionary),
  };
}

/** Browsers keep the models in Cache Storage; the native shells carry them. */
function defaultRequest(platform: PlatformServices["platform"]): LoadRequest {
  return { files: locatedFiles(document.baseURI), useCache: platform === "web" };
}

/**
 * The device engine, tied to the app's foreground time. Made once per run: the caller keeps it (the
 * app's engines load this module through one memoised import).
 */
export function createDeviceEngine(
  { lifecycle, platform }: Pick<PlatformServices, "lifecycle" | "platform">,
  status: DeviceStatusStore,
): DeviceEngine {
  const engine = new DeviceEngine(
    () => new OcrWorker({ name: "deviceOcr" }),
    () => defaultRequest(platform),
    status,
  );
  lifecycle.listen((state) => {
    if (state === PAUSED) engine.suspend();
    else if (state === RESUMED) engine.resume();
  });
  return engine;
}
