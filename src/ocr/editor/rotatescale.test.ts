import { afterEach, describe, expect, it, vi } from "vitest";
import type { Point } from "../picture/photo_transform.ts";
import type { GestureArenaMember } from "./gestures/arena.ts";
import { GestureBinding, type PointerClaimant } from "./gestures/binding.ts";
import type { GesturePointerEvent } from "./gestures/events.ts";
import {
  type _ScaleRotateState,
  ScaleRotateEndDetails,
  ScaleRotateGestureRecognizer,
  ScaleRotateStartDetails,
  ScaleRotateUpdateDetails,
  scaleRotateStateText,
} from "./rotatescale.ts";

/** Joins every arena and never claims, like a drag recognizer on the same target that stays undecided. */
class Bystander implements PointerClaimant, GestureArenaMember {
  constructor(private readonly binding: GestureBinding) {}
  addPointer(e: GesturePointerEvent) {
    this.binding.arena.add(e.pointer, this);
  }
  acceptGesture() {}
  rejectGesture() {}
}

interface Call {
  kind: "start" | "update" | "end";
  focal?: Point;
  scale?: number;
  rotation?: number;
  velocity?: Point;
}

function setup(competing = false) {
  const binding = new GestureBinding();
  const r = new ScaleRotateGestureRecognizer(binding);
  const calls: Call[] = [];
  r.onStart = (d) => calls.push({ kind: "start", focal: d.focalPoint });
  r.onUpdate = (d) => calls.push({ kind: "update", focal: d.focalPoint, scale: d.scale, rotation: d.rotation });
  r.onEnd = (d) => calls.push({ kind: "end", velocity: d.velocity });
  const claimants: PointerClaimant[] = competing ? [r, new Bystander(binding)] : [r];
  let t = 0;
  const ev = (kind: GesturePointerEvent["kind"], pointer: number, x: number, y: number, at?: number) => {
    if (at !== undefined) t = at;
    const e: GesturePointerEvent = { kind, pointer, position: { x, y }, timeStamp: t };
    if (kind === "down") binding.handleDown(e, claimants);
    else binding.handleEvent(e);
  };
  return {
    r,
    calls,
    down: (p: number, x: number, y: number, at?: number) => ev("down", p, x, y, at),
    move: (p: number, x: number, y: number, at?: number) => ev("move", p, x, y, at),
    up: (p: number, x: number, y: number, at?: number) => ev("up", p, x, y, at),
    state: () => scaleRotateStateText(r.gestureState),
    kinds: () => calls.map((c) => c.kind).join(","),
  };
}

describe("ScaleRotateGestureRecognizer with one finger", () => {
  it("as sole claimant starts on touch-down, reports every move at scale 1 and rotation 0, ends on lift", () => {
    const g = setup();
    g.down(1, 100, 100, 0);
    expect(g.state()).toBe("_ScaleRotateState.started");
    expect(g.calls).toEqual([{ kind: "start", focal: { x: 100, y: 100 } }]);
    g.move(1, 103, 101, 16);
    g.move(1, 110, 90, 32);
    expect(g.calls.slice(1)).toEqual([
      { kind: "update", focal: { x: 103, y: 101 }, scale: 1, rotation: 0 },
      { kind: "update", focal: { x: 110, y: 90 }, scale: 1, rotation: 0 },
    ]);
    g.up(1, 110, 90, 40);
    expect(g.kinds()).toBe("start,update,update,end");
    expect(g.state()).toBe("_ScaleRotateState.ready");
  });

  it("when competing claims only after the focal point moved more than 36, then starts and updates at once", () => {
    const g = setup(true);
    g.down(1, 100, 100, 0);
    expect(g.state()).toBe("_ScaleRotateState.possible");
    g.move(1, 100, 136, 16);
    expect(g.calls).toEqual([]);
    g.move(1, 100, 136.5, 32);
    expect(g.calls).toEqual([
      { kind: "start", focal: { x: 100, y: 136.5 } },
      { kind: "update", focal: { x: 100, y: 136.5 }, scale: 1, rotation: 0 },
    ]);
    expect(g.state()).toBe("_ScaleRotateState.started");
  });

  it("when competing and never passing a slop gives no callback at all and returns to ready", () => {
    const g = setup(true);
    g.down(1, 100, 100, 0);
    g.move(1, 120, 120, 16);
    g.up(1, 120, 120, 32);
    expect(g.calls).toEqual([]);
    expect(g.state()).toBe("_ScaleRotateState.ready");
  });
});

