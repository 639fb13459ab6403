import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { serve } from "@hono/node-server";
import { type AppOptions, createApp } from "../app.ts";
import { createLogger } from "../core/logging.ts";
import { loadServerSettings, type ServerSettings } from "../core/settings.ts";
import { simulatedWeatherSettings } from "../core/weather_settings.ts";

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Starts the companion server on a free loopback port, with simulated weather and a data folder of its
 * own (removed on close) unless told otherwise; its request log is quiet unless LOG_LEVEL asks, or kept
 * in `logLines` (warnings and worse).
 */
export async function startCompanionServer(
  overrides: Partial<ServerSettings> = {},
  { logLines, ...options }: Pick<AppOptions, "now"> & { logLines?: string[] } = {},
): Promise<RunningServer> {
  const logger = logLines
    ? createLogger("warn", { write: (line: string) => void logLines.push(line) })
    : createLogger(process.env.LOG_LEVEL ?? "silent");
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), "ordalune-data-"));
  const ownData = overrides.dataDir ? undefined : dataDir;
  const app = createApp(
    { ...loadServerSettings(), weather: simulatedWeatherSettings(), ...overrides, dataDir },
    { logger, ...options },
  );
  const removeData = () => {
    if (ownData) rmSync(ownData, { recursive: true, force: true });
  };
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info: AddressInfo) => {
      resolve({
        url: `http://127.0.0.1:${info.port}`,
        // Engines first, so a recognition in progress is answered rather than holding its connection open.
        close: () =>
          app
            .close(0)
            .then(() => new Promise<void>((done) => server.close(() => done())))
            .finally(removeData),
      });
    });
  });
}
