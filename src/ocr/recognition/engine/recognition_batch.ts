import { lineWidth, readingQuad, sampleLine } from "./line_crop.ts";
import type { EngineTensor, Normalisation, Pixels, Quad } from "./types.ts";

/** Input height of the PP-OCR recognisers from v3 on. */
const RECOGNITION_HEIGHT = 48;

/** The recognisers were trained on bytes mapped to −1 … 1. */
const recognitionNormalisation: Normalisation = { mean: [0.5, 0.5, 0.5], std: [0.5, 0.5, 0.5] };

export interface BatchOptions {
  /** Lines padded alike, to the widest of them: the recogniser was measured reading without error so. */
  readonly batchSize: number;
  /** Lines per recognition call, out of one padded batch. */
  readonly linesPerCall: number;
  /** Widest line, in tensor columns at the recognition height; longer lines are squeezed. */
  readonly maxLineWidth: number;
  readonly norm: Normalisation;
}

/**
 * Measured on CPU with one thread: four lines 800 wide read one a call take a quarter of the core time of
 * the four in one call, and hold far less memory; the padding stays that of four, which the fixtures were
 * read with (padded alone, a few of their characters change).
 */
export const batchDefaults: BatchOptions = {
  batchSize: 4,
  linesPerCall: 1,
  maxLineWidth: 3200,
  norm: recognitionNormalisation,
};

/**
 * Groups lines of similar width into batches (narrowest first) so the padding each line gets up to the
 * widest of its batch stays small.
 */
export function planBatches(widths: readonly number[], batchSize: number): number[][] {
  const order = widths.map((_, i) => i).sort((a, b) => widths[a] - widths[b]);
  const batches: number[][] = [];
  for (let i = 0; i < order.length; i += batchSize) batches.push(order.slice(i, i + batchSize));
  return batches;
}

/** One recognition call planned: its lines, the quads they are cut along, their widths and the padded width. */
export interface PlannedCall {
  /** Indices of the call's lines in the list it was planned from, in tensor order. */
  readonly lines: readonly number[];
  readonly quads: readonly Quad[];
  readonly widths: readonly number[];
  readonly stride: number;
}

/**
 * The boxes' lines as recognition calls: lines of similar width padded alike to the widest of their batch,
 * `linesPerCall` of them to a call. Nothing is cut out yet (`callTensor` does).
 */
export function planRecognitionCalls(quads: readonly Quad[], options: BatchOptions = batchDefaults): PlannedCall[] {
  const reading = quads.map(readingQuad);
  const widths = reading.map((q) => lineWidth(q, RECOGNITION_HEIGHT, options.maxLineWidth));
  return planBatches(widths, options.batchSize).flatMap((padded) => {
    const stride = Math.max(...padded.map((i) => widths[i]));
    const calls: PlannedCall[] = [];
    for (let at = 0; at < padded.length; at += options.linesPerCall) {
      const lines = padded.slice(at, at + options.linesPerCall);
      calls.push({ lines, quads: lines.map((i) => reading[i]), widths: lines.map((i) => widths[i]), stride });
    }
    return calls;
  });
}

/**
 * A planned call's tensor: each line cut out along its quad, scaled to the recognition height and padded on
 * the right with zeros (mid grey once normalised) to the call's stride.
 */
export function callTensor(picture: Pixels, call: PlannedCall, norm: Normalisation = batchDefaults.norm): EngineTensor {
  const height = RECOGNITION_HEIGHT;
  const { stride } = call;
  const data = new Float32Array(call.lines.length * 3 * height * stride);
  call.quads.forEach((quad, n) => {
    sampleLine(picture, quad, norm, {
      out: data,
      offset: n * 3 * height * stride,
      stride,
      width: call.widths[n],
      height,
    });
  });
  return { data, dims: [call.lines.length, 3, height, stride] };
}
