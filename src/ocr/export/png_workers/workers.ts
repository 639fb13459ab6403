// Inlined, so an export needs nothing fetched from where the app came from once the editor is open.

import type { Raster } from "../../picture/raster.ts";
import DecodePngWorker from "./decode_png.worker.ts?worker&inline";
import EncodePngWorker from "./encode_png.worker.ts?worker&inline";
import { runOnWorker, startOneShotWorker, type WaitingWorker, type WorkerStarter } from "./mailbox.ts";

function watched(worker: Worker, startPort: MessagePort): Promise<never> {
  return new Promise<never>((_, reject) => {
    worker.addEventListener("error", (e) => reject(new Error(`PNG worker failed: ${e.message || "could not start"}`)));
    worker.addEventListener("messageerror", () => reject(new Error("PNG worker could not read its message")));
    worker.postMessage(startPort, [startPort]);
  });
}

/**
 * One kind of one-shot worker. While an editor is open one is started ahead and waits, so an export
 * does not pay for starting it; each still serves one request and ends, and a fresh one is started
 * for the next export once the last one is done.
 */
class OneShotWorkers {
  private spare: { waiting: WaitingWorker; stop: () => void } | undefined;
  private prepared = 0;

  constructor(private readonly create: () => Worker) {}

  private start(): { waiting: WaitingWorker; stop: () => void } {
    let worker: Worker | undefined;
    const starter: WorkerStarter = (port) => {
      worker = this.create();
      return watched(worker, port);
    };
    return { waiting: startOneShotWorker(starter), stop: () => worker?.terminate() };
  }

  /** Keeps one worker waiting until the returned function is called. */
  prepare(): () => void {
    this.prepared++;
    this.spare ??= this.start();
    return () => {
      this.prepared--;
      if (this.prepared > 0) return;
      this.spare?.stop();
      this.spare = undefined;
    };
  }

  async run<P, R>(payload: P): Promise<R> {
    const worker = this.spare?.waiting ?? this.start().waiting;
    this.spare = undefined;
    try {
      return await runOnWorker<P, R>(worker, payload);
    } finally {
      if (this.prepared > 0) this.spare ??= this.start();
    }
  }
}

/** An export's two kinds of worker, kept by the crop editor that exports with them. */
export interface ExportWorkers {
  /** Starts a decoding and an encoding worker ahead of the next export; the result stops the waiting ones. */
  prepare(): () => void;
  /** Decodes PNG bytes on a worker of its own. */
  decode(png: ArrayBuffer): Promise<Raster>;
  /** Encodes a raster as PNG bytes on a worker of its own. */
  encode(raster: Raster): Promise<ArrayBuffer>;
}

export function createExportWorkers(): ExportWorkers {
  const decodeWorkers = new OneShotWorkers(() => new DecodePngWorker({ name: "decodePng" }));
  const encodeWorkers = new OneShotWorkers(() => new EncodePngWorker({ name: "encodePng" }));
  return {
    prepare() {
      const releaseDecode = decodeWorkers.prepare();
      const releaseEncode = encodeWorkers.prepare();
      return () => {
        releaseDecode();
        releaseEncode();
      };
    },
    decode: (png) => decodeWorkers.run(png),
    encode: (raster) => encodeWorkers.run(raster),
  };
}
