import { convexHull, growRect, minAreaRect, orderCorners, rectQuad } from "./geometry.ts";
import type { Point, Quad, TextBox } from "./types.ts";

export interface DbOptions {
  /** Probability above which a map pixel counts as text. */
  readonly threshold: number;
  /** Least mean probability inside a box for it to be kept. */
  readonly boxThreshold: number;
  /** How far a box grows past its shrunk text kernel, relative to area ÷ perimeter. */
  readonly unclipRatio: number;
  /** Boxes with a shorter side below this many map pixels are noise. */
  readonly minSide: number;
  /** At most this many boxes, the largest regions first. */
  readonly maxBoxes: number;
}

/** PP-OCR's own defaults for its DB detectors. */
export const dbDefaults: DbOptions = {
  threshold: 0.3,
  boxThreshold: 0.6,
  unclipRatio: 1.5,
  minSide: 3,
  maxBoxes: 1000,
};

/**
 * Text boxes in a detector's probability map (`width` × `height`, row-major), in map coordinates:
 * each 8-connected region above the threshold becomes its smallest rotated rectangle, grown back by the
 * unclip distance the detector was trained to shrink by.
 */
export function boxesFromProbabilityMap(
  map: Float32Array,
  width: number,
  height: number,
  options: DbOptions = dbDefaults,
): TextBox[] {
  return findTextBoxes(map, width, height, options).boxes;
}

export interface FoundBoxes {
  readonly boxes: TextBox[];
  /** Regions that might be text too small or faint to box at this scale: specks and faint patches. */
  readonly doubtful: number;
}

/** `boxesFromProbabilityMap`, telling also how many regions were dropped as specks or faint. */
export function findTextBoxes(
  map: Float32Array,
  width: number,
  height: number,
  options: DbOptions = dbDefaults,
): FoundBoxes {
  const regions = textRegions(map, width, height, options.threshold);
  regions.sort((a, b) => b.pixels - a.pixels);
  const boxes: TextBox[] = [];
  let doubtful = 0;
  for (const region of regions.slice(0, options.maxBoxes)) {
    const rect = minAreaRect(convexHull(region.outline));
    if (Math.min(rect.along, rect.across) < options.minSide) {
      doubtful++;
      continue;
    }
    const kernel = rectQuad(rect);
    const score = meanInside(map, width, height, kernel);
    if (score < options.boxThreshold) {
      doubtful++;
      continue;
    }
    const distance = (rect.along * rect.across * options.unclipRatio) / (2 * (rect.along + rect.across));
    const grown = growRect(rect, distance);
    if (Math.min(grown.along, grown.across) < options.minSide + 2) {
      doubtful++;
      continue;
    }
    boxes.push({ quad: rectQuad(grown), score });
  }
  return { boxes, doubtful };
}

interface Region {
  /** The leftmost and rightmost pixel centre of each of its rows: enough for the convex hull. */
  outline: Point[];
  pixels: number;
}

function textRegions(map: Float32Array, width: number, height: number, threshold: number): Region[] {
  const seen = new Uint8Array(width * height);
  const stack = new Int32Array(width * height);
  // Each region's leftmost and rightmost column per row; rows go back to empty once the region is read.
  const rowMin = new Int32Array(height).fill(width);
  const rowMax = new Int32Array(height).fill(-1);
  const regions: Region[] = [];
  for (let start = 0; start < map.length; start++) {
    if (seen[start] || !(map[start] > threshold)) continue;
    let top = 0;
    stack[top++] = start;
    seen[start] = 1;
    let minY = height;
    let maxY = -1;
    let pixels = 0;
    while (top > 0) {
      const i = stack[--top];
      const x = i % width;
      const y = (i - x) / width;
      pixels++;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
      if (x < rowMin[y]) rowMin[y] = x;
      if (x > rowMax[y]) rowMax[y] = x;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const j = ny * width + nx;
          if (!seen[j] && map[j] > threshold) {
            seen[j] = 1;
            stack[top++] = j;
          }
        }
      }
    }
    const outline: Point[] = [];
    for (let r = minY; r <= maxY; r++) {
      outline.push([rowMin[r], r]);
      if (rowMax[r] !== rowMin[r]) outline.push([rowMax[r], r]);
      rowMin[r] = width;
      rowMax[r] = -1;
    }
    regions.push({ outline, pixels });
  }
  return regions;
}

/** Mean of the map over the pixel centres inside a convex quad. */
function meanInside(map: Float32Array, width: number, height: number, quad: Quad): number {
  const ys = quad.map((p) => p[1]);
  const y0 = Math.max(0, Math.ceil(Math.min(...ys)));
  const y1 = Math.min(height - 1, Math.floor(Math.max(...ys)));
  let sum = 0;
  let count = 0;
  for (let y = y0; y <= y1; y++) {
    const span = rowSpan(quad, y);
    if (!span) continue;
    const x0 = Math.max(0, Math.ceil(span[0]));
    const x1 = Math.min(width - 1, Math.floor(span[1]));
    for (let x = x0; x <= x1; x++) sum += map[y * width + x];
    count += Math.max(0, x1 - x0 + 1);
  }
  return count ? sum / count : 0;
}

/** Where the horizontal line at `y` crosses a convex quad, left to right. */
function rowSpan(quad: Quad, y: number): [number, number] | undefined {
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = quad[i];
    const [bx, by] = quad[(i + 1) % 4];
    if ((y < ay && y < by) || (y > ay && y > by)) continue;
    if (ay === by) {
      lo = Math.min(lo, ax, bx);
      hi = Math.max(hi, ax, bx);
    } else {
      const x = ax + ((y - ay) / (by - ay)) * (bx - ax);
      lo = Math.min(lo, x);
      hi = Math.max(hi, x);
    }
  }
  return lo <= hi ? [lo, hi] : undefined;
}

/** A box from map to picture coordinates, kept inside the picture. */
export function scaleQuad(quad: Quad, scaleX: number, scaleY: number, width: number, height: number): Quad {
  const clamp = (v: number, max: number) => Math.min(Math.max(v, 0), max);
  return orderCorners(quad.map((p): Point => [clamp(p[0] * scaleX, width), clamp(p[1] * scaleY, height)]));
}
