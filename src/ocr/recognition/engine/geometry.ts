import type { Point, Quad } from "./types.ts";

const cross = (o: Point, a: Point, b: Point) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);

/** Convex hull (monotone chain), counter-clockwise in y-down coordinates, no repeated points. */
export function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((p, q) => p[0] - q[0] || p[1] - q[1]);
  if (sorted.length < 3) return sorted;
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower[lower.length - 2], lower[lower.length - 1], p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i];
    while (upper.length >= 2 && cross(upper[upper.length - 2], upper[upper.length - 1], p) <= 0) upper.pop();
    upper.push(p);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

export interface RotatedRect {
  readonly center: Point;
  /** Side lengths along `axis` and across it. */
  readonly along: number;
  readonly across: number;
  /** Unit vector of the first side. */
  readonly axis: Point;
}

/** Smallest-area rectangle around a convex hull: one of its sides lies on a hull edge (rotating calipers). */
export function minAreaRect(hull: readonly Point[]): RotatedRect {
  if (hull.length === 1) return { center: hull[0], along: 0, across: 0, axis: [1, 0] };
  let best: RotatedRect | undefined;
  let bestArea = Number.POSITIVE_INFINITY;
  for (let i = 0; i < hull.length; i++) {
    const p = hull[i];
    const q = hull[(i + 1) % hull.length];
    const len = Math.hypot(q[0] - p[0], q[1] - p[1]);
    if (len === 0) continue;
    const ux = (q[0] - p[0]) / len;
    const uy = (q[1] - p[1]) / len;
    let minU = Number.POSITIVE_INFINITY;
    let maxU = Number.NEGATIVE_INFINITY;
    let minV = Number.POSITIVE_INFINITY;
    let maxV = Number.NEGATIVE_INFINITY;
    for (const r of hull) {
      const u = r[0] * ux + r[1] * uy;
      const v = -r[0] * uy + r[1] * ux;
      if (u < minU) minU = u;
      if (u > maxU) maxU = u;
      if (v < minV) minV = v;
      if (v > maxV) maxV = v;
    }
    const area = (maxU - minU) * (maxV - minV);
    if (area < bestArea) {
      bestArea = area;
      const cu = (minU + maxU) / 2;
      const cv = (minV + maxV) / 2;
      best = {
        center: [cu * ux - cv * uy, cu * uy + cv * ux],
        along: maxU - minU,
        across: maxV - minV,
        axis: [ux, uy],
      };
    }
  }
  return best ?? { center: hull[0], along: 0, across: 0, axis: [1, 0] };
}

/** The rectangle grown by `distance` on every side. */
export function growRect(rect: RotatedRect, distance: number): RotatedRect {
  return { ...rect, along: rect.along + 2 * distance, across: rect.across + 2 * distance };
}

/**
 * Corners of a rectangle as a quad: the text runs along the longer side, and the first corner is the
 * top left as one reads it (smallest x among the two upper corners for a level box).
 */
export function rectQuad(rect: RotatedRect): Quad {
  const [cx, cy] = rect.center;
  const [ux, uy] = rect.axis;
  const hu = rect.along / 2;
  const hv = rect.across / 2;
  const corners: Point[] = [
    [cx - ux * hu + uy * hv, cy - uy * hu - ux * hv],
    [cx + ux * hu + uy * hv, cy + uy * hu - ux * hv],
    [cx + ux * hu - uy * hv, cy + uy * hu + ux * hv],
    [cx - ux * hu - uy * hv, cy - uy * hu + ux * hv],
  ];
  return orderCorners(corners);
}

/**
 * Orders four corners of a convex quad as top left, top right, bottom right, bottom left: the two with the
 * smallest x are the left side, each side's upper corner comes first (as PP-OCR orders its boxes).
 */
export function orderCorners(corners: readonly Point[]): Quad {
  const byX = [...corners].sort((p, q) => p[0] - q[0] || p[1] - q[1]);
  const [l0, l1] = byX[0][1] <= byX[1][1] ? [byX[0], byX[1]] : [byX[1], byX[0]];
  const [r0, r1] = byX[2][1] <= byX[3][1] ? [byX[2], byX[3]] : [byX[3], byX[2]];
  return [l0, r0, r1, l1];
}

export const distance = (p: Point, q: Point) => Math.hypot(p[0] - q[0], p[1] - q[1]);
