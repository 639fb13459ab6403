import { debugLog } from "../../../kit/log.ts";
import type { GestureArenaEntry, GestureArenaMember, GestureDisposition } from "./arena.ts";
import type { GestureBinding, PointerClaimant } from "./binding.ts";
import type { GesturePointerEvent } from "./events.ts";

/** A recognizer that follows one sequence of pointers at a time through the arena. */
export abstract class OneSequenceGestureRecognizer implements GestureArenaMember, PointerClaimant {
  private readonly trackedPointers = new Set<number>();
  private readonly entries = new Map<number, GestureArenaEntry>();
  private readonly route = (event: GesturePointerEvent) => this.handleEvent(event);

  constructor(protected readonly binding: GestureBinding) {}

  abstract addPointer(event: GesturePointerEvent): void;
  abstract handleEvent(event: GesturePointerEvent): void;
  abstract acceptGesture(pointer: number): void;
  abstract rejectGesture(pointer: number): void;
  abstract didStopTrackingLastPointer(pointer: number): void;

  protected startTrackingPointer(pointer: number): void {
    this.binding.addRoute(pointer, this.route);
    this.trackedPointers.add(pointer);
    if (!this.entries.has(pointer)) this.entries.set(pointer, this.binding.arena.add(pointer, this));
  }

  protected stopTrackingPointer(pointer: number): void {
    if (!this.trackedPointers.has(pointer)) return;
    this.binding.removeRoute(pointer, this.route);
    this.trackedPointers.delete(pointer);
    if (this.trackedPointers.size === 0) this.didStopTrackingLastPointer(pointer);
    // The entry belongs to this sequence: ids are reused (a mouse is always 1), and the next one must join anew.
    this.entries.delete(pointer);
  }

  protected stopTrackingIfPointerNoLongerDown(event: GesturePointerEvent): void {
    if (event.kind === "up" || event.kind === "cancel") this.stopTrackingPointer(event.pointer);
  }

  /** Declares the whole sequence accepted or rejected in the arena. */
  protected resolve(disposition: GestureDisposition): void {
    const entries = [...this.entries.values()];
    this.entries.clear();
    for (const e of entries) e.resolve(disposition);
  }

  /** Runs a callback; a failing one is logged and the event flow goes on. */
  protected invokeCallback<T>(name: string, callback: () => T): T | undefined {
    try {
      return callback();
    } catch (err) {
      debugLog(`Error in gesture callback ${name}: ${err instanceof Error ? (err.stack ?? err.message) : err}`);
      return undefined;
    }
  }

  dispose(): void {
    this.resolve("rejected");
    for (const p of [...this.trackedPointers]) this.stopTrackingPointer(p);
  }
}
