import * as ort from "onnxruntime-web/wasm";
import { adaptOrtSession, type InferenceSessionLike } from "../../pipeline.ts";

/**
 * ONNX Runtime's WebAssembly build on one thread: Android's WebView is never cross-origin isolated, so
 * there are no shared-memory threads to have. The runtime binary is handed over already checked, so the
 * runtime fetches nothing itself.
 */
export async function createSession(runtime: ArrayBuffer, model: ArrayBuffer): Promise<InferenceSessionLike> {
  ort.env.wasm.numThreads = 1;
  ort.env.wasm.proxy = false;
  ort.env.wasm.wasmBinary = runtime;
  const session = await ort.InferenceSession.create(new Uint8Array(model), {
    executionProviders: ["wasm"],
    graphOptimizationLevel: "all",
  });
  return adaptOrtSession(session, ort.Tensor);
}
