import { execFile } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { repoRoot } from "../core/settings.ts";
import { needed } from "./local_programs.ts";

describe("a test whose program is missing", () => {
  it.each([
    { CI: "1", fails: true },
    { CI: "true", fails: true },
    { CI: "0", fails: false },
    { CI: "false", fails: false },
    { CI: "", fails: false },
  ])("with CI=$CI fails the file: $fails", ({ CI, fails }) => {
    const check = () => needed("nginx", false, "Debian: apt-get install nginx", { CI });
    if (fails) expect(check).toThrow("nginx is missing (Debian: apt-get install nginx): under CI every test runs");
    else expect(check()).toBe(false);
  });

  it("runs when the program is there, CI or not", () => {
    expect(needed("nginx", true, "", { CI: "1" })).toBe(true);
  });
});

describe("a skipped test, run by vitest with the suite's reporter", () => {
  const dir = mkdtempSync(join(tmpdir(), "ordalune-skips-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  writeFileSync(join(dir, "package.json"), '{ "type": "module" }');
  writeFileSync(
    join(dir, "vitest.config.mjs"),
    `import { NoSkipsUnderCi } from ${JSON.stringify(`${repoRoot}server/testing/no_skips.ts`)};
export default { test: { globals: true, include: ["*.test.js"], reporters: ["default", new NoSkipsUnderCi()] } };`,
  );
  writeFileSync(
    join(dir, "cluster.test.js"),
    'describe("balancer", () => { it.skip("spreads pictures", () => {}); it("starts", () => {}); });',
  );
  const run = (CI: string) =>
    promisify(execFile)(
      process.execPath,
      [`${repoRoot}node_modules/vitest/vitest.mjs`, "run", "--config", "vitest.config.mjs"],
      {
        cwd: dir,
        env: { ...process.env, CI, NO_COLOR: "1" },
      },
    ).then(
      ({ stderr }) => ({ code: 0, stderr }),
      (err: { code: number; stderr: string }) => ({ code: err.code, stderr: err.stderr }),
    );

  it("fails the run under CI, naming the test", async () => {
    const { code, stderr } = await run("1");
    expect(code).toBe(1);
    expect(stderr).toContain("these were skipped:\n  cluster.test.js > balancer > spreads pictures");
  });

  it("passes elsewhere", async () => {
    expect((await run("")).code).toBe(0);
  });
});
