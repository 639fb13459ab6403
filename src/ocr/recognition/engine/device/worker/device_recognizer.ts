import { decodePngBytes } from "../../../../picture/png_codec.ts";
import { createOcrPipeline, type OcrPipeline, parseDictionary } from "../../pipeline.ts";
import { DeviceEngineError } from "../contract/device_failure.ts";
import type { LoadRequest, LocatedFile } from "../contract/protocol.ts";
import { loadModelFile, MODEL_CACHE_NAME, type ModelCache, pruneModelCache } from "./model_loader.ts";
import { createSession } from "./ort_sessions.ts";

interface LoadProgress {
  readonly received: number;
  readonly total: number;
}

export interface LoadHooks {
  readonly onProgress?: (p: LoadProgress) => void;
  readonly log?: (line: string) => void;
}

async function openCache(useCache: boolean): Promise<ModelCache | undefined> {
  if (!useCache) return undefined;
  // Cache Storage exists only on secure pages; without it each start downloads again.
  if (typeof caches === "undefined") return undefined;
  return caches.open(MODEL_CACHE_NAME);
}

/**
 * The device engine where it runs (the recognition worker, or the page itself in the benchmark): the
 * checked files, one ONNX session per model, the dictionary.
 */
export class DeviceRecognizer {
  private constructor(private readonly pipeline: OcrPipeline) {}

  static async load(request: LoadRequest, hooks: LoadHooks = {}): Promise<DeviceRecognizer> {
    const cache = await openCache(request.useCache);
    const entries = Object.entries(request.files) as [keyof LoadRequest["files"], LocatedFile][];
    const total = entries.reduce((sum, [, f]) => sum + f.bytes, 0);
    const received = new Map<string, number>();
    const progress = (key: string, n: number) => {
      received.set(key, n);
      hooks.onProgress?.({ received: [...received.values()].reduce((a, b) => a + b, 0), total });
    };
    const bytes = Object.fromEntries(
      await Promise.all(
        entries.map(async ([key, file]) => [
          key,
          await loadModelFile(file.url, file, { cache, log: hooks.log, onProgress: (n) => progress(key, n) }),
        ]),
      ),
    ) as Record<keyof LoadRequest["files"], ArrayBuffer>;
    if (cache) {
      await pruneModelCache(
        cache,
        entries.map(([, f]) => f.url),
      ).catch((err: unknown) => hooks.log?.(`old model files stay cached: ${err}`));
    }
    try {
      const detection = await createSession(bytes.runtime, bytes.detection);
      const recognition = await createSession(bytes.runtime, bytes.recognition);
      const dictionary = parseDictionary(new TextDecoder().decode(bytes.dictionary));
      return new DeviceRecognizer(createOcrPipeline({ detection, recognition, dictionary }));
    } catch (err) {
      throw new DeviceEngineError("start", `ONNX Runtime: ${(err as Error).message ?? err}`);
    }
  }

  /** The lines of a PNG picture, top to bottom. */
  async recognise(png: ArrayBuffer): Promise<string[]> {
    const { data, width, height } = await decodePngBytes(png);
    const lines = await this.pipeline.recognise({ data, width, height, channels: 4 });
    return lines.map((line) => line.text);
  }
}
