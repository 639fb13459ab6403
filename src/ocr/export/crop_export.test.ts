import { describe, expect, it } from "vitest";
import { type CropRect, cropRectangle, type Mask } from "../picture/crop_rect.ts";
import type { Raster } from "../picture/raster.ts";
import { NothingFramedError } from "../recognition/recognition_failure.ts";
import { copyCrop } from "./crop_export.ts";

/** A raster whose every pixel holds its own coordinates, so a crop shows where it came from. */
function coordinateRaster(width: number, height: number): Raster {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      data.set([x & 255, x >> 8, y & 255, y >> 8], i);
    }
  }
  return { width, height, data };
}

function origin(r: Raster, px: number, py: number): { x: number; y: number } {
  const i = (py * r.width + px) * 4;
  return { x: r.data[i] + (r.data[i + 1] << 8), y: r.data[i + 2] + (r.data[i + 3] << 8) };
}

const layer = coordinateRaster(540, 960); // a 360 × 640 screen at 1.5

describe("crop of the rendered photo layer", () => {
  it.each<[string, Mask, CropRect, CropRect | null]>([
    [
      "the default mask of a 360 × 640 screen",
      { maskLeft: 40, maskTop: 60, maskWidth: 280, maskHeight: 210 },
      { x: 60, y: 90, w: 420, h: 315 },
      { x: 60, y: 90, w: 420, h: 315 },
    ],
    // The picture starts at the screen's edge and ends where the mask ends.
    [
      "a mask partly left of the screen",
      { maskLeft: -20, maskTop: 60, maskWidth: 100, maskHeight: 100 },
      { x: -30, y: 90, w: 150, h: 150 },
      { x: 0, y: 90, w: 120, h: 150 },
    ],
    [
      "a mask partly above the screen",
      { maskLeft: 40, maskTop: -40, maskWidth: 100, maskHeight: 100 },
      { x: 60, y: -60, w: 150, h: 150 },
      { x: 60, y: 0, w: 150, h: 90 },
    ],
    [
      "a mask past the right edge",
      { maskLeft: 300, maskTop: 60, maskWidth: 100, maskHeight: 100 },
      { x: 450, y: 90, w: 150, h: 150 },
      { x: 450, y: 90, w: 90, h: 150 },
    ],
    [
      "a mask past the bottom edge",
      { maskLeft: 40, maskTop: 600, maskWidth: 100, maskHeight: 100 },
      { x: 60, y: 900, w: 150, h: 150 },
      { x: 60, y: 900, w: 150, h: 60 },
    ],
    [
      "a mask larger than the screen on all sides",
      { maskLeft: -10, maskTop: -10, maskWidth: 400, maskHeight: 700 },
      { x: -15, y: -15, w: 600, h: 1050 },
      { x: 0, y: 0, w: 540, h: 960 },
    ],
    [
      "values truncated toward zero",
      { maskLeft: -7, maskTop: 39.94, maskWidth: 40, maskHeight: 40 },
      { x: -10, y: 59, w: 60, h: 60 },
      { x: 0, y: 59, w: 50, h: 60 },
    ],
    [
      "a zero width",
      { maskLeft: 40, maskTop: 60, maskWidth: 0, maskHeight: 210 },
      { x: 60, y: 90, w: 0, h: 315 },
      null,
    ],
    [
      "a negative height",
      { maskLeft: 40, maskTop: 60, maskWidth: 280, maskHeight: -90 },
      { x: 60, y: 90, w: 420, h: -135 },
      null,
    ],
    [
      "a mask wholly off the screen",
      { maskLeft: 400, maskTop: 60, maskWidth: 100, maskHeight: 100 },
      { x: 600, y: 90, w: 150, h: 150 },
      null,
    ],
  ])("%s", async (_name, mask, rect, picture) => {
    expect(cropRectangle(mask)).toEqual(rect);
    const crop = copyCrop(layer, rect.x, rect.y, rect.w, rect.h);
    if (picture === null) {
      await expect(crop).rejects.toBeInstanceOf(NothingFramedError);
      return;
    }
    const r = await crop;
    expect([r.width, r.height]).toEqual([picture.w, picture.h]);
    expect(origin(r, 0, 0)).toEqual({ x: picture.x, y: picture.y });
    expect(origin(r, r.width - 1, r.height - 1)).toEqual({
      x: picture.x + picture.w - 1,
      y: picture.y + picture.h - 1,
    });
  });

  it("runs as a task of its own, after the microtasks already queued", async () => {
    let cropped = false;
    const crop = copyCrop(layer, 0, 0, 10, 10).then(() => {
      cropped = true;
    });
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(cropped).toBe(false);
    await crop;
    expect(cropped).toBe(true);
  });
});
