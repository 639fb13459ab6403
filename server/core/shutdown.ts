import type { Server } from "node:http";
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
 * Stops taking connections, answers every request in flight (a picture being read included) for up to
 * `graceMs`, then ends the engines, answers what is still unanswered (a picture 282000, weather as failed)
 * and drops what connections are left once those answers are written.
 */
export async function shutDownGracefully(server: ServerType, app: Drainable, graceMs: number): Promise<void> {
  const started = Date.now();
  app.log.info({ graceMs }, "shutting down");
  app.startDraining();
  const http = server as Server;
  const closed = new Promise<void>((resolve) => http.close(() => resolve()));
  http.closeIdleConnections();
  await app.settled(graceMs);
  // Kept-alive connections that carried the last answers are idle now.
  http.closeIdleConnections();
  await app.close(Math.max(0, graceMs - (Date.now() - started)));
  app.cutOff();
  await app.settled(FLUSH_MS);
  const flushed = Date.now() + FLUSH_MS;
  // A connection is idle once its answer is written; then it can go without cutting an answer short.
  while (Date.now() < flushed && (await openConnections(http)) > 0) {
    http.closeIdleConnections();
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  http.closeAllConnections();
  await closed;
  app.log.info({ ms: Date.now() - started }, "stopped");
}

function openConnections(http: Server): Promise<number> {
  return new Promise((resolve) => http.getConnections((err, n) => resolve(err ? 0 : n)));
}
