import { distance } from "./geometry.ts";
import type { Normalisation, Pixels, Quad } from "./types.ts";

/** Lines standing upright (this much taller than wide) are read turned a quarter left, as PP-OCR does. */
const UPRIGHT_RATIO = 1.5;
/** Most samples per output pixel along each axis when a line is shrunk a lot. */
const MAX_SUPERSAMPLE = 4;

/** The box as it is read: an upright box's corners shifted so that its right side becomes the top. */
export function readingQuad(quad: Quad): Quad {
  const [tl, tr, br, bl] = quad;
  const width = Math.max(distance(tl, tr), distance(bl, br));
  const height = Math.max(distance(tl, bl), distance(tr, br));
  return height >= width * UPRIGHT_RATIO ? [tr, br, bl, tl] : quad;
}

/** Width of a line scaled to `height` pixels high, at least one pixel and at most `maxWidth`. */
export function lineWidth(quad: Quad, height: number, maxWidth: number): number {
  const [tl, tr, br, bl] = quad;
  const w = Math.max(distance(tl, tr), distance(bl, br));
  const h = Math.max(distance(tl, bl), distance(tr, br));
  if (h < 1e-6) return 1;
  return Math.max(1, Math.min(maxWidth, Math.ceil((height * w) / h)));
}

/** Projective map of the unit square onto a quad: (0,0) → top left, (1,0) → top right, (1,1) → bottom right. */
function squareToQuad(quad: Quad): (u: number, v: number, out: Float64Array) => void {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = quad;
  const dx1 = x1 - x2;
  const dx2 = x3 - x2;
  const dx3 = x0 - x1 + x2 - x3;
  const dy1 = y1 - y2;
  const dy2 = y3 - y2;
  const dy3 = y0 - y1 + y2 - y3;
  const det = dx1 * dy2 - dx2 * dy1;
  const parallelogram = Math.abs(dx3) < 1e-9 && Math.abs(dy3) < 1e-9;
  const g = parallelogram || det === 0 ? 0 : (dx3 * dy2 - dx2 * dy3) / det;
  const h = parallelogram || det === 0 ? 0 : (dx1 * dy3 - dx3 * dy1) / det;
  const a = x1 - x0 + g * x1;
  const b = x3 - x0 + h * x3;
  const d = y1 - y0 + g * y1;
  const e = y3 - y0 + h * y3;
  return (u, v, out) => {
    const w = g * u + h * v + 1;
    out[0] = (a * u + b * v + x0) / w;
    out[1] = (d * u + e * v + y0) / w;
  };
}

export interface LineTarget {
  readonly out: Float32Array;
  /** Index of the line's first value (its B plane's top-left) in `out`. */
  readonly offset: number;
  /** Width of the tensor's rows; the line fills the first `width` of them, the rest is left as it is. */
  readonly stride: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Samples the picture under a box into normalised B, G, R planes `target.width` × `target.height`,
 * following the box's perspective; a line shrunk a lot is averaged over several samples per pixel so thin
 * strokes do not drop out between them.
 */
export function sampleLine(picture: Pixels, quad: Quad, norm: Normalisation, target: LineTarget): void {
  const { data, width: pw, height: ph, channels } = picture;
  const { out, offset, stride, width, height } = target;
  const map = squareToQuad(quad);
  const [tl, tr, br, bl] = quad;
  const shrinkY = Math.max(distance(tl, bl), distance(tr, br)) / height;
  const shrinkX = Math.max(distance(tl, tr), distance(bl, br)) / width;
  const ky = Math.min(MAX_SUPERSAMPLE, Math.max(1, Math.round(shrinkY)));
  const kx = Math.min(MAX_SUPERSAMPLE, Math.max(1, Math.round(shrinkX)));
  const plane = stride * height;
  const a = [1 / 255 / norm.std[2], 1 / 255 / norm.std[1], 1 / 255 / norm.std[0]];
  const b = [-norm.mean[2] / norm.std[2], -norm.mean[1] / norm.std[1], -norm.mean[0] / norm.std[0]];
  const weight = 1 / (kx * ky);
  const at = new Float64Array(2);
  const sum = new Float64Array(3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      sum.fill(0);
      for (let sy = 0; sy < ky; sy++) {
        const v = (y + (sy + 0.5) / ky) / height;
        for (let sx = 0; sx < kx; sx++) {
          map((x + (sx + 0.5) / kx) / width, v, at);
          // Pixel centres sit at half coordinates; outside the picture its edge repeats.
          const fx = Math.min(Math.max(at[0] - 0.5, 0), pw - 1);
          const fy = Math.min(Math.max(at[1] - 0.5, 0), ph - 1);
          const x0 = Math.min(Math.floor(fx), Math.max(pw - 2, 0));
          const y0 = Math.min(Math.floor(fy), Math.max(ph - 2, 0));
          const wx = pw > 1 ? fx - x0 : 0;
          const wy = ph > 1 ? fy - y0 : 0;
          const p = (y0 * pw + x0) * channels;
          const right = pw > 1 ? channels : 0;
          const down = ph > 1 ? pw * channels : 0;
          for (let c = 0; c < 3; c++) {
            const top = data[p + c] + (data[p + right + c] - data[p + c]) * wx;
            const bottom = data[p + down + c] + (data[p + down + right + c] - data[p + down + c]) * wx;
            sum[c] += top + (bottom - top) * wy;
          }
        }
      }
      const i = offset + y * stride + x;
      for (let c = 0; c < 3; c++) out[i + (2 - c) * plane] = sum[c] * weight * a[c] + b[c];
    }
  }
}
