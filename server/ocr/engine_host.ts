// The engine host: a child process of the server whose worker threads read pictures, each with an engine of
// its own, and lend a hand with a dense page's lines while idle. A native crash ends this process, never the
// server, which retries the pictures on a fresh host.
import { Worker } from "node:worker_threads";
import type {
  HelpMessage,
  HostOptions,
  HostReply,
  HostRequest,
  SharedBatches,
  ThreadData,
  ThreadRequest,
} from "./engine_protocol.ts";

const send = process.send?.bind(process);
if (!send) throw new Error("engine_host runs only as a child process with an IPC channel");
const options: HostOptions = JSON.parse(process.argv[2] ?? "{}");
const threadFile = new URL("./engine_thread.mjs", import.meta.url);

interface EngineThread {
  worker: Worker;
  stop: Int32Array;
  /** The picture it reads. */
  reading?: number;
  /** The reading whose lines it helps with. */
  helping?: number;
}

const threads: EngineThread[] = [];
/** Pictures the server sent while every thread was busy; it sends no more than there are threads. */
const queued: ThreadRequest[] = [];
/** Dense pages whose lines are being shared out, by reading: late or spare threads may still join. */
const sharing = new Map<number, SharedBatches>();
/** Pictures waiting for a thread, seen by the threads: a helper leaves a page for them. */
const picturesWaiting = new Int32Array(new SharedArrayBuffer(4));
/** Threads idle or not yet started, seen by the threads: with none, a page's lines are not offered at all. */
const spareThreads = new Int32Array(new SharedArrayBuffer(4));
const collectGarbage = (globalThis as { gc?: () => void }).gc;

/** Queues a picture for the next free thread; the threads see how many wait. */
function enqueue(job: ThreadRequest): void {
  queued.push(job);
  Atomics.store(picturesWaiting, 0, queued.length);
}

/** Takes a waiting picture (the first, unless `at` says which), keeping the count the threads see true. */
function dequeue(at = 0): ThreadRequest | undefined {
  const [job] = queued.splice(at, 1);
  Atomics.store(picturesWaiting, 0, queued.length);
  return job;
}

function publishSpare(): void {
  Atomics.store(spareThreads, 0, threads.filter(idle).length + options.threads - threads.length);
}
const idle = (t: EngineThread) => t.reading === undefined && t.helping === undefined;

function startThread(): EngineThread {
  const stop = new SharedArrayBuffer(4);
  const worker = new Worker(threadFile, {
    workerData: {
      engine: options.engine,
      stop,
      picturesWaiting: picturesWaiting.buffer,
      spareThreads: spareThreads.buffer,
    } satisfies ThreadData,
  });
  const thread: EngineThread = { worker, stop: new Int32Array(stop) };
  threads.push(thread);
  worker.on("message", (message: Extract<HostReply, { id: number }> | HelpMessage) => {
    if (message.kind === "help") return shareOut(message);
    if (message.kind === "helped" || message.kind === "helpFailed") return toOwner(message.id, message);
    if (message.kind === "helpDone") thread.helping = undefined;
    else {
      thread.reading = undefined;
      // A shared page's memory goes only once every thread holding it has collected: this one first.
      if (sharing.delete(message.id)) collectGarbage?.();
      send?.(message);
    }
    next(thread);
    publishSpare();
  });
  // An error thrown outside a reading's own handling: the thread is gone, its reading answered.
  worker.on("error", (err) => {
    threads.splice(threads.indexOf(thread), 1);
    if (thread.reading !== undefined)
      send?.({ kind: "failed", id: thread.reading, error: err.message } satisfies HostReply);
    if (thread.helping !== undefined)
      toOwner(thread.helping, { kind: "helpFailed", id: thread.helping, error: err.message });
    const waiting = dequeue();
    if (waiting) give(startThread(), waiting);
    publishSpare();
  });
  return thread;
}

function toOwner(id: number, message: HelpMessage): void {
  threads.find((t) => t.reading === id)?.worker.postMessage(message);
}

/** Idle threads, and threads not yet started, join a dense page's reading. */
function shareOut(batches: SharedBatches): void {
  sharing.set(batches.id, batches);
  // Each helper should find a batch or more left to take when it starts.
  const wanted = batches.calls.length - 1;
  const helpers = threads.filter(idle).slice(0, wanted);
  // A thread started now loads its engine first (a second or so) and takes what is left by then.
  while (helpers.length < wanted && threads.length < options.threads) helpers.push(startThread());
  for (const t of helpers) lend(t, batches);
  publishSpare();
}

function lend(thread: EngineThread, batches: SharedBatches): void {
  thread.helping = batches.id;
  thread.worker.postMessage({ kind: "help", ...batches } satisfies HelpMessage);
}

function give(thread: EngineThread, request: ThreadRequest): void {
  thread.reading = request.id;
  Atomics.store(thread.stop, 0, 0);
  thread.worker.postMessage(request, [request.picture.buffer as ArrayBuffer]);
}

/** A thread free again reads the next waiting picture; pictures come before help. */
function next(thread: EngineThread): void {
  if (!idle(thread)) return;
  const waiting = dequeue();
  if (waiting) give(thread, waiting);
  else {
    // A page with batches left to claim; one with none is no longer offered.
    for (const [id, page] of sharing) {
      if (new Int32Array(page.claims).includes(0)) {
        lend(thread, page);
        return;
      }
      sharing.delete(id);
    }
  }
}

process.on("message", (request: HostRequest) => {
  if (request.kind === "ping") return send({ kind: "pong", n: request.n } satisfies HostReply);
  if (request.kind === "stop") {
    const at = queued.findIndex((q) => q.id === request.id);
    if (at >= 0) {
      dequeue(at);
      return send({ kind: "stopped", id: request.id } satisfies HostReply);
    }
    const thread = threads.find((t) => t.reading === request.id);
    if (thread) Atomics.store(thread.stop, 0, request.id);
    return;
  }
  // A picture of its own buffer, handed to the thread without a copy.
  const picture = new Uint8Array(request.picture);
  const job: ThreadRequest = { id: request.id, picture };
  const free = threads.find(idle);
  if (free) give(free, job);
  else if (threads.length < options.threads) give(startThread(), job);
  else enqueue(job);
  publishSpare();
});
publishSpare();
// Messages that come before a listener are lost, so the server sends none until this.
send({ kind: "ready" } satisfies HostReply);
// The server let go of this host (idle, shutting down, or gone itself): end, threads and all.
process.on("disconnect", () => process.exit(0));
