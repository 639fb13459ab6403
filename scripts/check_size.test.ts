import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { firstLoadFiles } from "./check_size.ts";

const dist = mkdtempSync(join(tmpdir(), "dist-"));
afterAll(() => rmSync(dist, { recursive: true, force: true }));

it("counts the page's scripts, their static imports and style sheets, not what loads on demand", () => {
  mkdirSync(join(dist, "assets"));
  const files: Record<string, string> = {
    "index.html":
      '<script type="module" src="/assets/entry.js"></script><link rel="stylesheet" href="/assets/app.css">',
    "assets/entry.js": 'import{a as b}from"./runtime.js";import"./side.js";const l=()=>import("./tab.js");',
    "assets/runtime.js": 'export*from"./runtime.js";',
    "assets/side.js": "",
    "assets/tab.js": 'import"./tab_only.js";',
    "assets/app.css": "",
  };
  for (const [path, text] of Object.entries(files)) writeFileSync(join(dist, path), text);
  expect(firstLoadFiles(dist).sort()).toEqual([
    "assets/app.css",
    "assets/entry.js",
    "assets/runtime.js",
    "assets/side.js",
  ]);
});
