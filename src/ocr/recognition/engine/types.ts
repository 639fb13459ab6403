/** Decoded pixels, row after row, 3 (RGB) or 4 (RGBA, alpha ignored) bytes each. */
export interface Pixels {
  readonly data: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
}

export type Point = readonly [x: number, y: number];

/** Corners of a text box clockwise from the top left of its text: top left, top right, bottom right, bottom left. */
export type Quad = readonly [Point, Point, Point, Point];

export interface TextBox {
  readonly quad: Quad;
  /** Mean text probability inside the box, 0 to 1. */
  readonly score: number;
}

/** A float tensor as both ONNX Runtime builds hand them over: flat data in row-major order. */
export interface EngineTensor {
  readonly data: Float32Array;
  readonly dims: readonly number[];
}

/**
 * The part of an ONNX Runtime `InferenceSession` the pipeline uses; `adaptOrtSession` makes one from the
 * session of either runtime build.
 */
export interface InferenceSessionLike {
  readonly inputNames: readonly string[];
  readonly outputNames: readonly string[];
  run(feeds: Record<string, EngineTensor>): Promise<Record<string, EngineTensor>>;
}

/** Mean and scale of a model's input: value = (byte / 255 - mean) / std, per channel in the model's B, G, R order. */
export interface Normalisation {
  readonly mean: readonly [number, number, number];
  readonly std: readonly [number, number, number];
}
