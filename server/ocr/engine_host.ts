// The engine host: a child process of the server whose worker threads read pictures, each with an engine of
// its own. A native crash ends this process, never the server, which retries the pictures on a fresh host.
import { Worker } from "node:worker_threads";
import type { HostOptions, HostReply, HostRequest, ThreadData, ThreadRequest } from "./engine_protocol.ts";

const send = process.send?.bind(process);
if (!send) throw new Error("engine_host runs only as a child process with an IPC channel");
const options: HostOptions = JSON.parse(process.argv[2] ?? "{}");
const threadFile = new URL("./engine_thread.mjs", import.meta.url);

interface EngineThread {
  worker: Worker;
  stop: Int32Array;
  reading?: number;
}

const threads: EngineThread[] = [];
/** Pictures the server sent while every thread was busy; it sends no more than there are threads. */
const queued: ThreadRequest[] = [];

function startThread(): EngineThread {
  const stop = new SharedArrayBuffer(4);
  const worker = new Worker(threadFile, { workerData: { engine: options.engine, stop } satisfies ThreadData });
  const thread: EngineThread = { worker, stop: new Int32Array(stop) };
  threads.push(thread);
  worker.on("message", (reply: HostReply) => {
    thread.reading = undefined;
    send?.(reply);
    next(thread);
  });
  // An error thrown outside a reading's own handling: the thread is gone, its reading answered.
  worker.on("error", (err) => {
    const id = thread.reading;
    threads.splice(threads.indexOf(thread), 1);
    if (id !== undefined) send?.({ kind: "failed", id, error: err.message } satisfies HostReply);
    const waiting = queued.shift();
    if (waiting) give(startThread(), waiting);
  });
  return thread;
}

function give(thread: EngineThread, request: ThreadRequest): void {
  thread.reading = request.id;
  Atomics.store(thread.stop, 0, 0);
  thread.worker.postMessage(request, [request.picture.buffer as ArrayBuffer]);
}

function next(thread: EngineThread): void {
  const waiting = queued.shift();
  if (waiting) give(thread, waiting);
}

process.on("message", (request: HostRequest) => {
  if (request.kind === "ping") return send({ kind: "pong", n: request.n } satisfies HostReply);
  if (request.kind === "stop") {
    const at = queued.findIndex((q) => q.id === request.id);
    if (at >= 0) {
      queued.splice(at, 1);
      return send({ kind: "stopped", id: request.id } satisfies HostReply);
    }
    const thread = threads.find((t) => t.reading === request.id);
    if (thread) Atomics.store(thread.stop, 0, request.id);
    return;
  }
  // A picture of its own buffer, handed to the thread without a copy.
  const picture = new Uint8Array(request.picture);
  const job: ThreadRequest = { id: request.id, picture };
  const free = threads.find((t) => t.reading === undefined);
  if (free) give(free, job);
  else if (threads.length < options.threads) give(startThread(), job);
  else queued.push(job);
});
// Messages that come before a listener are lost, so the server sends none until this.
send({ kind: "ready" } satisfies HostReply);
// The server let go of this host (idle, shutting down, or gone itself): end, threads and all.
process.on("disconnect", () => process.exit(0));
