import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { describeRange, describeSeconds, SETTINGS } from "./setting_table.ts";
import { repoRoot } from "./settings.ts";

/** The rows of the README's server settings tables (those with a Range column): keys and range text. */
function documentedRanges(): Map<string, string> {
  const rows = new Map<string, string>();
  let inTable = false;
  for (const line of readFileSync(`${repoRoot}README.md`, "utf8").split("\n")) {
    if (line.startsWith("| Setting | Meaning | Range |")) inTable = true;
    else if (!line.startsWith("|")) inTable = false;
    else if (inTable && !line.startsWith("|---")) {
      const cells = line.split(" | ");
      for (const [, key] of cells[0].matchAll(/`([A-Z][A-Z0-9_]*)`/g)) rows.set(key, cells[2]);
    }
  }
  return rows;
}

describe("the settings table", () => {
  it("is the README's: every setting documented with its range, and nothing documented it lacks", () => {
    const documented = documentedRanges();
    const inTable = Object.entries(SETTINGS).map(([key, range]) => [key, describeRange(range)]);
    expect(inTable.filter(([key, range]) => documented.get(key) !== range)).toEqual([]);
    expect([...documented.keys()].filter((key) => !(key in SETTINGS))).toEqual([]);
  });

  it.each([
    [86400, "1 day"],
    [2592000, "30 days"],
    [600, "10 min"],
    [7200, "2 h"],
    [45, "45 s"],
  ])("states %i seconds as %s", (n, text) => {
    expect(describeSeconds(n)).toBe(text);
  });

  // Node's timers hold at most 2^31 − 1 ms; a longer one fires at once. A token's lifetime is a date, no timer.
  it("bounds every duration a timer waits for within what it can hold", () => {
    for (const [key, range] of Object.entries(SETTINGS))
      if (range.kind === "seconds" && key !== "OCR_TOKEN_LIFETIME_SECONDS")
        expect(range.max * 1000, key).toBeLessThanOrEqual(2 ** 31 - 1);
  });
});
