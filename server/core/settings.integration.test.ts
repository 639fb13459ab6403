import { spawn } from "node:child_process";
import { createConnection } from "node:net";
import { createInterface } from "node:readline";
import { describe, expect, it } from "vitest";
import { freePort } from "../testing/local_programs.ts";
import { repoRoot } from "./settings.ts";

const BAD: Record<string, string> = {
  WEATHER_RECHECK_SECONDS: "0.001",
  SHUTDOWN_GRACE_SECONDS: "2147484",
  OCR_MAX_WAIT_SECONDS: "2147484",
  OCR_ENGINE_IDLE_SECONDS: "2147484",
  OCR_TOKEN_LIFETIME_SECONDS: "100000000000",
  OCR_MAX_RUNNING: "100000",
  OCR_INFERENCE_THREADS: "100000",
  OPEN_METEO_URL: "ftp://api.open-meteo.com",
};

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = createConnection({ port, host: "127.0.0.1" });
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });

describe("the server's start", () => {
  it("names every setting out of its range on a line of its own, exits 1 and never listens", async () => {
    const port = await freePort();
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: repoRoot,
      env: { ...process.env, ...BAD, PORT: String(port), HOST: "127.0.0.1", WEATHER_SOURCE: "simulated" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const lines: string[] = [];
    createInterface({ input: child.stderr }).on("line", (line) => lines.push(line));
    const code = await new Promise<number | null>((resolve) => child.once("close", resolve));
    expect(code).toBe(1);
    expect(lines.map((line) => line.split(" ")[0]).sort()).toEqual(Object.keys(BAD).sort());
    expect(await refused(port)).toBe(true);
  });
});
