import { describe, expect, it } from "vitest";
import { manualFrames as clock } from "../../testing/manual_frames.ts";
import { AnimationController } from "./animation_controller.ts";

describe("AnimationController", () => {
  it("forward runs linearly to 1.0 and stops there", () => {
    const c = clock();
    const a = new AnimationController(3000, c.frames);
    const seen: number[] = [];
    a.addListener(() => seen.push(a.value));
    a.forward();
    for (const ms of [100, 750, 1500, 1500]) c.tick(ms);
    expect(seen).toEqual([0.25, 0.75, 1]);
    expect(a.isAnimating).toBe(false);
    expect(c.scheduled).toBe(false);
  });

  it("repeat starts from the current value and wraps to 0.0 each cycle", () => {
    const c = clock();
    const a = new AnimationController(3000, c.frames);
    a.forward();
    c.tick(0);
    c.tick(2400);
    a.repeat();
    c.tick(1); // the first tick after a start only takes the time
    expect(a.value).toBeCloseTo(0.8, 10);
    c.tick(900);
    expect(a.value).toBeCloseTo(0.1, 10);
    c.tick(3000);
    expect(a.value).toBeCloseTo(0.1, 10);
    expect(a.isAnimating).toBe(true);
  });

  it("reset goes back to 0.0, tells the listeners, and stops", () => {
    const c = clock();
    const a = new AnimationController(3000, c.frames);
    let calls = 0;
    a.addListener(() => calls++);
    a.repeat();
    c.tick(0);
    c.tick(600);
    a.reset();
    expect([a.value, calls, a.isAnimating, c.scheduled]).toEqual([0, 2, false, false]);
  });

  it("refuses to start after dispose", () => {
    const a = new AnimationController(3000, clock().frames);
    a.dispose();
    expect(() => a.repeat()).toThrow(/dispose/);
  });
});
