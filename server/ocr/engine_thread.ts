// One engine thread of the engine host: its own engine and ONNX sessions, one picture at a time, and between
// pictures a hand with another thread's dense page.
import { parentPort, workerData } from "node:worker_threads";
import {
  type DecodedText,
  type EngineTensor,
  type ReadBatch,
  RecognitionStopped,
} from "../../src/ocr/recognition/engine/pipeline.ts";
import { readBatchHere, recogniseLines } from "./engine.ts";
import type { HelpMessage, HostReply, SharedBatches, ThreadData, ThreadRequest } from "./engine_protocol.ts";
import { UnreadablePictureError } from "./picture.ts";

const port = parentPort;
if (!port) throw new Error("engine_thread runs only as a worker thread of the engine host");
const { engine, stop, picturesWaiting } = workerData as ThreadData;
const stopFlag = new Int32Array(stop);
const waitingPictures = new Int32Array(picturesWaiting);
const collectGarbage = (globalThis as { gc?: () => void }).gc;

/**
 * Columns of line (at the recognition height, all batches) from which idle threads are asked to help. Three
 * lines of 1,400 read about 2.5× sooner shared; the photo's four short lines read sooner too, but at 4 and 8
 * clients on a shared machine the service then read a third fewer pictures a second, each waiting for its
 * slowest helper.
 */
const SPREAD_FROM_COLUMNS = 3000;
const OWN = 1;
const HELPER = 2;

/** Batches helpers read for this thread's readings, by reading. */
/** Batches of the picture being read that helpers read. */
let helpedBatches = 0;
const helped = new Map<number, { lines: Map<number, DecodedText[]>; arrived(): void; failed(err: Error): void }>();

/**
 * Reads a page's batches from the front while helpers, if the host has idle threads, read from the back;
 * each batch is claimed by whoever takes it first, so none is read twice and none waits for a busy helper.
 */
function sharedReader(id: number) {
  return async (tensors: readonly EngineTensor[], read: ReadBatch): Promise<DecodedText[][]> => {
    const out: DecodedText[][] = [];
    const columns = tensors.reduce((n, t) => n + (t.dims[0] ?? 1) * (t.dims[3] ?? 0), 0);
    if (tensors.length < 2 || columns < SPREAD_FROM_COLUMNS) {
      for (const t of tensors) out.push(await read(t));
      return out;
    }
    const claims = new Int32Array(new SharedArrayBuffer(4 * tensors.length));
    const shared = tensors.map((t) => {
      const data = new Float32Array(new SharedArrayBuffer(t.data.byteLength));
      data.set(t.data);
      return { data, dims: t.dims };
    });
    const arrivals = { lines: new Map<number, DecodedText[]>(), arrived: () => {}, failed: (_err: Error) => {} };
    helped.set(id, arrivals);
    try {
      port?.postMessage({ kind: "help", id, claims: claims.buffer, tensors: shared } satisfies HelpMessage);
      try {
        for (let i = 0; i < tensors.length; i++) {
          if (Atomics.compareExchange(claims, i, 0, OWN) === 0) out[i] = await read(tensors[i]);
        }
      } catch (err) {
        // Nothing more for the helpers either.
        for (let i = 0; i < tensors.length; i++) Atomics.compareExchange(claims, i, 0, OWN);
        throw err;
      }
      const theirs = [...claims.keys()].filter((i) => claims[i] === HELPER);
      await new Promise<void>((resolve, reject) => {
        const check = () => {
          if (theirs.every((i) => arrivals.lines.has(i))) resolve();
        };
        arrivals.arrived = check;
        arrivals.failed = reject;
        check();
      });
      for (const i of theirs) out[i] = arrivals.lines.get(i) ?? [];
      helpedBatches = theirs.length;
      return out;
    } finally {
      helped.delete(id);
    }
  };
}

/** Reads another reading's batches from the back, claim by claim, until none is left. */
async function help({ id, claims: buffer, tensors }: SharedBatches): Promise<void> {
  const claims = new Int32Array(buffer);
  try {
    // A picture waiting for a thread comes first: the page's own thread reads what is left.
    for (let i = tensors.length - 1; i >= 0 && Atomics.load(waitingPictures, 0) === 0; i--) {
      if (Atomics.compareExchange(claims, i, 0, HELPER) !== 0) continue;
      // ONNX Runtime takes no tensor over shared memory: a copy of its own.
      const lines = await readBatchHere({ data: new Float32Array(tensors[i].data), dims: tensors[i].dims }, engine);
      port?.postMessage({ kind: "helped", id, index: i, lines } satisfies HelpMessage);
    }
  } catch (err) {
    port?.postMessage({ kind: "helpFailed", id, error: err instanceof Error ? err.message : String(err) });
  }
  port?.postMessage({ kind: "helpDone", id } satisfies HelpMessage);
}

async function readPicture({ id, picture }: ThreadRequest): Promise<void> {
  let reply: HostReply;
  helpedBatches = 0;
  try {
    const bytes = Buffer.from(picture.buffer, picture.byteOffset, picture.byteLength);
    const lines = await recogniseLines(bytes, engine, {
      stopped: () => Atomics.load(stopFlag, 0) === id,
      readBatches: sharedReader(id),
    });
    reply = { kind: "lines", id, lines, helped: helpedBatches };
  } catch (err) {
    const error = err instanceof Error ? err.message : String(err);
    if (err instanceof RecognitionStopped) reply = { kind: "stopped", id };
    else if (err instanceof UnreadablePictureError) reply = { kind: "failed", id, error, unreadable: true };
    else reply = { kind: "failed", id, error };
  }
  port?.postMessage(reply);
  // A picture leaves tens of MB of typed arrays behind, which V8 would free only at some later collection.
  collectGarbage?.();
}

port.on("message", (message: ThreadRequest | HelpMessage) => {
  if (!("kind" in message)) return void readPicture(message);
  if (message.kind === "help") return void help(message);
  const waiting = helped.get(message.id);
  if (!waiting) return;
  if (message.kind === "helped") {
    waiting.lines.set(message.index, message.lines);
    waiting.arrived();
  } else if (message.kind === "helpFailed") waiting.failed(new Error(message.error));
});
