// Messages between the server, its engine host process and the host's engine threads.
import type { Normalisation, Pixels, PlannedCall } from "../../src/ocr/recognition/engine/pipeline.ts";
import type { EngineOptions } from "./engine.ts";

export interface HostOptions {
  /** Engine threads at most, one recognition each. */
  threads: number;
  engine: EngineOptions;
}

/** Server → host. */
export type HostRequest =
  | { kind: "read"; id: number; picture: Uint8Array }
  /** The reading is no longer wanted: stopped at its next step, answered `stopped`. */
  | { kind: "stop"; id: number }
  | { kind: "ping"; n: number };

/** Host → server: answers to `read` (exactly one each), `pong`s, and one `ready` first. */
export type HostReply =
  /** `helped`: recognition batches other threads read for it. */
  | { kind: "lines"; id: number; lines: string[]; helped: number }
  | { kind: "failed"; id: number; error: string; unreadable?: true }
  | { kind: "stopped"; id: number }
  | { kind: "pong"; n: number }
  | { kind: "ready" };

/** Host → thread: a picture to read. */
export interface ThreadRequest {
  id: number;
  picture: Uint8Array;
}

/**
 * A dense page's planned recognition calls and its pixels, in memory all threads share. `claims` holds one slot
 * per call: 0 free, 1 taken by the reading's own thread (from the front), 2 by a helper (from the back).
 */
export interface SharedBatches {
  id: number;
  claims: SharedArrayBuffer;
  picture: Pixels;
  norm: Normalisation;
  calls: readonly PlannedCall[];
}

/** Between threads, through the host: help asked for a reading, and each batch a helper read. */
export type HelpMessage =
  | ({ kind: "help" } & SharedBatches)
  | { kind: "helped"; id: number; index: number; lines: { text: string; score: number }[] }
  | { kind: "helpFailed"; id: number; error: string }
  /** Helper → host: nothing left to claim, the helper is free. */
  | { kind: "helpDone"; id: number };

export interface ThreadData {
  engine: EngineOptions;
  /** Holds the id of a reading to stop; read between steps, as the thread's event loop is busy meanwhile. */
  stop: SharedArrayBuffer;
  /** Pictures waiting in the host for a thread. */
  picturesWaiting: SharedArrayBuffer;
  /** Threads of the host idle or not yet started. */
  spareThreads: SharedArrayBuffer;
}
