import { type ChildProcess, fork } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import type { EngineOptions } from "./engine.ts";
import type { HostOptions, HostReply, HostRequest } from "./engine_protocol.ts";
import { UnreadablePictureError } from "./picture.ts";
import { preparedModelDir } from "./prepared_models.ts";
import { type QueuedJobOptions, QueueFullError, WaitAbandonedError, WorkQueue } from "./work_queue.ts";

/** Why a picture got no reading; counted by the service's metrics. */
type RefusalReason = "full" | WaitAbandonedError["reason"];
/** Why an engine host started: the first of this pool, or a replacement for one ended idle or dead. */
export type EngineStartReason = "first" | "after_idle" | "after_failure";

interface RecognitionEvents {
  refused?(reason: RefusalReason): void;
  engineStarted?(reason: EngineStartReason): void;
}

export interface RecognitionPoolOptions {
  /** Engine threads, and so recognitions at once. */
  size: number;
  /** Pictures that may wait for a free engine before `QueueFullError`. */
  maxWaiting: number;
  /** Longest wait for a free engine, milliseconds; unset, no limit. */
  maxWaitMs?: number;
  /** Longest reading of one picture, milliseconds: past it, `PictureDeadlineError`; unset, no limit. */
  deadlineMs?: number;
  /** A host idle this long is ended and its memory returned, milliseconds; unset, hosts live on. */
  idleMs?: number;
  /** Inference threads of each engine; unset or 0, one. */
  inferenceThreads?: number;
  /** Engine hosts the threads are shared out among; unset, one. */
  hosts?: number;
  /**
   * A host that has not answered a ping for this long, or still reads a picture this long after it was told
   * to stop, is killed and replaced, milliseconds.
   */
  hangMs?: number;
  /** The engine host's entry module (built JavaScript); tests swap in one that misbehaves. */
  hostFile?: URL;
  /** Preloaded into the host (`LD_PRELOAD`): another allocator; unset, the system's. */
  allocator?: string;
  events?: RecognitionEvents;
}

/** Text recognition as the routes see it. */
export interface TextRecogniser {
  recognise(picture: Buffer, options?: QueuedJobOptions): Promise<string[]>;
  /** True, and the refusal counted, when a picture of this caller sent now would be refused. */
  refuseWhenFull?(caller?: string): boolean;
}

/** A recognition left without an answer: its host died twice under it, or the service shut down. */
export class EngineEndedError extends Error {}

/** A picture read past the deadline; its reading is stopped. */
export class PictureDeadlineError extends Error {
  constructor(ms: number) {
    super(`recognition passed its deadline of ${ms} ms`);
  }
}

/** A picture whose client has gone while it was being read; its reading is stopped. */
export class ClientGoneError extends Error {
  constructor() {
    super("the client left while its picture was being read");
  }
}

/** The built entry of the engine host; `npm run build` (scripts/build_engine.mjs) writes it. */
const builtHostFile = new URL("../../build/ocr-engine/engine_host.mjs", import.meta.url);

/** The one environment variable a host takes from the server's: it finds nothing it needs elsewhere. */
const HOST_ENV_PASSED = ["PATH"] as const;
const DEFAULT_HANG_MS = 15_000;
const PING_EVERY_MS = 1000;
/** How long a host told to go at the stop has before it is killed. */
const HOST_EXIT_MS = 5000;
/** A picture is tried on a fresh host once after its host died. */
const ATTEMPTS = 2;

interface Reading {
  id: number;
  picture: Uint8Array;
  attempts: number;
  host?: Host;
  /** The caller's answer has been given (lines, error, deadline, gone); the thread may still be stopping. */
  answered: boolean;
  /** When the host was told to stop it. */
  stopSentAt?: number;
  answer(lines: string[] | Error): void;
  /** The thread is free again: the queue's slot goes. */
  free(): void;
}

interface Host {
  child: ChildProcess;
  threads: number;
  readings: Map<number, Reading>;
  listening: Promise<void>;
  /** The exit is ours (idle or closing), not a death. */
  released?: boolean;
  exited: Promise<void>;
  idleTimer?: NodeJS.Timeout;
  pingTimer?: NodeJS.Timeout;
  lastPong: number;
  pings: number;
}

