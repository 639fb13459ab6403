import { distance } from "./geometry.ts";
import type { Quad } from "./types.ts";

interface Row<T> {
  items: { item: T; left: number }[];
  centerSum: number;
  height: number;
}

/** Middle height and text height (left side's length) of a box. */
function extent(quad: Quad): { center: number; height: number; left: number } {
  const [tl, tr, br, bl] = quad;
  return {
    center: (tl[1] + tr[1] + br[1] + bl[1]) / 4,
    height: (distance(tl, bl) + distance(tr, br)) / 2,
    left: (tl[0] + bl[0]) / 2,
  };
}

/**
 * Boxes in reading order: rows top to bottom, each row left to right. A box belongs to a row when its middle
 * lies within half a text height (the smaller of the two) of the row's middle, so a large title and the
 * small print under it stay apart while the pieces of one slightly turned line stay together.
 */
export function readingOrder<T>(items: readonly T[], quadOf: (item: T) => Quad): T[][] {
  const measured = items.map((item) => ({ item, ...extent(quadOf(item)) }));
  measured.sort((a, b) => a.center - b.center);
  const rows: Row<T>[] = [];
  for (const m of measured) {
    const row = rows.find((r) => {
      const center = r.centerSum / r.items.length;
      return Math.abs(m.center - center) < Math.min(m.height, r.height) / 2;
    });
    if (row) {
      row.items.push({ item: m.item, left: m.left });
      row.centerSum += m.center;
      row.height = Math.max(row.height, m.height);
    } else {
      rows.push({ items: [{ item: m.item, left: m.left }], centerSum: m.center, height: m.height });
    }
  }
  rows.sort((a, b) => a.centerSum / a.items.length - b.centerSum / b.items.length);
  return rows.map((r) => r.items.sort((a, b) => a.left - b.left).map((i) => i.item));
}
