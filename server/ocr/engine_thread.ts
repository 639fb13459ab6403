// One engine thread of the engine host: its own engine and ONNX sessions, one picture at a time, and between
// pictures a hand with another thread's dense page.
import { parentPort, workerData } from "node:worker_threads";
import {
  callTensor,
  type DecodedText,
  type RecogniseOptions,
  RecognitionStopped,
} from "../../src/ocr/recognition/engine/pipeline.ts";
import { readBatchHere, recogniseLines } from "./engine.ts";
import type { HelpMessage, HostReply, SharedBatches, ThreadData, ThreadRequest } from "./engine_protocol.ts";
import { UnreadablePictureError } from "./picture.ts";

const port = parentPort;
if (!port) throw new Error("engine_thread runs only as a worker thread of the engine host");
const { engine, stop, picturesWaiting, spareThreads } = workerData as ThreadData;
const spare = new Int32Array(spareThreads);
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

/** Batches of the picture being read that helpers read. */
let helpedBatches = 0;
/** Batches helpers read for this thread's readings, by reading. */
const helped = new Map<number, { lines: Map<number, DecodedText[]>; arrived(): void; failed(err: Error): void }>();

/**
 * Reads a page's calls from the front while helpers, if the host has idle threads, cut out and read calls from
 * the back; each call is claimed by whoever takes it first, so none is read twice and none waits for a busy
 * helper.
 */
function sharedReader(id: number): NonNullable<RecogniseOptions["readBatches"]> {
  return async ({ calls, picture, norm }, read) => {
    const out: DecodedText[][] = [];
    const columns = calls.reduce((n, c) => n + c.lines.length * c.stride, 0);
    // With no thread to spare, the page's memory is not shared out for nothing.
    if (calls.length < 2 || columns < SPREAD_FROM_COLUMNS || Atomics.load(spare, 0) === 0) {
      for (const c of calls) out.push(await read(c));
      return out;
    }
    const claims = new Int32Array(new SharedArrayBuffer(4 * calls.length));
    const pixels = new Uint8Array(new SharedArrayBuffer(picture.data.byteLength));
    pixels.set(picture.data);
    const arrivals = { lines: new Map<number, DecodedText[]>(), arrived: () => {}, failed: (_err: Error) => {} };
    helped.set(id, arrivals);
    try {
      const shared = { ...picture, data: pixels };
      port?.postMessage({
        kind: "help",
        id,
        claims: claims.buffer,
        picture: shared,
        norm,
        calls,
      } satisfies HelpMessage);
      try {
        for (let i = 0; i < calls.length; i++) {
          if (Atomics.compareExchange(claims, i, 0, OWN) === 0) out[i] = await read(calls[i]);
        }
      } catch (err) {
        // Nothing more for the helpers either.
        for (let i = 0; i < calls.length; i++) Atomics.compareExchange(claims, i, 0, OWN);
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

/** Cuts out and reads another reading's calls from the back, claim by claim, until none is left. */
async function help({ id, claims: buffer, picture, norm, calls }: SharedBatches): Promise<void> {
  const claims = new Int32Array(buffer);
  try {
    // A picture waiting for a thread comes first: the page's own thread reads what is left.
    for (let i = calls.length - 1; i >= 0 && Atomics.load(waitingPictures, 0) === 0; i--) {
      if (Atomics.compareExchange(claims, i, 0, HELPER) !== 0) continue;
      const lines = await readBatchHere(callTensor(picture, calls[i], norm), engine);
      port?.postMessage({ kind: "helped", id, index: i, lines } satisfies HelpMessage);
    }
  } catch (err) {
    port?.postMessage({ kind: "helpFailed", id, error: err instanceof Error ? err.message : String(err) });
  }
  port?.postMessage({ kind: "helpDone", id } satisfies HelpMessage);
  // The page's shared memory goes only once every thread that held it has collected.
  collectGarbage?.();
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