/**
 * Recognition in worker threads of an engine host process, each thread with an engine of its own, so the
 * server's event loop keeps serving and a native crash takes the host, never the server: the pictures it
 * held are read again on a fresh host, once. Hosts start on demand, their threads load on their first
 * picture, and a host ends after `idleMs` without work, which gives its memory back.
 */
export class RecognitionPool implements TextRecogniser {
  private readonly queue: WorkQueue;
  private readonly live = new Set<Host>();
  private nextId = 1;
  /** No new pictures; those waiting and running are still read until `ended`. */
  private closed = false;
  private ended = false;
  private lastEnd: EngineStartReason = "first";
  private loaded = false;
  private readonly hostCount: number;
  private stoppedReadings = 0;
  private helpedBatches = 0;

  constructor(private readonly options: RecognitionPoolOptions) {
    this.queue = new WorkQueue(options.size, options.maxWaiting);
    this.hostCount = Math.max(1, Math.min(options.hosts ?? 1, options.size));
  }

  /** Engine hosts alive now. */
  get engines(): number {
    return this.live.size;
  }

  /** Process ids of the engine hosts alive now. */
  get enginePids(): number[] {
    return [...this.live].flatMap((h) => (h.child.pid === undefined ? [] : [h.child.pid]));
  }

  /** Pictures being read now. */
  get busy(): number {
    return this.queue.busy;
  }

  refuseWhenFull(caller?: string): boolean {
    if (!this.queue.full(caller)) return false;
    this.options.events?.refused?.("full");
    return true;
  }

  /** Readings a host has stopped before their end since the start (client gone, deadline passed). */
  get stopped(): number {
    return this.stoppedReadings;
  }

  /** Recognition batches of dense pages that idle threads read for the page's own thread, since the start. */
  get helped(): number {
    return this.helpedBatches;
  }

  /** Pictures waiting for a free engine. */
  get waiting(): number {
    return this.queue.depth;
  }

  /** An engine has read a picture since the start: the models load and run on this machine. */
  get ready(): boolean {
    return this.loaded && !this.closed;
  }

  recognise(picture: Buffer, options: QueuedJobOptions = {}): Promise<string[]> {
    if (this.closed) return Promise.reject(new EngineEndedError("text recognition has shut down"));
    return new Promise<string[]>((resolve, reject) => {
      const answer = (result: string[] | Error) => (result instanceof Error ? reject(result) : resolve(result));
      this.queue
        .run(() => this.read(picture, answer, options.signal), { maxWaitMs: this.options.maxWaitMs, ...options })
        .catch((err: Error) => {
          if (err instanceof QueueFullError) this.options.events?.refused?.("full");
          if (err instanceof WaitAbandonedError) this.options.events?.refused?.(err.reason);
          reject(err);
        });
    });
  }

  /** Starts a host and reads a blank picture with it: the models load, and `ready` tells they work. */
  async warmUp(): Promise<void> {
    const blank = await sharp({ create: { width: 64, height: 32, channels: 3, background: "#fff" } })
      .png()
      .toBuffer();
    await this.recognise(blank);
  }

  /**
   * Takes no more pictures; those waiting and being read go on for up to `graceMs`. Then every picture still
   * unanswered is answered `EngineEndedError` (waiting ones `WaitAbandonedError` "closed") and every host ends.
   */
  async close(graceMs = 10_000): Promise<void> {
    this.closed = true;
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([
      this.queue.drained(),
      new Promise((resolve) => {
        timer = setTimeout(resolve, graceMs);
      }),
    ]);
    clearTimeout(timer);
    this.ended = true;
    this.queue.close();
    const hosts = [...this.live];
    for (const host of hosts) {
      for (const reading of host.readings.values())
        this.finish(reading, new EngineEndedError("text recognition has shut down"));
      // An idle host does not hold the process; until it has gone it must, or the stop would end unfinished
      // the moment nothing else is pending.
      this.hold(host, true);
      this.release(host, host.readings.size > 0 ? "SIGKILL" : undefined);
      setTimeout(() => host.child.kill("SIGKILL"), HOST_EXIT_MS).unref();
    }
    await Promise.all(hosts.map((h) => h.exited));
  }

