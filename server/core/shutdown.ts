import type { Server } from "node:http";
import { Server as NetServer, type Socket } from "node:net";
import { setTimeout as pause } from "node:timers/promises";
import type { ServerType } from "@hono/node-server";
import type { Logger } from "pino";

/** What a graceful stop asks of the app. */
export interface Drainable {
  readonly log: Logger;
  startDraining(): void;
  /** Resolves when no request is in flight, or after `graceMs`. */
  settled(graceMs: number): Promise<unknown>;
  close(graceMs: number): Promise<void>;
  /** Answers every request still unanswered. */
  cutOff(): void;
}

/** Longest wait for the last answers to be written once the grace has run out. */
const FLUSH_MS = 2000;
/**
 * How long a connection that has sent nothing yet is left to send its request. A balancer writes its request
 * the moment it connects, but the bytes may not have been read when the stop begins: closing such a connection
 * as idle resets a request the balancer will not send elsewhere.
 */
const FIRST_BYTES_MS = 1000;

/**
 * Makes the server's graceful stop: watches connections from now on, and returns what stops the server.
 * The stop takes no new connections, answers every request in flight (a picture being read included) for up to
 * `graceMs`, then ends the engines, answers what is still unanswered (a picture 282000, weather as failed)
 * and drops what connections are left once those answers are written.
 */
export function gracefulShutdown(server: ServerType): (app: Drainable, graceMs: number) => Promise<void> {
  const http = server as Server;
  const accepted = new Map<Socket, number>();
  http.on("connection", (socket: Socket) => {
    accepted.set(socket, Date.now());
    socket.once("close", () => accepted.delete(socket));
  });
  /** Closes the connections between requests, once every new one has had its time to say what it wants. */
  const closeIdle = async (until: number) => {
    const silent = () =>
      [...accepted].some(([socket, at]) => socket.bytesRead === 0 && Date.now() - at < FIRST_BYTES_MS);
    while (Date.now() < until && silent()) await pause(10);
    http.closeIdleConnections();
  };
  return async (app, graceMs) => {
    const started = Date.now();
    app.log.info({ graceMs }, "shutting down");
    app.startDraining();
    // The listener alone: http's own close would also close the connections that have not been read yet.
    const closed = new Promise<void>((resolve) => NetServer.prototype.close.call(http, () => resolve()));
    await closeIdle(started + graceMs);
    await app.settled(Math.max(0, graceMs - (Date.now() - started)));
    // Kept-alive connections that carried the last answers are idle now.
    await closeIdle(started + graceMs);
    await app.close(Math.max(0, graceMs - (Date.now() - started)));
    app.cutOff();
    await app.settled(FLUSH_MS);
    const flushed = Date.now() + FLUSH_MS;
    // A connection is idle once its answer is written; then it can go without cutting an answer short.
    while (Date.now() < flushed && accepted.size > 0) {
      http.closeIdleConnections();
      await pause(10);
    }
    http.closeAllConnections();
    await closed;
    app.log.info({ ms: Date.now() - started }, "stopped");
  };
}
