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

const decodeWorker = starter(
  () => new Worker(new URL("./decode_png.worker.ts", import.meta.url), { type: "module", name: "decodePng" }),
);
const encodeWorker = starter(
  () => new Worker(new URL("./encode_png.worker.ts", import.meta.url), { type: "module", name: "encodePng" }),
);

/** Decodes PNG bytes on a worker of its own. */
export function decodeOnWorker(png: ArrayBuffer): Promise<Raster> {
  return runOneShotWorker(decodeWorker, png);
}

/** Encodes a raster as PNG bytes on a worker of its own. */
export function encodeOnWorker(raster: Raster): Promise<ArrayBuffer> {
  return runOneShotWorker(encodeWorker, raster);
}
