import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { cruise } from "dependency-cruiser";
import { afterAll, describe, expect, it } from "vitest";
import { checkTree } from "./layer_check.ts";

type Tree = Record<string, string>;
const made: string[] = [];

async function problemsOf(files: Tree): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), "layers-"));
  made.push(root);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(join(root, dirname(path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return (await checkTree(cruise, root)).problems;
}

afterAll(() => {
  for (const root of made) rmSync(root, { recursive: true, force: true });
});

const OCR = { "src/ocr/camera/ocr_state.ts": "export const d = 1;" };
const FEATURE = "one feature may not import another; put what both need below them or hand it in";
const CYCLE = "import cycle; put what both need below them or hand it in";

describe("layer check", () => {
  // Each an import tsc and Vite accept that the rules forbid.
  it.each<[string, Tree, string]>([
    [
      "a feature importing another without an extension",
      { "src/weather/page/a.ts": 'import { d } from "../../ocr/camera/ocr_state";\nexport const a = d;', ...OCR },
      `src/weather/page/a.ts imports src/ocr/camera/ocr_state.ts: ${FEATURE}`,
    ],
    [
      "a feature importing another with .js",
      { "src/weather/page/a.ts": 'export { d } from "../../ocr/camera/ocr_state.js";', ...OCR },
      `src/weather/page/a.ts imports src/ocr/camera/ocr_state.ts: ${FEATURE}`,
    ],
    [
      "a feature importing another through a folder index",
      {
        "src/weather/page/a.ts": 'import "../../ocr/camera";',
        "src/ocr/camera/index.ts": 'export * from "./ocr_state.ts";',
        ...OCR,
      },
      `src/weather/page/a.ts imports src/ocr/camera/index.ts: ${FEATURE}`,
    ],
    [
      "a comment inside the import list",
      {
        "src/weather/page/a.ts":
          'import {\n  // the camera\'s own\n  d, /* "x" */\n} from "../../ocr/camera/ocr_state.ts";\nexport const a = d;',
        ...OCR,
      },
      `src/weather/page/a.ts imports src/ocr/camera/ocr_state.ts: ${FEATURE}`,
    ],
    [
      "a template-literal import()",
      { "src/weather/page/a.ts": "export const a = () => import(`../../ocr/camera/ocr_state.ts`);", ...OCR },
      `src/weather/page/a.ts imports src/ocr/camera/ocr_state.ts: ${FEATURE}`,
    ],
    [
      "a type-only import",
      {
        "src/weather/page/a.ts": 'import type { d } from "../../ocr/camera/ocr_state.ts";\nexport type A = typeof d;',
        ...OCR,
      },
      `src/weather/page/a.ts imports src/ocr/camera/ocr_state.ts: ${FEATURE}`,
    ],
    [
      "an inline type specifier",
      {
        "src/weather/page/a.ts": 'import { type d } from "../../ocr/camera/ocr_state.ts";\nexport type A = typeof d;',
        ...OCR,
      },
      `src/weather/page/a.ts imports src/ocr/camera/ocr_state.ts: ${FEATURE}`,
    ],
    [
      "a type written as import()",
      { "src/weather/page/a.ts": 'export type A = typeof import("../../ocr/camera/ocr_state.ts").d;', ...OCR },
      `src/weather/page/a.ts imports src/ocr/camera/ocr_state.ts: ${FEATURE}`,
    ],
    [
      "a feature importing another in JSX",
      {
        "src/dialog/d.tsx": 'import { d } from "../ocr/camera/ocr_state.ts";\nexport const D = () => <div>{d}</div>;',
        ...OCR,
      },
      `src/dialog/d.tsx imports src/ocr/camera/ocr_state.ts: ${FEATURE}`,
    ],
    [
      "a server feature importing another",
      {
        "server/ip_lookup/ip_lookup.ts": 'import "../weather/places/districts";',
        "server/weather/places/districts.ts": "",
      },
      `server/ip_lookup/ip_lookup.ts imports server/weather/places/districts.ts: ${FEATURE}`,
    ],
    [
      "a bridge file outside every layer",
      { "src/bridge/pass.ts": 'export * from "../ocr/camera/ocr_state.ts";', ...OCR },
      "src/bridge/pass.ts: belongs to no layer (platform → kit → features → shell)",
    ],
    [
      "a server folder outside every layer",
      { "server/bridge/pass.ts": "export const p = 1;" },
      "server/bridge/pass.ts: belongs to no layer (core → http → features → composition)",
    ],
    [
      "app code importing the server",
      { "src/kit/k.ts": 'import "../../server/core/logging.ts";', "server/core/logging.ts": "" },
      "src/kit/k.ts imports server/core/logging.ts: the app never imports the server",
    ],
    [
      "server core importing http without an extension",
      { "server/core/settings.ts": 'import "../http/static_app";', "server/http/static_app.ts": "" },
      "server/core/settings.ts imports server/http/static_app.ts: core may not import http or features or composition",
    ],
    [
      "a server feature importing the composition",
      { "server/ocr/engine.ts": 'import "../app.ts";', "server/app.ts": "" },
      "server/ocr/engine.ts imports server/app.ts: features may not import composition",
    ],
    [
      "a cycle without extensions",
      { "src/kit/a.ts": 'import "./b";\nexport const a = 1;', "src/kit/b.ts": 'import "./a";\nexport const b = 1;' },
      `${CYCLE}: src/kit/a.ts → src/kit/b.ts → src/kit/a.ts`,
    ],
    [
      "weather and ocr importing each other",
      {
        "src/weather/page/a.ts": 'import { d } from "../../ocr/camera/ocr_state.ts";\nexport const a = d;',
        "src/ocr/camera/ocr_state.ts": 'import { a } from "../../weather/page/a.ts";\nexport const d = a;',
      },
      `src/ocr/camera/ocr_state.ts imports src/weather/page/a.ts: ${FEATURE}`,
    ],
    [
      "two folders of a feature importing each other without a cycle of files",
      {
        "src/ocr/editor/a.ts": 'import "../export/b.ts";',
        "src/ocr/export/b.ts": "",
        "src/ocr/export/c.ts": 'import "../editor/d.ts";',
        "src/ocr/editor/d.ts": "",
      },
      "src/ocr/editor/ and src/ocr/export/ import each other (src/ocr/editor/a.ts → src/ocr/export/b.ts, src/ocr/export/c.ts → src/ocr/editor/d.ts)",
    ],
    [
      "a folder and its subfolder importing each other",
      {
        "server/weather/index.ts": 'import "./live/cache.ts";',
        "server/weather/live/cache.ts": "",
        "server/weather/live/source.ts": 'import "../request.ts";',
        "server/weather/request.ts": "",
      },
      "server/weather/ and server/weather/live/ import each other",
    ],
    [
      "folders importing each other from deep inside",
      {
        "src/ocr/export/a.ts": 'import "../recognition/failure.ts";',
        "src/ocr/recognition/failure.ts": "",
        "src/ocr/recognition/engine/device/worker/w.ts": 'import "../../../../export/png/codec.ts";',
        "src/ocr/export/png/codec.ts": "",
      },
      "src/ocr/export/ and src/ocr/recognition/ import each other",
    ],
    [
      "the kit importing a feature",
      {
        "src/kit/b.ts": 'import {\n  c,\n} from "../weather/c.ts";\nexport const b = c;',
        "src/weather/c.ts": "export const c = 1;",
      },
      "src/kit/b.ts imports src/weather/c.ts: kit may not import features or shell (layers: platform → kit → features → shell); put what both need below them or hand it in",
    ],
    [
      "the platform lazily importing the shell",
      { "src/platform/a.ts": 'export const m = () => import("../bottomBar/x.tsx");', "src/bottomBar/x.tsx": "" },
      "src/platform/a.ts imports src/bottomBar/x.tsx: platform may not import kit or features or shell",
    ],
    [
      "a feature reaching up into the shell",
      { "src/weather/page/a.ts": 'import "../../app/my_app.tsx";', "src/app/my_app.tsx": "" },
      "src/weather/page/a.ts imports src/app/my_app.tsx: features may not import shell",
    ],
    [
      "product code importing a test helper",
      { "src/kit/k.ts": 'import "../testing/services.ts";', "src/testing/services.ts": "" },
      "src/kit/k.ts imports src/testing/services.ts: test helpers are for tests and tools only",
    ],
    [
      "the server importing app code outside the shared set",
      { "server/weather/index.ts": 'import "../../src/kit/log.ts";', "src/kit/log.ts": "" },
      "server/weather/index.ts imports src/kit/log.ts: the server takes only the wire contract",
    ],
    [
      "the server importing the device engine",
      {
        "server/ocr/engine.ts": 'import "../../src/ocr/recognition/engine/device/device_engine.ts";',
        "src/ocr/recognition/engine/device/device_engine.ts": "",
      },
      "server/ocr/engine.ts imports src/ocr/recognition/engine/device/device_engine.ts: the server takes only",
    ],
    [
      "the shared protocol pulling in the platform",
      {
        "src/weather/protocol.ts": 'export type { Fix } from "../platform/location/definitions.ts";',
        "src/platform/location/definitions.ts": "export type Fix = number;",
      },
      "src/weather/protocol.ts imports src/platform/location/definitions.ts: what the server shares with the app imports only",
    ],
    [
      "an import naming a file of its own folder without its extension",
      { "src/kit/a.ts": 'import "./b";', "src/kit/b.ts": "" },
      'src/kit/a.ts imports "./b": name the file itself, "./b.ts"',
    ],
    [
      "an import naming a .ts file as .js",
      { "src/kit/a.ts": 'import "./b.js";', "src/kit/b.ts": "" },
      'src/kit/a.ts imports "./b.js": name the file itself, "./b.ts"',
    ],
    [
      "an import of a file that is not there",
      { "src/kit/a.ts": 'import "./gone.ts";' },
      "src/kit/a.ts imports ./gone.ts: resolves to no file",
    ],
    ["a camelCase file name", { "src/kit/pageState.ts": "" }, "src/kit/pageState.ts: file names are snake case"],
    [
      "a spec file",
      { "src/kit/page_state.spec.ts": "" },
      "src/kit/page_state.spec.ts: a test is *.test.ts[x], *.integration.test.ts or *.e2e.ts",
    ],
    [
      "an integration test in TSX",
      { "src/kit/page.integration.test.tsx": "" },
      "src/kit/page.integration.test.tsx: integration tests are *.integration.test.ts",
    ],
    [
      "a module at the top of server/",
      { "server/helpers.ts": "" },
      "server/helpers.ts: only main.ts and app.ts sit at the top of server/",
    ],
  ])("fails %s", async (_, files, expected) => {
    const problems = await problemsOf(files);
    expect(
      problems.some((p) => p.startsWith(expected)),
      problems.join("\n"),
    ).toBe(true);
  });

  // Each an import the layers allow.
  it.each<[string, Tree]>([
    ["the kit importing the platform", { "src/kit/b.ts": 'import "../platform/a.ts";', "src/platform/a.ts": "" }],
    [
      "the platform's settings importing each other",
      {
        "src/platform/settings/config.ts": 'import "./ocr_engine_setting.ts";',
        "src/platform/settings/ocr_engine_setting.ts": "",
      },
    ],
    [
      "a feature importing the kit by type",
      { "src/weather/page/a.ts": 'import type { B } from "../../kit/b.ts";', "src/kit/b.ts": "export type B = 1;" },
    ],
    [
      "a feature's folders importing each other's files, a view its CSS",
      {
        "src/weather/page/weather_page.ts": 'export const c = import("../panels/TailWidget.tsx");',
        "src/weather/panels/TailWidget.tsx": 'import "./TailWidget.css";\nexport const T = () => <i />;',
        "src/weather/panels/TailWidget.css": "",
      },
    ],
    [
      "a feature starting its own worker",
      {
        "src/ocr/export/workers.ts": 'import W from "./png.worker.ts?worker";\nexport const w = W;',
        "src/ocr/export/png.worker.ts": "",
      },
    ],
    [
      "a folder's files importing its subfolders' and those importing one another one way",
      {
        "src/ocr/editor/image_page.ts": 'import "../picture/crop_rect.ts";\nimport "./gestures/events.ts";',
        "src/ocr/editor/gestures/events.ts": 'import "../../picture/photo_transform.ts";',
        "src/ocr/picture/crop_rect.ts": 'import "./raster.ts";',
        "src/ocr/picture/photo_transform.ts": "",
        "src/ocr/picture/raster.ts": "",
      },
    ],
    [
      "the shell importing the features and the kit",
      {
        "src/app/my_app.tsx":
          'import "../weather/page/a.ts";\nimport "../ocr/camera/ocr_state.ts";\nimport "../kit/b.ts";',
        "src/main.tsx": 'import "./app/my_app.tsx";\nimport "./bottomBar/bottom_bar.tsx";',
        "src/bottomBar/bottom_bar.tsx": 'import "../dialog/text_dialog.tsx";',
        "src/dialog/text_dialog.tsx": "",
        "src/weather/page/a.ts": "",
        "src/kit/b.ts": "",
        ...OCR,
      },
    ],
    [
      "tests importing another feature and the test helpers",
      {
        "src/weather/page/a.test.ts": 'import "../../testing/h.ts";\nimport "../../ocr/camera/ocr_state.ts";',
        "src/testing/h.ts": 'import "../main.tsx";',
        "src/main.tsx": "",
        ...OCR,
      },
    ],
    [
      "the server's layers, core up to the composition",
      {
        "server/core/settings.ts": 'import "./weather_settings.ts";',
        "server/core/weather_settings.ts": "",
        "server/http/static_app.ts": 'import "../core/settings.ts";',
        "server/weather/index.ts": 'import "../http/static_app.ts";\nimport "../core/settings.ts";',
        "server/app.ts": 'import "./weather/index.ts";',
        "server/main.ts": 'import "./app.ts";',
      },
    ],
    [
      "the server reading the shared wire contract and recognition core",
      {
        "server/weather/places/request.ts":
          'import { base_request } from "../../../src/weather/protocol.ts";\nexport const r = base_request;',
        "src/weather/protocol.ts":
          'export { base_request } from "./bean/base_request.ts";\nexport * from "./protocol/life_indices.ts";',
        "src/weather/protocol/life_indices.ts": "",
        "src/weather/bean/base_request.ts": 'import "./json_rules.ts";\nexport const base_request = 1;',
        "src/weather/bean/json_rules.ts": 'import "../../kit/lossless_json.ts";',
        "src/kit/lossless_json.ts": 'import "lossless-json";',
        "server/ocr/onnx_engine.ts": 'import "../../src/ocr/recognition/engine/pipeline.ts";',
        "src/ocr/recognition/engine/pipeline.ts": 'import "./types.ts";',
        "src/ocr/recognition/engine/types.ts": "",
      },
    ],
    [
      "server tests and tools reaching anywhere",
      {
        "server/app.integration.test.ts": 'import "./testing/test_server.ts";',
        "server/testing/test_server.ts": 'import "../app.ts";',
        "server/app.ts": "",
        "server/weather/contract.test.ts": 'import "../../src/weather/service/api_service.ts";',
        "src/weather/service/api_service.ts": "",
        "scripts/multi_instance.ts": 'import "../server/testing/test_server.ts";',
        "e2e/weather.e2e.ts": 'import "../server/testing/test_server.ts";\nimport "../src/kit/b.ts";',
        "bench/chart.bench.ts": 'import "../src/weather/service/api_service.ts";',
        "src/kit/b.ts": "",
      },
    ],
    [
      "packages, Node's own modules and the build's virtual modules",
      {
        "src/ocr/recognition/app_engine.ts":
          'import { modelFiles } from "virtual:ocr-model-files";\nimport * as React from "react";\nexport const m = [modelFiles, React];',
        "server/core/logging.ts": 'import { join } from "node:path";\nexport const j = join;',
      },
    ],
    ["the names tools give", { "src/vite-env.d.ts": '/// <reference types="vite/client" />' }],
  ])("passes %s", async (_, files) => {
    expect(await problemsOf(files)).toEqual([]);
  });
});
