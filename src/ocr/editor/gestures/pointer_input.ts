import type { GestureBinding, PointerClaimant } from "./binding.ts";
import type { GesturePointerEvent, PointerEventKind } from "./events.ts";

function toGestureEvent(kind: PointerEventKind, e: PointerEvent): GesturePointerEvent {
  return { kind, pointer: e.pointerId, position: { x: e.clientX, y: e.clientY }, timeStamp: e.timeStamp };
}

/**
 * Feeds an element's Pointer Events into the binding; the element needs `touch-action: none`
 * so the browser does not take the fingers for scrolling or zooming. Yields the detach function.
 */
export function attachPointerInput(
  element: HTMLElement,
  binding: GestureBinding,
  claimants: readonly PointerClaimant[],
): () => void {
  const down = (e: PointerEvent) => {
    // Touch pointers are captured implicitly; a mouse needs it to keep its moves after leaving.
    if (e.pointerType === "mouse") element.setPointerCapture?.(e.pointerId);
    binding.handleDown(toGestureEvent("down", e), claimants);
  };
  const move = (e: PointerEvent) => binding.handleEvent(toGestureEvent("move", e));
  const up = (e: PointerEvent) => binding.handleEvent(toGestureEvent("up", e));
  const cancel = (e: PointerEvent) => binding.handleEvent(toGestureEvent("cancel", e));
  element.addEventListener("pointerdown", down);
  element.addEventListener("pointermove", move);
  element.addEventListener("pointerup", up);
  element.addEventListener("pointercancel", cancel);
  return () => {
    element.removeEventListener("pointerdown", down);
    element.removeEventListener("pointermove", move);
    element.removeEventListener("pointerup", up);
    element.removeEventListener("pointercancel", cancel);
  };
}
