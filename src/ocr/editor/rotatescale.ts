import type { Point } from "../picture/photo_transform.ts";
import type { GestureBinding } from "./gestures/binding.ts";
import { type GesturePointerEvent, pointText, ZERO } from "./gestures/events.ts";
import { OneSequenceGestureRecognizer } from "./gestures/one_sequence.ts";
import { VelocityTracker } from "./gestures/velocity_tracker.ts";

const kScaleSlop = 18.0;
const kPanSlop = 36.0;
const kMinFlingVelocity = 50.0;
const kMaxFlingVelocity = 8000.0;

/** Declared in this order: "accepted or later" means accepted or started. */
export enum _ScaleRotateState {
  ready = 0,
  possible = 1,
  accepted = 2,
  started = 3,
}

export function scaleRotateStateText(state: _ScaleRotateState): string {
  return `_ScaleRotateState.${_ScaleRotateState[state]}`;
}

export class ScaleRotateStartDetails {
  constructor(readonly focalPoint: Point = ZERO) {
    Object.freeze(this);
  }
  toString(): string {
    return `ScaleRotateStartDetails(focalPoint: ${pointText(this.focalPoint)})`;
  }
}

export class ScaleRotateUpdateDetails {
  constructor(
    readonly focalPoint: Point = ZERO,
    readonly scale = 1.0,
    readonly rotation = 0.0,
  ) {
    Object.freeze(this);
  }
  toString(): string {
    return `ScaleRotateUpdateDetails(focalPoint: ${pointText(this.focalPoint)}, scale: ${this.scale}, rotation: ${this.rotation})`;
  }
}

export class ScaleRotateEndDetails {
  constructor(readonly velocity: Point = ZERO) {
    Object.freeze(this);
  }
  toString(): string {
    return `ScaleRotateEndDetails(velocity: Velocity(${this.velocity.x.toFixed(1)}, ${this.velocity.y.toFixed(1)}))`;
  }
}

export class _LineBetweenPointers {
  constructor(
    readonly pointerStartId: number,
    readonly pointerStartLocation: Point,
    readonly pointerEndId: number,
    readonly pointerEndLocation: Point,
  ) {
    Object.freeze(this);
  }
}

/** One finger pans; two or more zoom and rotate. Each change of the finger set restarts the gesture. */
export class ScaleRotateGestureRecognizer extends OneSequenceGestureRecognizer {
  onStart?: (details: ScaleRotateStartDetails) => void;
  onUpdate?: (details: ScaleRotateUpdateDetails) => void;
  onEnd?: (details: ScaleRotateEndDetails) => void;

  gestureState = _ScaleRotateState.ready;
  startFocalPoint: Point = ZERO;
  liveFocalPoint: Point = ZERO;
  startSpan = 0.0;
  span = 0.0;
  startLine: _LineBetweenPointers | undefined;
  line: _LineBetweenPointers | undefined;
  pointerPositions = new Map<number, Point>();
  pointerOrder: number[] = [];
  readonly velocityTrackers = new Map<number, VelocityTracker>();

  constructor(binding: GestureBinding) {
    super(binding);
  }

  get scaleFactor(): number {
    return this.startSpan > 0.0 ? this.span / this.startSpan : 1.0;
  }

  get _rotationFactor(): number {
    const s = this.startLine;
    const l = this.line;
    if (!s || !l) return 0.0;
    const start = Math.atan2(
      s.pointerStartLocation.y - s.pointerEndLocation.y,
      s.pointerStartLocation.x - s.pointerEndLocation.x,
    );
    const now = Math.atan2(
      l.pointerStartLocation.y - l.pointerEndLocation.y,
      l.pointerStartLocation.x - l.pointerEndLocation.x,
    );
    return now - start;
  }

  addPointer(event: GesturePointerEvent): void {
    this.startTrackingPointer(event.pointer);
    this.velocityTrackers.set(event.pointer, new VelocityTracker());
    if (this.gestureState === _ScaleRotateState.ready) {
      this.gestureState = _ScaleRotateState.possible;
      this.startSpan = 0.0;
      this.span = 0.0;
      this.pointerPositions = new Map();
      this.pointerOrder = [];
    }
  }

  handleEvent(event: GesturePointerEvent): void {
    let configChanged = false;
    let mayStart = false;
    switch (event.kind) {
      case "move":
        if (!event.synthesized) this.velocityTrackers.get(event.pointer)?.addPosition(event.timeStamp, event.position);
        this.pointerPositions.set(event.pointer, event.position);
        mayStart = true;
        break;
      case "down":
        this.pointerPositions.set(event.pointer, event.position);
        this.pointerOrder.push(event.pointer);
        configChanged = true;
        mayStart = true;
        break;
      case "up":
      case "cancel":
        this.pointerPositions.delete(event.pointer);
        this.pointerOrder = this.pointerOrder.filter((p) => p !== event.pointer);
        configChanged = true;
        break;
    }
    this._updateLines();
    this._update();
    if (!configChanged || this._reconfigure(event.pointer)) this._advanceStateMachine(mayStart);
    this.stopTrackingIfPointerNoLongerDown(event);
  }

