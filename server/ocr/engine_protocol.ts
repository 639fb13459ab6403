// Messages between the server, its engine host process and the host's engine threads.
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
  | { kind: "lines"; id: number; lines: string[] }
  | { kind: "failed"; id: number; error: string; unreadable?: true }
  | { kind: "stopped"; id: number }
  | { kind: "pong"; n: number }
  | { kind: "ready" };

/** Host → thread. */
export interface ThreadRequest {
  id: number;
  picture: Uint8Array;
}

export interface ThreadData {
  engine: EngineOptions;
  /** Holds the id of a reading to stop; read between steps, as the thread's event loop is busy meanwhile. */
  stop: SharedArrayBuffer;
}