// A mouse is always pointer 1, and platforms reuse touch ids: each new sequence must join its arena again.
describe.each([
  { claim: "sole claimant", competing: false },
  { claim: "competing", competing: true },
])("ScaleRotateGestureRecognizer with a reused pointer id, as $claim", ({ competing }) => {
  it.each([
    { first: "a tap", moveTo: undefined },
    { first: "a short wiggle", moveTo: 110 },
    { first: "a drag", moveTo: 200 },
  ])("after $first drags again with the same id", ({ moveTo }) => {
    const g = setup(competing);
    g.down(1, 100, 100, 0);
    if (moveTo !== undefined) g.move(1, moveTo, 100, 16);
    g.up(1, moveTo ?? 100, 100, 32);
    g.calls.length = 0;
    g.down(1, 100, 100, 100);
    g.move(1, 150, 100, 116);
    g.move(1, 160, 100, 132);
    expect(g.state()).toBe("_ScaleRotateState.started");
    expect(g.calls.filter((c) => c.kind === "update").at(-1)?.focal).toEqual({ x: 160, y: 100 });
    g.up(1, 160, 100, 140);
    expect(g.kinds().endsWith("end")).toBe(true);
  });
});

describe("ScaleRotateGestureRecognizer with two fingers", () => {
  /** Two fingers on a horizontal line about (200, 200) at distance `d`. */
  const spread = (g: ReturnType<typeof setup>, d: number, at: number) => {
    g.move(1, 200 - d / 2, 200, at);
    g.move(2, 200 + d / 2, 200, at);
  };

  it("reports scale as the distance over the distance when the second finger went down", () => {
    const g = setup();
    g.down(1, 150, 200, 0);
    g.down(2, 250, 200, 0);
    expect(g.r.startSpan).toBe(50);
    g.calls.length = 0;
    for (const [i, d] of [120, 160, 200].entries()) spread(g, d, 16 * (i + 1));
    const updates = g.calls.filter((c) => c.kind === "update");
    // Each spread moves one finger at a time, so every other update is the symmetric one.
    expect(updates.at(-1)?.scale).toBeCloseTo(2, 10);
    expect(updates.at(-3)?.scale).toBeCloseTo(1.6, 10);
    expect(g.r.span).toBe(100);
  });

  it("when competing claims once the distance passes 136 (span change above 18)", () => {
    const g = setup(true);
    g.down(1, 150, 200, 0);
    g.down(2, 250, 200, 0);
    g.move(2, 286, 200, 16);
    expect(g.calls).toEqual([]);
    g.move(2, 286.5, 200, 32);
    expect(g.kinds()).toBe("start,update");
    expect(g.calls[1].scale).toBeCloseTo(1.365, 10);
  });

  it("reports a quarter turn clockwise as +π/2 with scale 1", () => {
    const g = setup();
    // First finger above the second, so the turn does not cross atan2's cut (the angle is not wrapped).
    g.down(1, 200, 150, 0);
    g.down(2, 200, 250, 0);
    g.move(1, 200, 150, 8); // the first move after the set changed fixes the rotation reference
    const steps = 12;
    for (let i = 1; i <= steps; i++) {
      const a = ((Math.PI / 2) * i) / steps;
      // Clockwise on screen with y down: (0, -50) turns towards (+50, 0).
      g.move(1, 200 + 50 * Math.sin(a), 200 - 50 * Math.cos(a), 8 + 16 * i);
      g.move(2, 200 - 50 * Math.sin(a), 200 + 50 * Math.cos(a), 8 + 16 * i);
    }
    const last = g.calls.at(-1);
    expect(last?.rotation).toBeCloseTo(Math.PI / 2, 6);
    expect(last?.scale).toBeCloseTo(1, 6);
    expect(last?.focal?.x).toBeCloseTo(200, 6);
  });

  it("a third finger ends the gesture; the next move starts afresh from scale 1 and rotation 0", () => {
    const g = setup();
    g.down(1, 150, 200, 0);
    g.down(2, 250, 200, 0);
    g.move(1, 150, 200, 8);
    g.move(1, 120, 180, 16);
    expect(g.calls.at(-1)?.rotation).not.toBe(0);
    g.calls.length = 0;
    g.down(3, 200, 300, 24);
    expect(g.kinds()).toBe("end");
    expect(g.state()).toBe("_ScaleRotateState.accepted");
    g.move(3, 200, 300, 32);
    expect(g.calls.slice(1)).toEqual([
      { kind: "start", focal: g.r.liveFocalPoint },
      { kind: "update", focal: g.r.liveFocalPoint, scale: 1, rotation: 0 },
    ]);
    expect(g.state()).toBe("_ScaleRotateState.started");
  });

  it("a finger lifted while the other stays ends the gesture; lifting the last returns to ready", () => {
    const g = setup();
    g.down(1, 150, 200, 0);
    g.down(2, 250, 200, 0);
    g.move(2, 260, 200, 16);
    g.up(2, 260, 200, 24);
    expect(g.state()).toBe("_ScaleRotateState.accepted");
    g.up(1, 150, 200, 32);
    expect(g.state()).toBe("_ScaleRotateState.ready");
    expect(g.kinds()).toBe("start,end,start,update,end");
  });
});

