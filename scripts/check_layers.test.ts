import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { checkTree } from "./check_layers.ts";

let tree: string | undefined;
afterEach(() => tree && rmSync(tree, { recursive: true, force: true }));

/** The check's problems over a tree of the given files. */
function problemsOf(files: Record<string, string>): string[] {
  tree = mkdtempSync(join(tmpdir(), "layers-"));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), text);
  }
  return checkTree(tree).problems;
}

describe("layer check", () => {
  it("passes imports that point down, stay in their feature, or come from tests and tools", () => {
    expect(
      problemsOf({
        "src/platform/a.ts": "export const a = 1;",
        "src/kit/b.ts": 'import { a } from "../platform/a.ts";\nexport const b = a;',
        "src/weather/panels/TailWidget.tsx": 'import type { b } from "../../kit/b.ts";\nimport "./TailWidget.css";',
        "src/weather/panels/TailWidget.css": "",
        "src/weather/page/weather_page.ts": 'export const c = import("../panels/TailWidget.tsx");',
        "src/ocr/camera/ocr_state.ts": 'import { a } from "../../platform/a.ts";\nexport const d = a;',
        "src/app/my_app.tsx": 'import "../weather/page/weather_page.ts";\nimport "../ocr/camera/ocr_state.ts";',
        "src/main.tsx": 'import "./app/my_app.tsx";',
        "src/weather/protocol.ts": "export const p = 1;",
        "src/weather/page/weather_page.test.ts":
          'import "../../testing/h.ts";\nimport "../../ocr/camera/ocr_state.ts";',
        "src/testing/h.ts": 'import "../main.tsx";',
        "server/core/settings.ts": 'import "../weather/settings.ts";',
        "server/weather/settings.ts": "",
        "server/http/static_app.ts": 'import "../core/settings.ts";',
        "server/weather/index.ts": 'import "../http/static_app.ts";\nimport "../../src/weather/protocol.ts";',
        "server/app.ts": 'import "./weather/index.ts";',
        "server/main.ts": 'import "./app.ts";',
        "server/app.integration.test.ts": 'import "./testing/test_server.ts";',
        "server/testing/test_server.ts": 'import "../app.ts";',
        "scripts/multi_instance.ts": 'import "../server/testing/test_server.ts";',
        "e2e/weather.e2e.ts": 'import "../server/testing/test_server.ts";',
        "src/vite-env.d.ts": "",
        "src/ocr/recognition/engine/device/ocr.worker.ts": "",
      }),
    ).toEqual([]);
  });

  it.each([
    [
      "an upward import",
      { "src/kit/b.ts": 'import {\n  c,\n} from "../weather/c.ts";', "src/weather/c.ts": "export const c = 1;" },
      "src/kit/b.ts imports src/weather/c.ts: kit may not import features",
    ],
    [
      "a lazy upward import",
      { "src/platform/a.ts": 'const m = () => import("../bottomBar/x.tsx");', "src/bottomBar/x.tsx": "" },
      "src/platform/a.ts imports src/bottomBar/x.tsx: platform may not import shell",
    ],
    [
      "one feature importing another",
      { "src/weather/panels/TailWidget.tsx": 'import "../../dialog/link_text.tsx";', "src/dialog/link_text.tsx": "" },
      "src/weather/panels/TailWidget.tsx imports src/dialog/link_text.tsx: one feature may not import another (src/weather/ → src/dialog/)",
    ],
    [
      "one server feature importing another",
      { "server/ip_lookup/ip_lookup.ts": 'import "../weather/districts.ts";', "server/weather/districts.ts": "" },
      "server/ip_lookup/ip_lookup.ts imports server/weather/districts.ts: one feature may not import another (server/ip_lookup/ → server/weather/)",
    ],
    [
      "server core importing a feature",
      { "server/core/metrics.ts": 'import type { P } from "../ocr/pool.ts";', "server/ocr/pool.ts": "" },
      "server/core/metrics.ts imports server/ocr/pool.ts: core may not import features (layers: core → http → features → composition)",
    ],
    [
      "server http importing the composition root",
      { "server/http/static_app.ts": 'import "../app.ts";', "server/app.ts": "" },
      "server/http/static_app.ts imports server/app.ts: http may not import composition",
    ],
    [
      "a module at the top of server/",
      { "server/helpers.ts": "" },
      "server/helpers.ts: only main.ts and app.ts sit at the top of server/",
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
      "a server test helper in the server",
      { "server/ocr/index.ts": 'import "../testing/test_server.ts";', "server/testing/test_server.ts": "" },
      "server/ocr/index.ts imports server/testing/test_server.ts: test helpers are for tests only",
    ],
    [
      "the server reaching past the protocol module",
      { "server/weather/s.ts": 'import "../../src/kit/x.ts";', "src/kit/x.ts": "" },
      "server/weather/s.ts imports src/kit/x.ts: the server takes only src/weather/protocol.ts and src/ocr/recognition/engine/ (its core, not device/) from the app",
    ],
  ])("fails on %s", (_, files, message) => {
    expect(problemsOf(files).join("\n")).toContain(message);
  });

  it.each([
    [
      "src/ocr/camera/OcrState.ts",
      "file names are snake case; only the weather panel views' .tsx and .css are UpperCamel",
    ],
    ["src/kit/pageStack.tsx", "file names are snake case"],
    ["src/weather/panels/airCircle.tsx", "file names are snake case"],
    ["src/weather/panels/AirCircle.ts", "file names are snake case"],
    ["src/kit/page-stack.tsx", "file names are snake case"],
    ["src/kit/page_state.spec.ts", "a test is *.test.ts[x], *.integration.test.ts or *.e2e.ts"],
    ["server/ocr/pool.integration.test.tsx", "integration tests are *.integration.test.ts"],
    [
      "src/kit/page_state.e2e.ts",
      "tests are *.test.ts[x] or *.integration.test.ts beside the code, browser tests e2e/*.e2e.ts",
    ],
    [
      "e2e/weather.test.ts",
      "tests are *.test.ts[x] or *.integration.test.ts beside the code, browser tests e2e/*.e2e.ts",
    ],
    ["src/kit/page_state.tests.ts", 'unexpected ".tests.ts" in the name'],
  ])("fails on the name %s", (file, message) => {
    expect(problemsOf({ [file]: "" })).toEqual([expect.stringContaining(`${file}: ${message}`)]);
  });
});
