import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { createInterface } from "node:readline";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "../server/core/settings.ts";
import { companionToken, readingOnePicture, sendPhoto } from "../server/testing/companion_ocr.ts";
import { needed } from "../server/testing/local_programs.ts";

const built = needed("The built app (dist/)", existsSync(`${repoRoot}dist/index.html`), "npm run build makes it");
const started: number[] = [];
afterAll(() => {
  for (const pid of started) {
    try {
      process.kill(-pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
});

/** `npm start` in a process group of its own, as a terminal or systemd runs it; its output by line. */
function npmStart(env: NodeJS.ProcessEnv) {
  const child = spawn("npm", ["start"], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    detached: true,
    stdio: ["ignore", "pipe", "pipe"],
  });
  if (child.pid) started.push(child.pid);
  const out: string[] = [];
  const err: string[] = [];
  createInterface({ input: child.stdout }).on("line", (l) => out.push(l));
  createInterface({ input: child.stderr }).on("line", (l) => err.push(l));
  const exited = new Promise<number | null>((resolve) => child.once("close", (code) => resolve(code)));
  return { child, out, err, exited };
}

describe("npm start", () => {
  it("names every bad setting on a line of its own and builds nothing", async () => {
    const run = npmStart({ PORT: "abc", LOG_LEVEL: "bogus" });
    expect(await run.exited).toBe(1);
    const problems = run.err.filter((l) => !l.startsWith("npm warn"));
    expect(problems).toEqual([
      'PORT must be a whole number from 0 to 65535, not "abc"',
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "bogus"',
    ]);
    expect(run.out.join("\n")).not.toContain("vite");
  });

  // The built app is served as it is (DIST_DIR), so this test builds nothing either.
  it.skipIf(!built)(
    "drains on Ctrl-C to its whole process group: the picture being read is answered, exit 0",
    async () => {
      const run = npmStart({
        PORT: "0",
        DIST_DIR: `${repoRoot}dist`,
        LOG_LEVEL: "info",
        WEATHER_SOURCE: "simulated",
        SHUTDOWN_GRACE_SECONDS: "60",
      });
      const urlOf = () => run.out.map((l) => /running at (http:\/\/\S+?)\/?$/.exec(l)?.[1]).find(Boolean);
      await expect.poll(urlOf, { timeout: 60_000 }).toBeTruthy();
      const url = urlOf() as string;
      await expect
        .poll(async () => (await fetch(`${url}/readyz`)).status, { timeout: 60_000, interval: 200 })
        .toBe(200);
      const reading = sendPhoto(url, await companionToken(url));
      await expect.poll(() => readingOnePicture(url), { timeout: 30_000, interval: 20 }).toBe(true);
      process.kill(-(run.child.pid as number), "SIGINT");
      const reply = await reading;
      expect(reply.words_result_num).toBeGreaterThan(0);
      expect(await run.exited).toBe(0);
      expect(run.out.some((l) => l.includes('"stopped"'))).toBe(true);
    },
    120_000,
  );
});
