import type { InferenceSession } from "onnxruntime-web/wasm";
import { DeviceEngineError } from "./device_failure.ts";
import type { RgbaPixels } from "./device_recognizer.ts";

export interface EngineParts {
  readonly detection: InferenceSession;
  readonly recognition: InferenceSession;
  readonly dictionary: string;
}

/** Hands the pixels to the shared recognition pipeline. */
export async function recogniseLines(_pixels: RgbaPixels, _parts: EngineParts): Promise<string[]> {
  throw new DeviceEngineError("recognition", "the recognition pipeline is not part of this build yet");
}
