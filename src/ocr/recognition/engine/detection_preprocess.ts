import type { EngineTensor, Normalisation, Pixels } from "./types.ts";

/** The detector's feature pyramid halves the picture five times, so both sides must be multiples of 32. */
const STRIDE = 32;

/** ImageNet statistics in B, G, R order: the PP-OCR detectors were trained on them. */
export const detectionNormalisation: Normalisation = {
  mean: [0.485, 0.456, 0.406],
  std: [0.229, 0.224, 0.225],
};

export interface DetectionInput {
  readonly tensor: EngineTensor;
  /** Picture pixels per probability-map pixel, across and down. */
  readonly scaleX: number;
  readonly scaleY: number;
}

/** Size the detector sees: the longer side at most `maxSide`, both sides rounded to the stride. */
export function detectionSize(width: number, height: number, maxSide: number): { width: number; height: number } {
  const ratio = Math.min(1, maxSide / Math.max(width, height));
  const round = (n: number) => Math.max(STRIDE, Math.round((n * ratio) / STRIDE) * STRIDE);
  return { width: round(width), height: round(height) };
}

/** The picture resized (bilinear) and normalised into a 1 × 3 × H × W tensor in B, G, R planes. */
export function detectionInput(
  picture: Pixels,
  maxSide: number,
  norm: Normalisation = detectionNormalisation,
): DetectionInput {
  const size = detectionSize(picture.width, picture.height, maxSide);
  const data = new Float32Array(3 * size.width * size.height);
  resizeIntoPlanes(picture, size.width, size.height, norm, data, 0);
  return {
    tensor: { data, dims: [1, 3, size.height, size.width] },
    scaleX: picture.width / size.width,
    scaleY: picture.height / size.height,
  };
}

/** Source index and weight of the pixel before each output pixel's centre along one axis. */
function axisTaps(src: number, dst: number): { index: Int32Array; weight: Float32Array } {
  const index = new Int32Array(dst);
  const weight = new Float32Array(dst);
  const scale = src / dst;
  for (let i = 0; i < dst; i++) {
    const s = Math.min(Math.max((i + 0.5) * scale - 0.5, 0), src - 1);
    const i0 = Math.min(Math.floor(s), Math.max(src - 2, 0));
    index[i] = i0;
    weight[i] = src === 1 ? 0 : s - i0;
  }
  return { index, weight };
}

/** Bilinear resize straight into normalised B, G, R float planes of `out`, starting at `offset`. */
function resizeIntoPlanes(
  picture: Pixels,
  width: number,
  height: number,
  norm: Normalisation,
  out: Float32Array,
  offset: number,
): void {
  const { data, channels } = picture;
  const rowBytes = picture.width * channels;
  const xs = axisTaps(picture.width, width);
  const ys = axisTaps(picture.height, height);
  const stepX = picture.width > 1 ? channels : 0;
  const stepY = picture.height > 1 ? rowBytes : 0;
  const plane = width * height;
  // Model planes are B, G, R; pixels are R, G, B.
  const a = [1 / 255 / norm.std[2], 1 / 255 / norm.std[1], 1 / 255 / norm.std[0]];
  const b = [-norm.mean[2] / norm.std[2], -norm.mean[1] / norm.std[1], -norm.mean[0] / norm.std[0]];
  for (let y = 0; y < height; y++) {
    const row0 = ys.index[y] * rowBytes;
    const wy = ys.weight[y];
    for (let x = 0; x < width; x++) {
      const p = row0 + xs.index[x] * channels;
      const wx = xs.weight[x];
      const at = offset + y * width + x;
      for (let c = 0; c < 3; c++) {
        const top = data[p + c] + (data[p + stepX + c] - data[p + c]) * wx;
        const q = p + stepY + c;
        const bottom = data[q] + (data[q + stepX] - data[q]) * wx;
        out[at + (2 - c) * plane] = (top + (bottom - top) * wy) * a[c] + b[c];
      }
    }
  }
}
