import type { Point } from "../picture/photo_transform.ts";

/** Where a drag on the mask starts: an edge band or the inside. */
export type MaskZone = "left" | "top" | "right" | "bottom" | "center";
/** The corner handles, each dragged on its own. */
export type HandleZone = "topleft" | "topright" | "bottomleft" | "bottomright";
export type DragZone = MaskZone | HandleZone;

const MASK_ZONES: readonly string[] = ["left", "top", "right", "bottom", "center"] satisfies MaskZone[];
export const isMaskZone = (zone: DragZone): zone is MaskZone => MASK_ZONES.includes(zone);

/**
 * A drag of the mask or a corner, from press to lift. At rest it reads as a pointer at (0, 0), so a
 * step without a press measures from there.
 */
export type MaskDrag =
  { readonly phase: "ready" } | { readonly phase: "dragging"; readonly zone: DragZone; readonly last: Point };

/**
 * A photo gesture of the scale-and-rotate recognizer, from start to end: the focal point and scale
 * it last reported and its turn so far. At rest: focal point (0, 0), scale 1, no turn.
 */
export type PhotoGesture =
  | { readonly phase: "ready" }
  | { readonly phase: "changing"; readonly lastFocal: Point; readonly lastScale: number; readonly rotation: number };

export const MASK_READY: MaskDrag = { phase: "ready" };
export const PHOTO_READY: PhotoGesture = { phase: "ready" };
const ORIGIN: Point = { x: 0.0, y: 0.0 };

/** The photo gesture's values, at rest or not. */
export function photoValues(g: PhotoGesture): { lastFocal: Point; lastScale: number; rotation: number } {
  return g.phase === "changing" ? g : { lastFocal: ORIGIN, lastScale: 1.0, rotation: 0.0 };
}
