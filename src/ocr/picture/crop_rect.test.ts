import { describe, expect, it } from "vitest";
import { cropRectangle } from "./crop_rect.ts";

describe("cropRectangle", () => {
  // Each value at 1.5 pixels per logical pixel, chosen so that rounding (or flooring, for the negative
  // ones) gives another answer than truncation toward zero.
  it.each([
    { field: "x", mask: { maskLeft: 10.5 }, expected: { x: 15 } },
    { field: "y", mask: { maskTop: 20.5 }, expected: { y: 30 } },
    { field: "w", mask: { maskWidth: 100.5 }, expected: { w: 150 } },
    { field: "h", mask: { maskHeight: 0.9 }, expected: { h: 1 } },
    { field: "x, negative", mask: { maskLeft: -1.1 }, expected: { x: -1 } },
    { field: "y, negative", mask: { maskTop: -1.9 }, expected: { y: -2 } },
    { field: "w, negative", mask: { maskWidth: -10.5 }, expected: { w: -15 } },
    { field: "h, negative", mask: { maskHeight: -33.3 }, expected: { h: -49 } },
  ])("truncates $field", ({ mask, expected }) => {
    const rect = cropRectangle({ maskLeft: 40, maskTop: 60, maskWidth: 280, maskHeight: 210, ...mask });
    expect(rect).toMatchObject(expected);
  });
});
