import type { Point } from "../../picture/photo_transform.ts";

export type PointerEventKind = "down" | "move" | "up" | "cancel" | "other";

/** One pointer event as the recognizers see it; positions in screen logical pixels. */
export interface GesturePointerEvent {
  readonly kind: PointerEventKind;
  readonly pointer: number;
  readonly position: Point;
  /** Milliseconds, any monotonic origin. */
  readonly timeStamp: number;
  /** Made up by the platform rather than reported by the hardware; kept out of velocity estimates. */
  readonly synthesized?: boolean;
}

export function pointText(p: Point): string {
  return `Offset(${p.x.toFixed(1)}, ${p.y.toFixed(1)})`;
}

export const ZERO: Point = Object.freeze({ x: 0, y: 0 });