describe("ScaleRotateGestureRecognizer end velocity", () => {
  /** One finger moving along (3, 4)/5 at `speed` px/s, sampled every 8 ms, then lifted. */
  function fling(speed: number): Point {
    const g = setup();
    g.down(1, 0, 0, 0);
    for (let i = 1; i <= 10; i++) {
      const d = (speed * 8 * i) / 1000;
      g.move(1, 0.6 * d, 0.8 * d, 8 * i);
    }
    g.up(1, 0, 0, 88);
    const end = g.calls.at(-1);
    expect(end?.kind).toBe("end");
    return end?.velocity as Point;
  }

  it.each([
    { speed: 100, expected: { x: 60, y: 80 } },
    { speed: 20000, expected: { x: 4800, y: 6400 } },
    { speed: 40, expected: { x: 0, y: 0 } },
  ])("a finger at $speed px/s ends with $expected", ({ speed, expected }) => {
    const v = fling(speed);
    expect(v.x).toBeCloseTo(expected.x, 6);
    expect(v.y).toBeCloseTo(expected.y, 6);
  });

  it("uses the velocity of the finger whose event changed the set", () => {
    const g = setup();
    g.down(1, 100, 100, 0);
    g.down(2, 300, 100, 0);
    for (let i = 1; i <= 10; i++) {
      g.move(1, 100, 100 + i * 8, 8 * i); // 1000 px/s down
      g.move(2, 300 + i * 1.6, 100, 8 * i); // 200 px/s right
    }
    g.up(2, 316, 100, 84);
    const v = g.calls.at(-1)?.velocity as Point;
    expect(v.x).toBeCloseTo(200, 6);
    expect(v.y).toBeCloseTo(0, 6);
  });
});

describe("ScaleRotateGestureRecognizer plumbing", () => {
  afterEach(() => vi.restoreAllMocks());

  it("logs a failing callback and keeps dispatching", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const g = setup();
    let updates = 0;
    g.r.onUpdate = () => {
      updates++;
      throw new Error("boom");
    };
    g.down(1, 0, 0, 0);
    g.move(1, 5, 0, 8);
    g.move(1, 10, 0, 16);
    g.up(1, 10, 0, 24);
    expect(updates).toBe(2);
    expect(g.kinds()).toBe("start,end");
    expect(log.mock.calls.some(([line]) => String(line).includes("onUpdate") && String(line).includes("boom"))).toBe(
      true,
    );
  });

  it("dispose drops the velocity trackers and stops routing events", () => {
    const g = setup();
    g.down(1, 0, 0, 0);
    g.r.dispose();
    expect(g.r.velocityTrackers.size).toBe(0);
    const before = g.calls.length;
    g.move(1, 50, 50, 8);
    expect(g.calls.length).toBe(before);
  });

  it("gives the text forms", () => {
    expect([0, 1, 2, 3].map((s) => scaleRotateStateText(s as _ScaleRotateState))).toEqual([
      "_ScaleRotateState.ready",
      "_ScaleRotateState.possible",
      "_ScaleRotateState.accepted",
      "_ScaleRotateState.started",
    ]);
    const p = { x: 1, y: 2.5 };
    expect(String(new ScaleRotateStartDetails(p))).toBe("ScaleRotateStartDetails(focalPoint: Offset(1.0, 2.5))");
    expect(String(new ScaleRotateUpdateDetails(p, 1.5, 0.25))).toBe(
      "ScaleRotateUpdateDetails(focalPoint: Offset(1.0, 2.5), scale: 1.5, rotation: 0.25)",
    );
    expect(String(new ScaleRotateEndDetails(p))).toBe("ScaleRotateEndDetails(velocity: Velocity(1.0, 2.5))");
  });
});
