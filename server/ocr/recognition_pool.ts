import { type ChildProcess, fork } from "node:child_process";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { pathToFileURL } from "node:url";
import sharp from "sharp";
import type { EngineOptions } from "./engine.ts";
import { UnreadablePictureError } from "./picture.ts";
import type { RecognitionJob, RecognitionReply } from "./recognition_worker.ts";
import { type QueuedJobOptions, QueueFullError, WaitAbandonedError, WorkQueue } from "./work_queue.ts";

/** Why a picture got no reading; counted by the service's metrics. */
export type RefusalReason = "full" | WaitAbandonedError["reason"];
/** Why an engine process started: the first of this pool, or a replacement for one ended idle or dead. */
export type EngineStartReason = "first" | "after_idle" | "after_failure";

export interface RecognitionEvents {
  refused?(reason: RefusalReason): void;
  engineStarted?(reason: EngineStartReason): void;
}

export interface RecognitionPoolOptions {
  /** Engine processes, and so recognitions at once. */
  size: number;
  /** Pictures that may wait for a free engine before `QueueFullError`. */
  maxWaiting: number;
  /** Longest wait for a free engine, milliseconds; unset, no limit. */
  maxWaitMs?: number;
  /** An engine idle this long is ended and its memory returned, milliseconds; unset, engines live on. */
  idleMs?: number;
  /** Inference threads of each engine; unset or 0, the cores shared out among this pool's engines. */
  inferenceThreads?: number;
  /** The engine process's entry module; tests swap in one that misbehaves. */
  workerFile?: URL;
  events?: RecognitionEvents;
}

/** Text recognition as the routes see it. */
export interface TextRecogniser {
  recognise(picture: Buffer, options?: QueuedJobOptions): Promise<string[]>;
  /** True, and the refusal counted, when a picture sent now would be refused: asked before it is decoded. */
  refuseWhenFull?(): boolean;
}

/** A recognition left without an answer because its engine died or the service shut down. */
export class EngineEndedError extends Error {}

/**
 * Inference threads per engine: the cores shared out, one left for the event loop. Left to itself every
 * engine takes all cores, and two of them fighting over the cores read no faster than one.
 */
export function inferenceThreads(engines: number, cores: number = availableParallelism()): number {
  return Math.max(1, Math.floor((cores - 1) / engines));
}

const defaultWorkerFile = new URL("./recognition_worker.ts", import.meta.url);
// The engine's entry is TypeScript; the child loads it through tsx, found from here rather than the cwd.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;

interface Job {
  id: number;
  resolve(lines: string[]): void;
  reject(err: Error): void;
  done: Promise<unknown>;
}

interface Engine {
  child: ChildProcess;
  job?: Job;
  idleTimer?: NodeJS.Timeout;
  /** Resolves once the process listens for pictures. */
  listening: Promise<void>;
  /** The exit is ours (idle or closing), not a death. */
  released?: boolean;
  exited: Promise<void>;
}

/**
 * Recognition in child processes, one engine each, so the server's event loop keeps serving while engines
 * run, and an engine that dies costs the one picture it was reading. Engines start on demand, load on
 * their first picture, and end after `idleMs` without work, which gives their memory back.
 */
export class RecognitionPool implements TextRecogniser {
  private readonly queue: WorkQueue;
  private readonly live = new Set<Engine>();
  private nextId = 1;
  private closed = false;
  private lastEnd: EngineStartReason = "first";
  private loaded = false;

  constructor(private readonly options: RecognitionPoolOptions) {
    this.queue = new WorkQueue(options.size, options.maxWaiting);
  }

  /** Engine processes alive now. */
  get engines(): number {
    return this.live.size;
  }

  /** Process ids of the engines alive now. */
  get enginePids(): number[] {
    return [...this.live].flatMap((e) => (e.child.pid === undefined ? [] : [e.child.pid]));
  }

  /** Engines reading a picture now. */
  get busy(): number {
    let n = 0;
    for (const e of this.live) if (e.job) n++;
    return n;
  }

  refuseWhenFull(): boolean {
    if (!this.queue.full) return false;
    this.options.events?.refused?.("full");
    return true;
  }

  /** Pictures waiting for a free engine. */
  get waiting(): number {
    return this.queue.depth;
  }

  /** An engine has read a picture since the start: the models load and run on this machine. */
  get ready(): boolean {
    return this.loaded && !this.closed;
  }

  async recognise(picture: Buffer, options: QueuedJobOptions = {}): Promise<string[]> {
    if (this.closed) throw new EngineEndedError("text recognition has shut down");
    try {
      return await this.queue.run(() => this.dispatch(picture), { maxWaitMs: this.options.maxWaitMs, ...options });
    } catch (err) {
      if (err instanceof QueueFullError) this.options.events?.refused?.("full");
      if (err instanceof WaitAbandonedError) this.options.events?.refused?.(err.reason);
      throw err;
    }
  }

  /** Starts an engine and reads a blank picture with it: the models load, and `ready` tells they work. */
  async warmUp(): Promise<void> {
    const blank = await sharp({ create: { width: 64, height: 32, channels: 3, background: "#fff" } })
      .png()
      .toBuffer();
    await this.recognise(blank);
  }

