import { describe, expect, it } from "vitest";
import { type GridCanvas, GridPainter } from "./grid_painter.ts";

function recorder() {
  const lines: string[] = [];
  let from = "";
  const c: GridCanvas = {
    strokeStyle: "",
    lineWidth: 0,
    beginPath() {},
    moveTo: (x, y) => {
      from = `${x},${y}`;
    },
    lineTo(x, y) {
      lines.push(`${from}-${x},${y} w${c.lineWidth} ${String(c.strokeStyle)}`);
    },
    stroke() {},
  };
  return { c, lines };
}

describe("GridPainter", () => {
  it("draws four horizontal then four vertical lines, the outline 3 wide and the inner grid 1 wide", () => {
    const { c, lines } = recorder();
    new GridPainter().paint(c, { width: 300, height: 210 });
    expect(lines).toEqual([
      "0,0-300,0 w3 #ffffff",
      "0,70-300,70 w1 #ffffff",
      "0,140-300,140 w1 #ffffff",
      "0,210-300,210 w3 #ffffff",
      "0,0-0,210 w3 #ffffff",
      "100,0-100,210 w1 #ffffff",
      "200,0-200,210 w1 #ffffff",
      "300,0-300,210 w3 #ffffff",
    ]);
  });

  it.each([
    [0, 100],
    [100, 0],
    [-20, 100],
    [100, -90],
  ])("draws nothing for a %s × %s mask", (width, height) => {
    const { c, lines } = recorder();
    new GridPainter().paint(c, { width, height });
    expect(lines).toEqual([]);
  });
});
