// Inlined, so an export needs nothing fetched from where the app came from once the editor is open.
import DecodePngWorker from "./decode_png.worker.ts?worker&inline";
import EncodePngWorker from "./encode_png.worker.ts?worker&inline";
import { runOneShotWorker, type WorkerStarter } from "./mailbox.ts";
import type { Raster } from "./raster.ts";

function starter(create: () => Worker): WorkerStarter {
  return (startPort) =>
    new Promise<never>((_, reject) => {
      const worker = create();
      worker.addEventListener("error", (e) =>
        reject(new Error(`PNG worker failed: ${e.message || "could not start"}`)),
      );
      worker.addEventListener("messageerror", () => reject(new Error("PNG worker could not read its message")));
      worker.postMessage(startPort, [startPort]);
    });
}

const decodeWorker = starter(() => new DecodePngWorker({ name: "decodePng" }));
const encodeWorker = starter(() => new EncodePngWorker({ name: "encodePng" }));

/** Decodes PNG bytes on a worker of its own. */
export function decodeOnWorker(png: ArrayBuffer): Promise<Raster> {
  return runOneShotWorker(decodeWorker, png);
}

/** Encodes a raster as PNG bytes on a worker of its own. */
export function encodeOnWorker(raster: Raster): Promise<ArrayBuffer> {
  return runOneShotWorker(encodeWorker, raster);
}
