import type { DecodedText, EngineTensor, RecogniseOptions } from "../../src/ocr/recognition/engine/pipeline.ts";
import { decodePicture, loadOnnxEngine, type OnnxEngine, type OnnxEngineOptions } from "./onnx_engine.ts";

export type EngineOptions = OnnxEngineOptions;

let engine: Promise<OnnxEngine> | undefined;
const running = new Set<Promise<unknown>>();

/** The one engine of this thread, loaded on first use; a failed load is retried by the next caller. */
function sharedEngine(options: EngineOptions): Promise<OnnxEngine> {
  if (!engine) {
    const loading = loadOnnxEngine(options);
    engine = loading;
    loading.catch(() => {
      if (engine === loading) engine = undefined;
    });
  }
  return engine;
}

/** Recognised lines of a picture, top to bottom. */
export async function recogniseLines(
  picture: Buffer,
  options: EngineOptions = {},
  reading: RecogniseOptions = {},
): Promise<string[]> {
  const job = (async () => {
    const [loaded, pixels] = await Promise.all([sharedEngine(options), decodePicture(picture)]);
    return (await loaded.pipeline.recognise(pixels, reading)).map((l) => l.text);
  })();
  running.add(job);
  try {
    return await job;
  } finally {
    running.delete(job);
  }
}

/**
 * Frees this thread's engine once the recognitions under way have finished; the next picture loads it
 * again (a few hundred milliseconds).
 */
export async function releaseEngine(): Promise<void> {
  const loaded = engine;
  if (!loaded) return;
  engine = undefined;
  await Promise.allSettled([...running]);
  const ready = await loaded.catch(() => undefined);
  await ready?.release();
}

/** One recognition batch of another thread's picture, read with this thread's engine. */
export async function readBatchHere(tensor: EngineTensor, options: EngineOptions = {}): Promise<DecodedText[]> {
  return (await sharedEngine(options)).pipeline.readBatch(tensor);
}
