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
}

/**
 * Stops taking connections, answers every request in flight (a picture being read included) for up to
 * `graceMs`, then ends the engines and drops what connections are left.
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
  http.closeAllConnections();
  await closed;
  app.log.info({ ms: Date.now() - started }, "stopped");
}
