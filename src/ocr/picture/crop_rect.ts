import type { Raster } from "./raster.ts";

/** Pixels of the rendered photo layer per logical pixel. */
export const CAPTURE_SCALE = 1.5;

export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

export interface Mask {
  readonly maskLeft: number;
  readonly maskTop: number;
  readonly maskWidth: number;
  readonly maskHeight: number;
}

/** The mask in pixels of the rendered layer, each value truncated toward zero. */
export function cropRectangle(mask: Mask): CropRect {
  return {
    x: Math.trunc(mask.maskLeft * CAPTURE_SCALE),
    y: Math.trunc(mask.maskTop * CAPTURE_SCALE),
    w: Math.trunc(mask.maskWidth * CAPTURE_SCALE),
    h: Math.trunc(mask.maskHeight * CAPTURE_SCALE),
  };
}

/**
 * The part of the rectangle that lies on a raster of the given size, or null when none does. Cut on
 * every side, so the crop never shows anything the mask did not frame.
 */
export function intersectRaster(width: number, height: number, r: CropRect): CropRect | null {
  if (r.w <= 0 || r.h <= 0) return null;
  const left = Math.max(r.x, 0);
  const top = Math.max(r.y, 0);
  const right = Math.min(r.x + r.w, width);
  const bottom = Math.min(r.y + r.h, height);
  if (right <= left || bottom <= top) return null;
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/** Copies the rectangle, which must lie on the raster, row by row into a new raster. */
export function copyRows(src: Raster, r: CropRect): Raster {
  const data = new Uint8ClampedArray(r.w * r.h * 4);
  const rowBytes = r.w * 4;
  for (let row = 0; row < r.h; row++) {
    const from = ((r.y + row) * src.width + r.x) * 4;
    data.set(src.data.subarray(from, from + rowBytes), row * rowBytes);
  }
  return { width: r.w, height: r.h, data };
}
