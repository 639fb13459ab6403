// One engine thread of the engine host: its own engine and ONNX sessions, one picture at a time.
import { parentPort, workerData } from "node:worker_threads";
import { RecognitionStopped } from "../../src/ocr/recognition/engine/pipeline.ts";
import { recogniseLines } from "./engine.ts";
import type { HostReply, ThreadData, ThreadRequest } from "./engine_protocol.ts";
import { UnreadablePictureError } from "./picture.ts";

const port = parentPort;
if (!port) throw new Error("engine_thread runs only as a worker thread of the engine host");
const { engine, stop } = workerData as ThreadData;
const stopFlag = new Int32Array(stop);
const collectGarbage = (globalThis as { gc?: () => void }).gc;

port.on("message", async ({ id, picture }: ThreadRequest) => {
  let reply: HostReply;
  try {
    const bytes = Buffer.from(picture.buffer, picture.byteOffset, picture.byteLength);
    const lines = await recogniseLines(bytes, engine, { stopped: () => Atomics.load(stopFlag, 0) === id });
    reply = { kind: "lines", id, lines };
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    if (err instanceof RecognitionStopped) reply = { kind: "stopped", id };
    else if (err instanceof UnreadablePictureError) reply = { kind: "failed", id, error, unreadable: true };
    else reply = { kind: "failed", id, error };
  }
  port.postMessage(reply);
  // A picture leaves tens of MB of typed arrays behind, which V8 would free only at some later collection.
  collectGarbage?.();
});
