import { GestureArenaManager } from "./arena.ts";
import type { GesturePointerEvent } from "./events.ts";

export type PointerRoute = (event: GesturePointerEvent) => void;

/** Something that can be offered a new pointer on its down event. */
export interface PointerClaimant {
  addPointer(event: GesturePointerEvent): void;
}

/**
 * Routes each pointer's events to the recognizers tracking it and runs the arena around them:
 * open while the down event is offered and dispatched, closed after it, swept after the up.
 */
export class GestureBinding {
  readonly arena = new GestureArenaManager();
  private readonly routes = new Map<number, Set<PointerRoute>>();

  addRoute(pointer: number, route: PointerRoute): void {
    let set = this.routes.get(pointer);
    if (!set) {
      set = new Set();
      this.routes.set(pointer, set);
    }
    set.add(route);
  }

  removeRoute(pointer: number, route: PointerRoute): void {
    const set = this.routes.get(pointer);
    if (!set) return;
    set.delete(route);
    if (set.size === 0) this.routes.delete(pointer);
  }

  /** A down event on a target whose recognizers are `claimants`. */
  handleDown(event: GesturePointerEvent, claimants: readonly PointerClaimant[]): void {
    for (const c of claimants) c.addPointer(event);
    this.route(event);
    this.arena.close(event.pointer);
  }

  handleEvent(event: GesturePointerEvent): void {
    this.route(event);
    if (event.kind === "up" || event.kind === "cancel") this.arena.sweep(event.pointer);
  }

  private route(event: GesturePointerEvent): void {
    const set = this.routes.get(event.pointer);
    if (!set) return;
    for (const r of [...set]) r(event);
  }
}