  /**
   * Stops taking pictures, lets those being read finish for up to `graceMs`, then ends every engine; a
   * picture still unread by then is answered with `EngineEndedError`. An engine is never stopped mid-picture
   * unless the grace runs out, and then it is its own process that goes.
   */
  async close(graceMs = 10_000): Promise<void> {
    this.closed = true;
    this.queue.close();
    const running = [...this.live].flatMap((e) => (e.job ? [e.job.done] : []));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      Promise.allSettled(running),
      new Promise((resolve) => {
        timer = setTimeout(resolve, graceMs);
      }),
    ]);
    clearTimeout(timer);
    const engines = [...this.live];
    for (const engine of engines) this.release(engine, engine.job ? "SIGKILL" : undefined);
    await Promise.all(engines.map((e) => e.exited));
  }

  private dispatch(picture: Buffer): Promise<string[]> {
    if (this.closed) return Promise.reject(new EngineEndedError("text recognition has shut down"));
    // The queue lets no more pictures through than there are engines, so an idle or new one is always there.
    const engine = [...this.live].find((e) => !e.job) ?? this.spawn();
    clearTimeout(engine.idleTimer);
    const id = this.nextId++;
    let settle!: Pick<Job, "resolve" | "reject">;
    const done = new Promise<string[]>((resolve, reject) => {
      settle = { resolve, reject };
    });
    engine.job = { id, ...settle, done: done.catch(() => undefined) };
    this.hold(engine, true);
    const job: RecognitionJob = { id, picture: new Uint8Array(picture) };
    // A process that dies before it listens answers the job through its exit.
    engine.listening.then(() => {
      if (engine.job?.id === id && engine.child.connected) engine.child.send(job);
    });
    return done;
  }

  private spawn(): Engine {
    const child = fork(new URL(this.options.workerFile ?? defaultWorkerFile), [JSON.stringify(this.engineOptions())], {
      // The engine collects its garbage after each picture (see recognition_worker.ts).
      execArgv: ["--import", tsxLoader, "--expose-gc"],
      serialization: "advanced",
      stdio: ["ignore", "inherit", "inherit", "ipc"],
      // Two malloc arenas rather than one per thread: measured, an engine held 5–7 % less at work and read as fast.
      env: { MALLOC_ARENA_MAX: "2", ...process.env },
      // A group of its own: Ctrl-C or a stop of the server's group leaves a picture being read to finish,
      // and the engine ends when the server lets it go (or dies: the channel closes).
      detached: true,
    });
    let listening!: () => void;
    const engine: Engine = {
      child,
      listening: new Promise((resolve) => {
        listening = resolve;
      }),
      exited: new Promise((resolve) => child.once("exit", () => resolve())),
    };
    this.live.add(engine);
    this.options.events?.engineStarted?.(this.lastEnd);
    child.on("message", (reply: RecognitionReply) => {
      if ("ready" in reply) return listening();
      const job = engine.job;
      if (!job || job.id !== reply.id) return;
      engine.job = undefined;
      this.hold(engine, false);
      if ("error" in reply)
        job.reject(reply.unreadable ? new UnreadablePictureError(reply.error) : new Error(reply.error));
      else {
        this.loaded = true;
        job.resolve(reply.lines);
      }
      this.armIdleTimer(engine);
    });
    // A failed spawn is told through "exit" as well.
    child.on("error", () => {});
    child.once("exit", (code, signal) => {
      this.live.delete(engine);
      clearTimeout(engine.idleTimer);
      if (!engine.released) this.lastEnd = "after_failure";
      const job = engine.job;
      engine.job = undefined;
      if (!job) return;
      const why = this.closed ? "text recognition has shut down" : "recognition engine ended";
      job.reject(new EngineEndedError(`${why} (${signal ?? `code ${code}`})`));
    });
    return engine;
  }

  /** Only an engine at work keeps the server's process alive. */
  private hold(engine: Engine, busy: boolean): void {
    const channel = engine.child.channel as { ref?(): void; unref?(): void } | undefined;
    if (busy) {
      engine.child.ref();
      channel?.ref?.();
    } else {
      engine.child.unref();
      channel?.unref?.();
    }
  }

  private engineOptions(): EngineOptions {
    return { threads: this.options.inferenceThreads || inferenceThreads(this.options.size) };
  }

  private armIdleTimer(engine: Engine): void {
    const idleMs = this.options.idleMs;
    if (idleMs === undefined || this.closed) return;
    engine.idleTimer = setTimeout(() => {
      if (engine.job) return;
      this.lastEnd = "after_idle";
      this.release(engine);
    }, idleMs);
    engine.idleTimer.unref();
  }

  /** Ends an engine we no longer want: an idle one leaves on its own once its channel closes. */
  private release(engine: Engine, signal?: NodeJS.Signals): void {
    engine.released = true;
    this.live.delete(engine);
    clearTimeout(engine.idleTimer);
    if (signal) engine.child.kill(signal);
    else if (engine.child.connected) engine.child.disconnect();
    else engine.child.kill();
  }
}
