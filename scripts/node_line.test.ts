import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { repoRoot } from "../server/core/settings.ts";

const read = (file: string) => readFileSync(`${repoRoot}${file}`, "utf8");

// CI installs the line .node-version names; the image and `engines` must not drift from it.
describe("the project's Node line", () => {
  const line = Number(read(".node-version").trim());

  it("is the one the image is built and run on", () => {
    const bases = [...read("Dockerfile").matchAll(/^FROM node:([^\s-]+)/gm)].map((m) => m[1]);
    expect(bases).toEqual([String(line), String(line)]);
  });

  it("is admitted by engines, whose floor is an LTS line no older than 24", () => {
    const engines = JSON.parse(read("package.json")).engines.node as string;
    const floor = /^>=(\d+)\.\d+\.\d+$/.exec(engines);
    expect(floor, `engines.node "${engines}"`).not.toBeNull();
    expect(Number(floor?.[1])).toBeGreaterThanOrEqual(24);
    expect(Number(floor?.[1])).toBeLessThanOrEqual(line);
  });
});
