import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";

const script = fileURLToPath(new URL("./check_layers.ts", import.meta.url));
let tree: string | undefined;
afterEach(() => tree && rmSync(tree, { recursive: true, force: true }));

/** Runs the check over a tree of the given files; yields its exit status and output. */
function check(files: Record<string, string>): { status: number; output: string } {
  tree = mkdtempSync(join(tmpdir(), "layers-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  try {
    const output = execFileSync(process.execPath, ["--import", "tsx", script, tree], {
      encoding: "utf8",
      stdio: "pipe",
    });
    return { status: 0, output };
  } catch (err) {
    const e = err as { status: number; stderr: string };
    return { status: e.status, output: e.stderr };
  }
}

describe("layer check", () => {
  it("passes imports that point down or stay in their layer", () => {
    const result = check({
      "src/platform/a.ts": "export const a = 1;",
      "src/utils/b.ts": 'import { a } from "../platform/a.ts";\nexport const b = a;',
      "src/weather/c.ts": 'import type { b } from "../utils/b.ts";\nexport const c = import("../ocr/d.ts");',
      "src/ocr/d.ts": 'import { a } from "../platform/a.ts";\nexport const d = a;',
      "src/main.tsx": 'import "./weather/c.ts";',
      "server/s.ts": 'import { p } from "../src/weather/protocol.ts";',
      "src/weather/protocol.ts": "export const p = 1;",
      "src/weather/c.test.ts": 'import "../testing/h.ts";\nimport "../main.tsx";',
      "src/testing/h.ts": 'import "../main.tsx";',
    });
    expect(result).toMatchObject({ status: 0 });
  });

  it.each([
    [
      "an upward import",
      { "src/utils/b.ts": 'import {\n  c,\n} from "../weather/c.ts";', "src/weather/c.ts": "export const c = 1;" },
      "src/utils/b.ts imports src/weather/c.ts: utils may not import features",
    ],
    [
      "a lazy upward import",
      { "src/platform/a.ts": 'const m = () => import("../bottomBar/x.tsx");', "src/bottomBar/x.tsx": "" },
      "src/platform/a.ts imports src/bottomBar/x.tsx: platform may not import shell",
    ],
    [
      "a cycle",
      {
        "src/ocr/a.ts": 'import "./b.ts";',
        "src/ocr/b.ts": 'import "./c.ts";',
        "src/ocr/c.ts": 'export * from "./a.ts";',
      },
      "import cycle: src/ocr/a.ts → src/ocr/b.ts → src/ocr/c.ts → src/ocr/a.ts",
    ],
    [
      "a test helper in app code",
      { "src/ocr/a.ts": 'import "../testing/h.ts";', "src/testing/h.ts": "" },
      "src/ocr/a.ts imports src/testing/h.ts: test helpers are for tests only",
    ],
    [
      "the server reaching past the protocol module",
      { "server/s.ts": 'import "../src/utils/x.ts";', "src/utils/x.ts": "" },
      "server/s.ts imports src/utils/x.ts: the server takes only src/weather/protocol.ts and src/ocr/recognition/engine/ (its core, not device/) from the app",
    ],
  ])("fails on %s", (_, files, message) => {
    const result = check(files);
    expect(result.status).toBe(1);
    expect(result.output).toContain(message);
  });
});