  _update(): void {
    const n = this.pointerPositions.size;
    let x = 0;
    let y = 0;
    for (const p of this.pointerPositions.values()) {
      x += p.x;
      y += p.y;
    }
    this.liveFocalPoint = n > 0 ? { x: x / n, y: y / n } : ZERO;
    let total = 0;
    for (const p of this.pointerPositions.values()) {
      total += Math.hypot(this.liveFocalPoint.x - p.x, this.liveFocalPoint.y - p.y);
    }
    this.span = n > 0 ? total / n : 0.0;
  }

  _updateLines(): void {
    if (this.pointerPositions.size <= 1) {
      this.startLine = this.line;
      return;
    }
    const [a, b] = this.pointerOrder;
    const current = new _LineBetweenPointers(a, this.position(a), b, this.position(b));
    if (this.startLine && this.startLine.pointerStartId === a && this.startLine.pointerEndId === b) {
      this.line = current;
    } else {
      this.startLine = current;
      this.line = undefined;
    }
  }

  private position(pointer: number): Point {
    return this.pointerPositions.get(pointer) ?? ZERO;
  }

  _reconfigure(pointer: number): boolean {
    this.startFocalPoint = this.liveFocalPoint;
    this.startSpan = this.span;
    this.startLine = this.line;
    if (this.gestureState !== _ScaleRotateState.started) return true;
    const onEnd = this.onEnd;
    if (onEnd) {
      let v = this.velocityTrackers.get(pointer)?.getVelocity().pixelsPerSecond ?? ZERO;
      const speedSquared = v.x * v.x + v.y * v.y;
      if (speedSquared > kMinFlingVelocity * kMinFlingVelocity) {
        if (speedSquared > kMaxFlingVelocity * kMaxFlingVelocity) {
          const speed = Math.sqrt(speedSquared);
          v = { x: (v.x / speed) * kMaxFlingVelocity, y: (v.y / speed) * kMaxFlingVelocity };
        }
        const details = new ScaleRotateEndDetails(v);
        this.invokeCallback("onEnd", () => onEnd(details));
      } else {
        this.invokeCallback("onEnd", () => onEnd(new ScaleRotateEndDetails(ZERO)));
      }
    }
    this.gestureState = _ScaleRotateState.accepted;
    return false;
  }

  _advanceStateMachine(mayStart: boolean): void {
    if (this.gestureState === _ScaleRotateState.ready) this.gestureState = _ScaleRotateState.possible;
    if (this.gestureState === _ScaleRotateState.possible) {
      const spanDelta = Math.abs(this.span - this.startSpan);
      const focalDelta = Math.hypot(
        this.liveFocalPoint.x - this.startFocalPoint.x,
        this.liveFocalPoint.y - this.startFocalPoint.y,
      );
      if (spanDelta > kScaleSlop || focalDelta > kPanSlop) this.resolve("accepted");
    } else if (this.gestureState >= _ScaleRotateState.accepted) {
      this.resolve("accepted");
    }
    if (this.gestureState === _ScaleRotateState.accepted && mayStart) {
      this.gestureState = _ScaleRotateState.started;
      this._dispatchOnStartCallbackIfNeeded();
    }
    const onUpdate = this.onUpdate;
    if (this.gestureState === _ScaleRotateState.started && onUpdate) {
      const details = new ScaleRotateUpdateDetails(this.liveFocalPoint, this.scaleFactor, this._rotationFactor);
      this.invokeCallback("onUpdate", () => onUpdate(details));
    }
  }

  _dispatchOnStartCallbackIfNeeded(): void {
    const onStart = this.onStart;
    if (!onStart) return;
    const details = new ScaleRotateStartDetails(this.liveFocalPoint);
    this.invokeCallback("onStart", () => onStart(details));
  }

  acceptGesture(_pointer: number): void {
    if (this.gestureState === _ScaleRotateState.possible) {
      this.gestureState = _ScaleRotateState.started;
      this._dispatchOnStartCallbackIfNeeded();
    }
  }

  rejectGesture(pointer: number): void {
    this.stopTrackingPointer(pointer);
  }

  didStopTrackingLastPointer(_pointer: number): void {
    if (this.gestureState === _ScaleRotateState.possible) this.resolve("rejected");
    this.gestureState = _ScaleRotateState.ready;
  }

  dispose(): void {
    this.velocityTrackers.clear();
    super.dispose();
  }
}
