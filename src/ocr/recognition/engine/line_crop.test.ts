import { describe, expect, it } from "vitest";
import { detectionInput, detectionSize } from "./detection_preprocess.ts";
import { lineWidth, readingQuad, sampleLine } from "./line_crop.ts";
import { callTensor, planBatches, planRecognitionCalls } from "./recognition_batch.ts";
import type { Normalisation, Pixels, Quad } from "./types.ts";

/** Bytes passed through: value = byte. */
const raw: Normalisation = { mean: [0, 0, 0], std: [1 / 255, 1 / 255, 1 / 255] };

/** RGB pixels whose red is 10·x, green 10·y + 100 and blue 7. */
function gradient(width: number, height: number): Pixels {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([10 * x, 10 * y + 100, 7], (y * width + x) * 3);
  return { data, width, height, channels: 3 };
}

const rect = (x0: number, y0: number, x1: number, y1: number): Quad => [
  [x0, y0],
  [x1, y0],
  [x1, y1],
  [x0, y1],
];

describe("sampleLine", () => {
  it("copies pixels one to one into B, G, R planes when the box is the pixel grid", () => {
    const out = new Float32Array(3 * 2 * 5).fill(-1);
    sampleLine(gradient(6, 4), rect(1, 2, 5, 4), raw, { out, offset: 0, stride: 5, width: 4, height: 2 });
    const plane = (c: number) => Array.from(out.subarray(c * 10, c * 10 + 10));
    // The fifth column of each row is padding the line does not touch.
    expect(plane(0)).toEqual([7, 7, 7, 7, -1, 7, 7, 7, 7, -1]);
    expect(plane(1)).toEqual([120, 120, 120, 120, -1, 130, 130, 130, 130, -1]);
    expect(plane(2)).toEqual([10, 20, 30, 40, -1, 10, 20, 30, 40, -1]);
  });

  it("averages a line shrunk to half its size and repeats the edge outside the picture", () => {
    const out = new Float32Array(3 * 1 * 2);
    sampleLine(gradient(4, 2), rect(0, 0, 4, 2), raw, { out, offset: 0, stride: 2, width: 2, height: 1 });
    expect(Array.from(out.subarray(4, 6))).toEqual([5, 25]);
    const edge = new Float32Array(3);
    sampleLine(gradient(4, 2), rect(-8, -8, -7, -7), raw, { out: edge, offset: 0, stride: 1, width: 1, height: 1 });
    expect(Array.from(edge)).toEqual([7, 100, 0]);
  });
});

describe("line geometry", () => {
  it.each([
    { name: "a level line keeps its corners", quad: rect(0, 0, 100, 20), first: [0, 0], width: 240 },
    {
      name: "an upright line is read turned: its right side on top",
      quad: rect(0, 0, 20, 100),
      first: [20, 0],
      width: 240,
    },
    { name: "a very long line is squeezed to the widest", quad: rect(0, 0, 10000, 10), first: [0, 0], width: 3200 },
  ])("$name", ({ quad, first, width }) => {
    const reading = readingQuad(quad);
    expect(reading[0]).toEqual(first);
    expect(lineWidth(reading, 48, 3200)).toBe(width);
  });
});

describe("recognition batches", () => {
  it("groups lines of similar width, narrowest first", () => {
    expect(planBatches([300, 50, 200, 60, 310], 2)).toEqual([[1, 3], [2, 0], [4]]);
  });

  it.each([
    { linesPerCall: 4, calls: [{ lines: [1, 0], dims: [2, 3, 48, 80] }] },
    {
      linesPerCall: 1,
      calls: [
        { lines: [1], dims: [1, 3, 48, 80] },
        { lines: [0], dims: [1, 3, 48, 80] },
      ],
    },
  ])("pads each line with zeros to the widest of its batch, $linesPerCall a call", ({ linesPerCall, calls }) => {
    const picture = gradient(40, 20);
    const planned = planRecognitionCalls([rect(0, 0, 20, 12), rect(0, 0, 10, 12)], {
      batchSize: 4,
      linesPerCall,
      maxLineWidth: 3200,
      norm: raw,
    });
    const batches = planned.map((call) => ({ lines: call.lines, tensor: callTensor(picture, call, raw) }));
    expect(batches.map((b) => ({ lines: b.lines, dims: b.tensor.dims }))).toEqual(calls);
    // The narrower line (ten wide, forty columns at 48 high) comes first, padded to the wider's eighty.
    const firstRow = batches[0].tensor.data.subarray(0, 80);
    expect(firstRow[39]).toBe(7);
    expect(firstRow[40]).toBe(0);
  });
});

describe("detection input", () => {
  it.each([
    { size: [720, 300], max: 1600, expected: { width: 736, height: 288 } },
    { size: [3200, 1000], max: 1600, expected: { width: 1600, height: 512 } },
    { size: [10, 5], max: 1600, expected: { width: 32, height: 32 } },
  ])("$size at most $max → $expected", ({ size, max, expected }) => {
    expect(detectionSize(size[0], size[1], max)).toEqual(expected);
  });

  it("normalises into B, G, R planes and reports the scale back to the picture", () => {
    const input = detectionInput(gradient(64, 32), 1600, raw);
    expect(input.tensor.dims).toEqual([1, 3, 32, 64]);
    expect([input.scaleX, input.scaleY]).toEqual([1, 1]);
    const at = (c: number, x: number, y: number) => input.tensor.data[c * 64 * 32 + y * 64 + x];
    expect([at(0, 3, 2), at(1, 3, 2), at(2, 3, 2)]).toEqual([7, 120, 30]);
  });
});
