import { describe, expect, it } from "vitest";
import { apply, IDENTITY, photoTransform } from "./photo_transform.ts";

describe("photoTransform", () => {
  const placed = (imageWidth: number, imageHeight: number) =>
    photoTransform({
      imageOffset: { x: 40, y: 60 },
      imageTransform: IDENTITY,
      displayWidth: 280,
      displayHeight: 420,
      imageWidth,
      imageHeight,
    });

  it.each([
    { photo: "smaller than its box", size: [140, 100], scale: 1, topLeft: { x: 110, y: 220 } },
    { photo: "exactly its box", size: [280, 420], scale: 1, topLeft: { x: 40, y: 60 } },
    { photo: "wider than its box", size: [560, 420], scale: 0.5, topLeft: { x: 40, y: 165 } },
    { photo: "taller than its box", size: [140, 840], scale: 0.5, topLeft: { x: 145, y: 60 } },
  ])("draws a photo $photo at scale $scale, centred", ({ size: [w, h], scale, topLeft }) => {
    const m = placed(w, h);
    expect(m.a).toBeCloseTo(scale, 12);
    expect(m.d).toBeCloseTo(scale, 12);
    expect(apply(m, { x: 0, y: 0 })).toEqual(topLeft);
  });
});