  /** Reads a picture on a thread; resolves once that thread is free again, whenever the caller was answered. */
  private read(picture: Buffer, answer: (result: string[] | Error) => void, signal?: AbortSignal): Promise<void> {
    return new Promise<void>((free) => {
      if (this.ended) {
        answer(new EngineEndedError("text recognition has shut down"));
        return free();
      }
      let deadline: NodeJS.Timeout | undefined;
      const onAbort = () => this.stop(reading, new ClientGoneError());
      const reading: Reading = {
        id: this.nextId++,
        picture: new Uint8Array(picture),
        attempts: 0,
        answered: false,
        answer: (result) => {
          if (reading.answered) return;
          reading.answered = true;
          clearTimeout(deadline);
          signal?.removeEventListener("abort", onAbort);
          answer(result);
        },
        free,
      };
      const deadlineMs = this.options.deadlineMs;
      if (deadlineMs !== undefined) {
        deadline = setTimeout(() => this.stop(reading, new PictureDeadlineError(deadlineMs)), deadlineMs);
      }
      signal?.addEventListener("abort", onAbort, { once: true });
      this.send(reading);
    });
  }

  /** Answers a reading now and tells its host to stop it at its next step; the slot goes when it has. */
  private stop(reading: Reading, why: Error): void {
    if (reading.answered) return;
    if (why instanceof ClientGoneError) this.options.events?.refused?.("client_gone");
    reading.answer(why);
    const host = reading.host;
    if (!host) return;
    reading.stopSentAt = Date.now();
    this.post(host, { kind: "stop", id: reading.id });
  }

  private send(reading: Reading): void {
    reading.attempts++;
    const host = this.hostFor();
    reading.host = host;
    host.readings.set(reading.id, reading);
    clearTimeout(host.idleTimer);
    this.hold(host, true);
    this.watchHost(host);
    const { id, picture } = reading;
    // A host that dies before it listens answers the reading through its exit.
    host.listening.then(() => {
      if (host.readings.get(id) === reading) this.post(host, { kind: "read", id, picture });
    });
  }

  private post(host: Host, request: HostRequest): void {
    if (host.child.connected) host.child.send(request);
  }

  /** The host with room for one more picture; the queue lets no more through than there are threads. */
  private hostFor(): Host {
    let best: Host | undefined;
    for (const host of this.live) {
      if (host.readings.size >= host.threads) continue;
      if (!best || host.readings.size < best.readings.size) best = host;
    }
    if (best) return best;
    const used = [...this.live].reduce((n, h) => n + h.threads, 0);
    const share = Math.ceil(this.options.size / this.hostCount);
    return this.spawn(Math.max(1, Math.min(share, this.options.size - used)));
  }

  private spawn(threads: number): Host {
    const file = this.options.hostFile ?? builtHostFile;
    if (!existsSync(file))
      throw new Error(`the recognition engine is not built (${fileURLToPath(file)}): run npm run build`);
    const hostOptions: HostOptions = { threads, engine: this.engineOptions() };
    const child = fork(file, [JSON.stringify(hostOptions)], {
      // The threads collect their garbage after each picture (see engine_thread.ts).
      execArgv: ["--expose-gc"],
      serialization: "advanced",
      stdio: ["ignore", "inherit", "inherit", "ipc"],
      env: this.hostEnv(),
      // A group of its own: Ctrl-C or a stop of the server's group leaves pictures being read to finish,
      // and the host ends when the server lets it go (or dies: the channel closes).
      detached: true,
    });
    let listening!: () => void;
    const host: Host = {
      child,
      threads,
      readings: new Map(),
      listening: new Promise((resolve) => {
        listening = resolve;
      }),
      exited: new Promise((resolve) => child.once("exit", () => resolve())),
      lastPong: Date.now(),
      pings: 0,
    };
    this.live.add(host);
    this.options.events?.engineStarted?.(this.lastEnd);
    child.on("message", (reply: HostReply) => {
      if (reply.kind === "ready") return listening();
      if (reply.kind === "pong") {
        host.lastPong = Date.now();
        return;
      }
      const reading = host.readings.get(reply.id);
      if (!reading) return;
      host.readings.delete(reply.id);
      reading.host = undefined;
      if (reply.kind === "lines") {
        this.loaded = true;
        this.helpedBatches += reply.helped;
        reading.answer(reply.lines);
      } else if (reply.kind === "failed") {
        reading.answer(reply.unreadable ? new UnreadablePictureError(reply.error) : new Error(reply.error));
      } else this.stoppedReadings++;
      reading.free();
      this.afterReading(host);
    });
    // A failed spawn is told through "exit" as well.
    child.on("error", () => {});
    child.once("exit", (code, signal) => this.hostEnded(host, signal ?? `code ${code}`));
    return host;
  }

