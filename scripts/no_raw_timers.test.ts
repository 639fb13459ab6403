import { execFileSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const repo = join(dirname(fileURLToPath(import.meta.url)), "..");
const biome = join(repo, "node_modules/.bin/biome");

// Each file: whether the repository's own Biome set-up must refuse it.
const CASES: [path: string, text: string, refused: boolean][] = [
  ["src/kit/a.ts", "export const a = () => setTimeout(() => {}, 1);", true],
  ["src/kit/b.ts", "export const b = () => setInterval(() => {}, 1);", true],
  ["src/weather/c.tsx", "export const c = () => window.setTimeout(() => {}, 1);", true],
  ["src/ocr/d.ts", "export const d = () => requestAnimationFrame(() => {});", true],
  ["src/ocr/e.ts", "export const e = () => globalThis.requestIdleCallback(() => {});", true],
  ["src/app/f.ts", "export const f = () => Date.now();", true],
  ["src/dialog/g.ts", "export const g: () => number = Date.now;", true],
  ["src/platform/h.ts", "export const h = () => [Date.now(), setTimeout(() => {}, 1)];", false],
  ["src/testing/i.ts", "export const i = () => setTimeout(() => {}, 1);", false],
  ["src/kit/j.test.ts", "export const j = () => setTimeout(() => {}, 1);", false],
  ["server/core/k.ts", "export const k = () => [Date.now(), setTimeout(() => {}, 1)];", false],
  [
    "src/kit/l.ts",
    "export const l = (t: { timeout(f: () => void, ms: number): void }) => [t.timeout(() => {}, 1), new Date(0)];",
    false,
  ],
];

let root: string;
let refused: Set<string>;

beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "timers-lint-"));
  mkdirSync(join(root, "scripts"));
  copyFileSync(join(repo, "biome.json"), join(root, "biome.json"));
  copyFileSync(join(repo, "scripts/no_raw_timers.grit"), join(root, "scripts/no_raw_timers.grit"));
  for (const [path, text] of CASES) {
    mkdirSync(join(root, dirname(path)), { recursive: true });
    writeFileSync(join(root, path), `${text}\n`);
  }
  let out: string;
  try {
    out = execFileSync(biome, ["lint", "--reporter=json", "--max-diagnostics=none", "."], {
      cwd: root,
      encoding: "utf8",
      stdio: ["ignore", "pipe", "pipe"],
    });
  } catch (err) {
    out = (err as { stdout: string }).stdout;
  }
  const report = JSON.parse(out) as { diagnostics: { category: string; location: { path: string } }[] };
  refused = new Set(report.diagnostics.filter((d) => d.category === "plugin").map((d) => d.location.path));
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("raw timers outside the platform", () => {
  it.each(CASES)("%s: %s (refused: %s)", (path, _, expected) => {
    expect(refused.has(path)).toBe(expected);
  });
});
