// One engine on a worker thread of the engine benchmark: today's library or the service's own engine.
import { parentPort, workerData } from "node:worker_threads";
import Ocr from "@gutenye/ocr-node";
import sharp from "sharp";
import { recogniseLines, releaseEngine } from "../../server/ocr/engine.ts";

export type EngineKind = "gutenye" | "own";
export interface EngineThreadData {
  kind: EngineKind;
  threads: number;
}
export type EngineRequest = { id: number; picture: Uint8Array } | { id: number; release: true };
export type EngineReply = { id: number; lines?: string[]; error?: string };

const port = parentPort;
if (!port) throw new Error("engine_worker runs only as a worker thread");
const { kind, threads } = workerData as EngineThreadData;

let gutenye: Promise<Ocr> | undefined;

/** The service's recognition before its own engine: the library on a PNG scaled to at most 1600. */
async function gutenyeLines(picture: Buffer): Promise<string[]> {
  gutenye ??= Ocr.create({ onnxOptions: { intraOpNumThreads: threads } });
  const prepared = await sharp(picture)
    .rotate()
    .resize({ width: 1600, height: 1600, fit: "inside", withoutEnlargement: true })
    .flatten({ background: "#ffffff" })
    .png()
    .toBuffer();
  const lines = await (await gutenye).detect(prepared as unknown as string);
  return lines.map((l) => l.text).filter((t) => t.trim() !== "");
}

port.on("message", async (request: EngineRequest) => {
  try {
    if ("release" in request) {
      if (kind === "own") await releaseEngine();
      port.postMessage({ id: request.id } satisfies EngineReply);
      return;
    }
    const picture = Buffer.from(request.picture.buffer, request.picture.byteOffset, request.picture.byteLength);
    const lines = kind === "own" ? await recogniseLines(picture, { threads }) : await gutenyeLines(picture);
    port.postMessage({ id: request.id, lines } satisfies EngineReply);
  } catch (err) {
    port.postMessage({ id: request.id, error: String(err) } satisfies EngineReply);
  }
});
