import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it, vi } from "vitest";
import { repoRoot } from "../core/settings.ts";
import {
  findRedisServer,
  needed,
  type ServerProcess,
  startRedisServer,
  startServerProcess,
} from "../testing/local_programs.ts";
import { type RunningServer, startCompanionServer } from "../testing/test_server.ts";

const run = promisify(execFile);
const WAIT = { timeout: 45_000, interval: 50 };
const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "ordalune-feedback-"));
  dirs.push(dir);
  return dir;
};
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const submit = (url: string, text: string) =>
  fetch(`${url}/api/feedback`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ text, appVersion: "0.1.0" }),
  });

/** The operator's command, with the store settings of the server it reads for. */
async function operatorReads(env: NodeJS.ProcessEnv, ...args: string[]): Promise<string> {
  const { stdout } = await run("npm", ["run", "--silent", "feedback", "--", ...args], {
    cwd: repoRoot,
    env: { ...process.env, REDIS_URL: "", DATA_DIR: "", ...env },
  });
  return stdout;
}

async function serverProcess(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const server = startServerProcess({ ...env, PORT: "0", HOST: "127.0.0.1" });
  return { ...server, url: await server.listening };
}

async function stopped(server: ServerProcess, signal: "SIGKILL" | "SIGTERM"): Promise<void> {
  server.process.kill(signal);
  await server.exited;
}

describe("feedback in the data folder", () => {
  it("is read back by the operator's command after the server is killed and started again", async () => {
    const dist = tempDir();
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>app</title>");
    const data = join(tempDir(), "data");
    const env = {
      DATA_DIR: data,
      DIST_DIR: dist,
      WEATHER_SOURCE: "simulated",
      OCR_MAX_RUNNING: "1",
      LOG_LEVEL: "warn",
      REDIS_URL: "",
    };
    let server = await serverProcess(env);
    try {
      expect(server.log).toContain(`Feedback: kept in ${data}/feedback.jsonl (read it with npm run feedback).`);
      expect((await submit(server.url, "希望增加空气质量提醒")).status).toBe(201);
      // Killed, as a crash would: nothing of the answer may have waited in the process's memory.
      await stopped(server, "SIGKILL");
      server = await serverProcess(env);
      expect((await submit(server.url, "第二条：\n预报很准")).status).toBe(201);
    } finally {
      await stopped(server, "SIGTERM");
    }
    const shown = await operatorReads({ DATA_DIR: data });
    expect(shown).toMatch(
      /^\S+Z {2}app 0\.1\.0\n {2}第二条：\n {2}预报很准\n\n\S+Z {2}app 0\.1\.0\n {2}希望增加空气质量提醒\n$/,
    );
    expect(await operatorReads({ DATA_DIR: data }, "--since", "2099-01-01")).toBe(
      "No feedback since 2099-01-01T00:00:00.000Z.\n",
    );
  });
});

const redisServer = needed("redis-server", findRedisServer() !== null, "Debian: apt-get install redis-server");

describe.skipIf(!redisServer)("feedback in Redis", () => {
  it("goes to one stream from every instance, survives a Redis crash, and fails while Redis is down", async () => {
    const redis = await startRedisServer({ persistent: true });
    const servers: RunningServer[] = [];
    try {
      // Each instance has a data folder of its own: what the other reads back cannot come from there.
      for (let i = 0; i < 2; i++) servers.push(await startCompanionServer({ redisUrl: redis.url, dataDir: tempDir() }));
      const sharing = async (url: string) => {
        const ready = (await (await fetch(`${url}/readyz`)).json()) as { shared: string; feedback: string };
        expect([ready.shared, ready.feedback]).toEqual(["redis", "redis"]);
      };
      for (const s of servers) await vi.waitFor(() => sharing(s.url), WAIT);
      const [a, b] = servers.map((s) => s.url);
      expect((await submit(a, "来自一号实例")).status).toBe(201);
      expect((await submit(b, "来自二号实例")).status).toBe(201);

      await redis.stop();
      // Not kept in some instance's memory instead: the app is told it failed.
      expect((await submit(a, "Redis 不在时")).status).toBe(503);
      await redis.start();

      const lines = (await operatorReads({ REDIS_URL: redis.url }, "--json")).trim().split("\n");
      expect(lines.map((l) => JSON.parse(l).text)).toEqual(["来自二号实例", "来自一号实例"]);
      expect(Object.keys(JSON.parse(lines[0])).sort()).toEqual(["appVersion", "text", "time"]);
      expect(await operatorReads({ REDIS_URL: redis.url }, "--limit", "1")).toContain("来自二号实例");
      expect(await operatorReads({ REDIS_URL: redis.url }, "--limit", "1")).not.toContain("来自一号实例");
    } finally {
      await Promise.all(servers.map((s) => s.close()));
      await redis.close();
    }
  });
});
