// One recognition thread: loads its own engine on the first picture and answers one picture at a time.
import { parentPort, workerData } from "node:worker_threads";
import { type EngineOptions, recogniseLines } from "./engine.ts";

export interface RecognitionJob {
  id: number;
  picture: Uint8Array;
}

export type RecognitionReply = { id: number; lines: string[] } | { id: number; error: string };

const port = parentPort;
if (!port) throw new Error("recognition_worker runs only as a worker thread");
const engineOptions: EngineOptions = workerData ?? {};

port.on("message", async ({ id, picture }: RecognitionJob) => {
  let reply: RecognitionReply;
  try {
    reply = {
      id,
      lines: await recogniseLines(Buffer.from(picture.buffer, picture.byteOffset, picture.byteLength), engineOptions),
    };
  } catch (err) {
    reply = { id, error: err instanceof Error ? err.message : String(err) };
  }
  port.postMessage(reply);
});
