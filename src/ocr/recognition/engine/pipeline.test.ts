import { describe, expect, it } from "vitest";
import { createOcrPipeline } from "./pipeline.ts";
import type { EngineTensor, InferenceSessionLike, Normalisation, Pixels } from "./types.ts";

// Model doubles that make the wiring visible: the detector marks dark pixels as text, the recogniser
// names each line by its width, so a line that lands in the wrong place after batching shows.

const raw: Normalisation = { mean: [0, 0, 0], std: [1 / 255, 1 / 255, 1 / 255] };

function session(run: (input: EngineTensor) => EngineTensor): InferenceSessionLike & { calls: number[][] } {
  const calls: number[][] = [];
  return {
    inputNames: ["x"],
    outputNames: ["y"],
    calls,
    async run(feeds) {
      calls.push([...feeds.x.dims]);
      return { y: run(feeds.x) };
    },
  };
}

const darkIsText = () =>
  session(({ data, dims: [, , h, w] }) => ({
    data: Float32Array.from(data.subarray(0, h * w), (v) => (v < 128 ? 0.95 : 0)),
    dims: [1, 1, h, w],
  }));

/** One step per line: class 1 ("短") under 150 columns, 2 ("中") under 300, else 3 ("长"). */
const widthNamer = (confidence = 0.9) =>
  session(({ data, dims: [n, , h, w] }) => {
    const out = new Float32Array(n * 4);
    for (let i = 0; i < n; i++) {
      const row = data.subarray(i * 3 * h * w + 24 * w, i * 3 * h * w + 25 * w);
      const width = row.filter((v) => v !== 0).length;
      out[i * 4 + (width < 150 ? 1 : width < 300 ? 2 : 3)] = confidence;
    }
    return { data: out, dims: [n, 1, 4] };
  });

/** White picture with dark bars given as [x0, y0, x1, y1]. */
function bars(width: number, height: number, rects: number[][]): Pixels {
  const data = new Uint8Array(width * height * 4).fill(255);
  for (const [x0, y0, x1, y1] of rects)
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) data.fill(20, (y * width + x) * 4, (y * width + x) * 4 + 3);
  return { data, width, height, channels: 4 };
}

const dictionary = ["短", "中", "长"];

describe("createOcrPipeline", () => {
  it("reads rows top to bottom, left to right, through batches planned by width", async () => {
    const recognition = widthNamer();
    const pipeline = createOcrPipeline(
      { detection: darkIsText(), recognition, dictionary },
      { detectionNorm: raw, batch: { batchSize: 2, linesPerCall: 2 } },
    );
    const picture = bars(640, 200, [
      [10, 10, 400, 30],
      [10, 80, 60, 100],
      [200, 80, 390, 100],
      [10, 150, 200, 170],
    ]);
    const lines = await pipeline.recognise(picture);
    expect(lines.map((l) => l.text)).toEqual(["长", "短 中", "中"]);
    expect(recognition.calls.map((dims) => dims[0])).toEqual([2, 2]);
    expect(lines[1].quad[0][0]).toBeLessThan(10);
    expect(lines[1].quad[1][0]).toBeGreaterThan(390);
  });

  it("drops lines read with little confidence and answers an empty picture with no lines", async () => {
    const unsure = createOcrPipeline(
      { detection: darkIsText(), recognition: widthNamer(0.3), dictionary },
      { detectionNorm: raw },
    );
    expect(await unsure.recognise(bars(200, 64, [[10, 10, 150, 30]]))).toEqual([]);
    const recognition = widthNamer();
    const blank = createOcrPipeline({ detection: darkIsText(), recognition, dictionary }, { detectionNorm: raw });
    expect(await blank.recognise(bars(200, 64, []))).toEqual([]);
    expect(recognition.calls).toEqual([]);
  });

  it("runs every step through the meter it is given, each batch cut out as it is read", async () => {
    const steps: string[] = [];
    const pipeline = createOcrPipeline(
      { detection: darkIsText(), recognition: widthNamer(), dictionary },
      {
        detectionNorm: raw,
        batch: { batchSize: 1 },
        measure: (step, work) => {
          steps.push(step);
          return work();
        },
      },
    );
    const lines = await pipeline.recognise(
      bars(400, 120, [
        [10, 10, 100, 30],
        [10, 70, 350, 90],
      ]),
    );
    expect(lines.map((l) => l.text)).toEqual(["短", "长"]);
    expect(steps).toEqual([
      "detection_preprocess",
      "detection_model",
      "box_postprocess",
      "line_crops",
      "recognition_model",
      "ctc_decode",
      "line_crops",
      "recognition_model",
      "ctc_decode",
    ]);
  });

  it.each([
    { name: "tall text in a large picture: the coarse look only", bars: [[40, 40, 900, 100]], widths: [480] },
    {
      name: "small print beside it: a second, full look",
      bars: [
        [40, 40, 900, 100],
        [40, 300, 600, 306],
      ],
      widths: [480, 960],
    },
    { name: "nothing found coarsely: a second, full look", bars: [], widths: [480, 960] },
    {
      name: "specks in a picture shrunk more than twice: a closer look",
      side: 2400,
      bars: [
        [40, 40, 2000, 200],
        [40, 300, 400, 306],
      ],
      coarseSide: 0,
      widths: [960, 1792],
    },
    {
      name: "specks in a picture shrunk twice: no closer look",
      side: 2000,
      bars: [
        [40, 40, 1900, 200],
        [40, 300, 400, 306],
      ],
      coarseSide: 0,
      widths: [960],
      read: 1,
    },
  ])("detects $name", async ({ bars: rects, widths, side = 960, coarseSide = 480, read = rects.length }) => {
    const detection = darkIsText();
    const pipeline = createOcrPipeline(
      { detection, recognition: widthNamer(), dictionary },
      { detectionNorm: raw, detectMaxSide: 960, coarseSide },
    );
    const lines = await pipeline.recognise(bars(side, 400, rects));
    expect(detection.calls.map((dims) => dims[3])).toEqual(widths);
    expect(lines).toHaveLength(read);
  });

  it("names a missing model output", async () => {
    const broken: InferenceSessionLike = { inputNames: ["x"], outputNames: ["y"], run: async () => ({}) };
    const pipeline = createOcrPipeline({ detection: broken, recognition: widthNamer(), dictionary });
    await expect(pipeline.recognise(bars(64, 64, []))).rejects.toThrow('"y"');
  });
});
