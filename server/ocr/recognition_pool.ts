import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { EngineOptions } from "./engine.ts";
import type { RecognitionJob, RecognitionReply } from "./recognition_worker.ts";
import { WorkQueue } from "./work_queue.ts";

export interface RecognitionPoolOptions {
  /** Worker threads, and so recognitions at once. */
  size: number;
  /** Pictures that may wait for a free worker before `QueueFullError`. */
  maxWaiting: number;
  /** The thread's entry module; tests swap in one that misbehaves. */
  workerFile?: URL;
}

/** Text recognition as the routes see it. */
export interface TextRecogniser {
  recognise(picture: Buffer): Promise<string[]>;
}

/** A recognition left without an answer because its thread died or the service shut down. */
export class ThreadEndedError extends Error {}

/**
 * Inference threads per engine: the cores shared out, one left for the event loop. Left to itself every
 * engine takes all cores, and two of them fighting over the cores read no faster than one.
 */
export function inferenceThreads(workers: number, cores: number = availableParallelism()): number {
  return Math.max(1, Math.floor((cores - 1) / workers));
}

const defaultWorkerFile = new URL("./recognition_thread.mjs", import.meta.url);

interface Thread {
  worker: Worker;
  job?: { id: number; resolve(lines: string[]): void; reject(err: Error): void };
  /** The last uncaught error, told with the exit that follows it. */
  failure?: string;
}

/**
 * Recognition on worker threads so the server's event loop keeps serving while the engine runs.
 * Threads start on demand and each loads its engine on its first picture; a dead thread is dropped
 * and a fresh one starts for the next picture.
 */
export class RecognitionPool implements TextRecogniser {
  private readonly queue: WorkQueue;
  private readonly live = new Set<Thread>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: RecognitionPoolOptions) {
    this.queue = new WorkQueue(options.size, options.maxWaiting);
  }

  /** Threads alive now. */
  get threads(): number {
    return this.live.size;
  }

  /** Threads working on a picture now. */
  get busy(): number {
    let n = 0;
    for (const t of this.live) if (t.job) n++;
    return n;
  }

  recognise(picture: Buffer): Promise<string[]> {
    return this.queue.run(() => this.dispatch(picture));
  }

  /** Ends every thread; pictures in progress are answered with `ThreadEndedError`. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.live].map((t) => t.worker.terminate()));
  }

  private dispatch(picture: Buffer): Promise<string[]> {
    if (this.closed) return Promise.reject(new ThreadEndedError("text recognition has shut down"));
    // The queue lets no more pictures through than there are threads, so an idle or new one is always there.
    const thread = [...this.live].find((t) => !t.job) ?? this.spawn();
    const id = this.nextId++;
    // A copy of our own to hand over: small Buffers share one pooled block that must stay here.
    const bytes = new Uint8Array(picture);
    return new Promise<string[]>((resolve, reject) => {
      thread.job = { id, resolve, reject };
      thread.worker.ref();
      thread.worker.postMessage({ id, picture: bytes } satisfies RecognitionJob, [bytes.buffer]);
    });
  }

  private spawn(): Thread {
    const worker = new Worker(this.options.workerFile ?? defaultWorkerFile, {
      execArgv: [],
      workerData: { threads: inferenceThreads(this.options.size) } satisfies EngineOptions,
    });
    const thread: Thread = { worker };
    this.live.add(thread);
    worker.on("message", (reply: RecognitionReply) => {
      const job = thread.job;
      if (!job || job.id !== reply.id) return;
      thread.job = undefined;
      // An idle thread must not keep the process alive.
      worker.unref();
      if ("error" in reply) job.reject(new Error(reply.error));
      else job.resolve(reply.lines);
    });
    worker.on("error", (err) => {
      thread.failure = err.message;
    });
    worker.on("exit", (code) => {
      this.live.delete(thread);
      const job = thread.job;
      thread.job = undefined;
      if (!job) return;
      const why = this.closed ? "text recognition has shut down" : `recognition thread ended (code ${code})`;
      job.reject(new ThreadEndedError(thread.failure ? `${why}: ${thread.failure}` : why));
    });
    return thread;
  }
}
