import { describe, expect, it } from "vitest";
import { readingOrder } from "./box_order.ts";
import type { Quad } from "./types.ts";

/** A level box, or one turned by `slope` (rise per unit of width) about its left edge. */
function box(name: string, x: number, y: number, w: number, h: number, slope = 0): { name: string; quad: Quad } {
  const dy = w * slope;
  return {
    name,
    quad: [
      [x, y],
      [x + w, y + dy],
      [x + w, y + dy + h],
      [x, y + h],
    ],
  };
}

const names = (boxes: { name: string; quad: Quad }[]) =>
  readingOrder(boxes, (b) => b.quad).map((r) => r.map((b) => b.name));

describe("readingOrder", () => {
  it.each([
    {
      name: "rows top to bottom, each left to right, whatever order the boxes came in",
      boxes: [box("d", 300, 62, 80, 30), box("a", 10, 10, 80, 30), box("c", 10, 60, 80, 30), box("b", 200, 14, 80, 30)],
      rows: [
        ["a", "b"],
        ["c", "d"],
      ],
    },
    {
      name: "a tall title stays apart from the small line just under it",
      boxes: [box("title", 10, 10, 400, 80), box("body", 10, 95, 300, 24), box("body2", 320, 96, 200, 24)],
      rows: [["title"], ["body", "body2"]],
    },
    {
      name: "the pieces of a slightly turned line stay one row",
      boxes: [
        box("left", 10, 100, 200, 30, 0.05),
        box("right", 230, 112, 200, 30, 0.05),
        box("next", 10, 150, 200, 30, 0.05),
      ],
      rows: [["left", "right"], ["next"]],
    },
    {
      name: "small lines close together are separate rows",
      boxes: [box("one", 10, 10, 100, 12), box("two", 10, 25, 100, 12), box("three", 10, 40, 100, 12)],
      rows: [["one"], ["two"], ["three"]],
    },
  ])("$name", ({ boxes, rows }) => {
    expect(names(boxes)).toEqual(rows);
  });

  it("gives nothing for no boxes", () => {
    expect(readingOrder([], (b: { quad: Quad }) => b.quad)).toEqual([]);
  });
});
