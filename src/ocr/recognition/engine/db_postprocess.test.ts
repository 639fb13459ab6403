import { describe, expect, it } from "vitest";
import { boxesFromProbabilityMap, dbDefaults, scaleQuad } from "./db_postprocess.ts";
import type { Quad } from "./types.ts";

/** A probability map `width` × `height` with the cells for which `at` gives a value. */
function probabilityMap(width: number, height: number, at: (x: number, y: number) => number): Float32Array {
  const map = new Float32Array(width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) map[y * width + x] = at(x, y);
  return map;
}

const inRect = (x: number, y: number, x0: number, y0: number, x1: number, y1: number) =>
  x >= x0 && x <= x1 && y >= y0 && y <= y1;

const rounded = (q: Quad) => q.map(([x, y]) => [Math.round(x * 10) / 10, Math.round(y * 10) / 10]);

describe("boxesFromProbabilityMap", () => {
  it("turns each text region into its rectangle grown by the unclip distance", () => {
    // A kernel with pixel centres 4…23 across and 5…8 down: 19 × 3 between centres.
    const map = probabilityMap(32, 16, (x, y) => (inRect(x, y, 4, 5, 23, 8) ? 0.9 : 0.05));
    const boxes = boxesFromProbabilityMap(map, 32, 16);
    expect(boxes).toHaveLength(1);
    const d = (19 * 3 * 1.5) / (2 * (19 + 3));
    expect(rounded(boxes[0].quad)).toEqual(
      rounded([
        [4 - d, 5 - d],
        [23 + d, 5 - d],
        [23 + d, 8 + d],
        [4 - d, 8 + d],
      ]),
    );
    expect(boxes[0].score).toBeGreaterThan(0.6);
  });

  it("keeps regions apart and drops specks and faint regions", () => {
    const map = probabilityMap(40, 24, (x, y) => {
      if (inRect(x, y, 2, 2, 20, 6)) return 0.95; // a line
      if (inRect(x, y, 2, 14, 20, 18)) return 0.9; // another line
      if (inRect(x, y, 30, 2, 31, 3)) return 0.99; // a speck: shorter side under three pixels
      if (inRect(x, y, 26, 12, 38, 20)) return 0.45; // above the threshold, but too faint for a box
      return 0;
    });
    const boxes = boxesFromProbabilityMap(map, 40, 24);
    expect(boxes.map((b) => Math.round(b.quad[0][1] + b.quad[3][1]) / 2).sort((a, b) => a - b)).toEqual([4, 16]);
  });

  it("follows a turned line with a turned box", () => {
    // A band rising one pixel every four across.
    const map = probabilityMap(64, 32, (x, y) => (x >= 4 && x < 60 && Math.abs(y - (20 - x / 4)) <= 2 ? 0.9 : 0));
    const [b] = boxesFromProbabilityMap(map, 64, 32);
    const [tl, tr] = b.quad;
    expect((tr[1] - tl[1]) / (tr[0] - tl[0])).toBeCloseTo(-0.25, 1);
  });

  it("joins diagonal neighbours into one region and honours maxBoxes", () => {
    // Two blocks that touch only corner to corner.
    const map = probabilityMap(32, 14, (x, y) => (inRect(x, y, 2, 2, 15, 5) || inRect(x, y, 16, 6, 29, 9) ? 1 : 0));
    expect(boxesFromProbabilityMap(map, 32, 14, { ...dbDefaults, boxThreshold: 0 })).toHaveLength(1);
    const two = probabilityMap(30, 10, (x, y) => (inRect(x, y, 1, 1, 10, 5) || inRect(x, y, 15, 1, 28, 5) ? 1 : 0));
    expect(boxesFromProbabilityMap(two, 30, 10, { ...dbDefaults, maxBoxes: 1 })).toHaveLength(1);
  });
});

describe("scaleQuad", () => {
  it("scales to picture pixels and keeps the corners inside the picture", () => {
    const quad: Quad = [
      [-2, 1],
      [10, 1],
      [10, 5],
      [-2, 5],
    ];
    expect(scaleQuad(quad, 2, 3, 16, 12)).toEqual([
      [0, 3],
      [16, 3],
      [16, 12],
      [0, 12],
    ]);
  });
});
