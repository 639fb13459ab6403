import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createConnection, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";

/** The first of `candidates` that runs (asked for its version with `versionFlag`), or null. */
export function findProgram(candidates: string[], versionFlag: string): string | null {
  for (const candidate of candidates) {
    try {
      execFileSync(candidate, [versionFlag], { stdio: "ignore" });
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** Whether CI runs this: there a test whose program or build is missing fails instead of skipping. */
export function underCi(env: NodeJS.ProcessEnv = process.env): boolean {
  const value = env.CI?.trim().toLowerCase();
  return value !== undefined && value !== "" && value !== "0" && value !== "false";
}

/**
 * Whether the tests needing `what` can run; call it where the file loads, for `describe.skipIf`. Missing
 * under CI, it throws, so the file fails with the reason; elsewhere it prints the reason and the tests skip.
 */
export function needed(what: string, present: boolean, remedy: string, env: NodeJS.ProcessEnv = process.env): boolean {
  if (present) return true;
  const reason = `${what} is missing (${remedy})`;
  if (underCi(env)) throw new Error(`${reason}: under CI every test runs, none may skip`);
  console.warn(`Skipped: ${reason}. Under CI this fails.`);
  return false;
}

/** Debian's redis-server on PATH, or null. */
export const findRedisServer = () => findProgram(["redis-server", "/usr/bin/redis-server"], "--version");

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Resolves once something accepts connections on the port. */
async function accepting(port: number, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = createConnection({ port, host: "127.0.0.1" });
      socket.once("connect", () => {
        socket.destroy();
        resolve(true);
      });
      socket.once("error", () => resolve(false));
    });
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`redis-server did not listen on ${port}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export interface RedisServer {
  url: string;
  /** Stops it (SIGKILL: as a crash would); `start` brings it back on the same port, empty unless persistent. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  close(): Promise<void>;
}

/**
 * A redis-server of the test's own, on a free loopback port, keeping nothing on disk, or, `persistent`,
 * an append-only file flushed before each answer (as compose.yaml runs it), so it comes back with its data.
 */
export async function startRedisServer(options: { persistent?: boolean } = {}): Promise<RedisServer> {
  const bin = findRedisServer();
  if (!bin) throw new Error("redis-server is not installed (Debian: apt-get install redis-server)");
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), "ordalune-redis-"));
  let child: ChildProcess | undefined;
  const start = async () => {
    const keep = options.persistent ? ["--appendonly", "yes", "--appendfsync", "always"] : ["--appendonly", "no"];
    const args = ["--port", String(port), "--bind", "127.0.0.1", "--dir", dir, "--save", "", ...keep];
    child = spawn(bin, args, { stdio: "ignore" });
    await accepting(port, 10_000);
  };
  const stop = async () => {
    const running = child;
    child = undefined;
    if (!running || running.exitCode !== null) return;
    await new Promise((resolve) => {
      running.once("exit", resolve);
      running.kill("SIGKILL");
    });
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    start,
    stop,
    close: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface ServerProcess {
  url: string;
  process: ChildProcess;
  /** Every line the server wrote on stdout: its start-up lines and JSON request log. */
  log: string[];
  exited: Promise<number | null>;
  /** The address it says it listens at (PORT=0 picks a free port), once it does. */
  listening: Promise<string>;
}

const repoRoot = fileURLToPath(new URL("../..", import.meta.url));

/** `server/main.ts` as its own process, with `env` over this one's; PORT and HOST as given there (default 8080 on loopback). */
export function startServerProcess(env: NodeJS.ProcessEnv): ServerProcess {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const log: string[] = [];
  // "close" comes once stdout has been read to its end; "exit" may come before the last log lines.
  const exited = new Promise<number | null>((resolve) => child.once("close", (code) => resolve(code)));
  const listening = new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout }).on("line", (line) => {
      log.push(line);
      const url = /^Ordalune is running at (http:\/\/\S+?)\/?$/.exec(line)?.[1];
      if (url) resolve(url);
    });
    void exited.then((code) => reject(new Error(`the server ended (${code}) before it listened`)));
  });
  // Nobody may be waiting for it; an early end is then seen through `exited`.
  listening.catch(() => {});
  return { url: `http://127.0.0.1:${env.PORT ?? 8080}`, process: child, log, exited, listening };
}