  private hostEnded(host: Host, how: string): void {
    this.live.delete(host);
    clearTimeout(host.idleTimer);
    clearInterval(host.pingTimer);
    if (!host.released) this.lastEnd = "after_failure";
    const readings = [...host.readings.values()];
    host.readings.clear();
    for (const reading of readings) {
      reading.host = undefined;
      if (reading.answered) reading.free();
      else if (this.ended) this.finish(reading, new EngineEndedError(`text recognition has shut down (${how})`));
      else if (reading.attempts < ATTEMPTS) this.send(reading);
      else this.finish(reading, new EngineEndedError(`recognition engine ended twice under this picture (${how})`));
    }
  }

  private finish(reading: Reading, err: Error): void {
    reading.answer(err);
    reading.free();
  }

  /** Pings a host while it holds pictures; one that stops answering, or will not stop a picture, is killed. */
  private watchHost(host: Host): void {
    if (host.pingTimer) return;
    const hangMs = this.options.hangMs ?? DEFAULT_HANG_MS;
    host.lastPong = Date.now();
    host.pingTimer = setInterval(
      () => {
        const now = Date.now();
        const stuck = [...host.readings.values()].some(
          (r) => r.stopSentAt !== undefined && now - r.stopSentAt > hangMs,
        );
        if (now - host.lastPong > hangMs || stuck) {
          clearInterval(host.pingTimer);
          host.child.kill("SIGKILL");
          return;
        }
        this.post(host, { kind: "ping", n: ++host.pings });
      },
      Math.min(PING_EVERY_MS, hangMs / 4),
    );
    host.pingTimer.unref();
  }

  private afterReading(host: Host): void {
    if (host.readings.size > 0) return;
    clearInterval(host.pingTimer);
    host.pingTimer = undefined;
    this.hold(host, false);
    this.armIdleTimer(host);
  }

  /** Only a host at work keeps the server's process alive. */
  private hold(host: Host, busy: boolean): void {
    const channel = host.child.channel as { ref?(): void; unref?(): void } | undefined;
    if (busy) {
      host.child.ref();
      channel?.ref?.();
    } else {
      host.child.unref();
      channel?.unref?.();
    }
  }

  private engineOptions(): EngineOptions {
    // The bundled engine finds nothing from where it runs: the models' folder is this tree's.
    return { threads: this.options.inferenceThreads || 1, modelDir: preparedModelDir };
  }

  /**
   * Only what an engine needs, so no secret of the server's reaches a process that reads strangers'
   * pictures; one inference thread per engine, as the threads are the parallelism.
   */
  private hostEnv(): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = { OMP_NUM_THREADS: "1" };
    for (const key of HOST_ENV_PASSED) if (process.env[key] !== undefined) env[key] = process.env[key];
    if (this.options.allocator) env.LD_PRELOAD = this.options.allocator;
    return env;
  }

  private armIdleTimer(host: Host): void {
    const idleMs = this.options.idleMs;
    if (idleMs === undefined || this.closed) return;
    clearTimeout(host.idleTimer);
    host.idleTimer = setTimeout(() => {
      if (host.readings.size > 0) return;
      this.lastEnd = "after_idle";
      this.release(host);
    }, idleMs);
    host.idleTimer.unref();
  }

  /** Ends a host we no longer want: an idle one leaves on its own once its channel closes. */
  private release(host: Host, signal?: NodeJS.Signals): void {
    host.released = true;
    this.live.delete(host);
    clearTimeout(host.idleTimer);
    clearInterval(host.pingTimer);
    if (signal) host.child.kill(signal);
    else if (host.child.connected) host.child.disconnect();
    else host.child.kill();
  }
}
