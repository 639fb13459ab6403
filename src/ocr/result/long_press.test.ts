import { describe, expect, it } from "vitest";
import { ownedTimers } from "../../platform/timers.ts";
import { manualTimerHost } from "../../testing/manual_timers.ts";
import { LONG_PRESS_MS, LongPress, MOVE_SLOP } from "./long_press.ts";

type Step =
  ["down", pointerType: string, x?: number] | ["move", dx: number, dy?: number] | ["up"] | ["wait", ms: number];

describe("long press", () => {
  it.each<[string, Step[], fired: number, state: "idle" | "holding"]>([
    [
      "a held finger fires once",
      [
        ["down", "touch"],
        ["wait", LONG_PRESS_MS],
      ],
      1,
      "idle",
    ],
    [
      "a pen is held the same way",
      [
        ["down", "pen"],
        ["wait", LONG_PRESS_MS],
      ],
      1,
      "idle",
    ],
    [
      "a finger lifted just before the time fires nothing",
      [["down", "touch"], ["wait", LONG_PRESS_MS - 1], ["up"], ["wait", 1]],
      0,
      "idle",
    ],
    [
      "not yet due, it is still holding",
      [
        ["down", "touch"],
        ["wait", LONG_PRESS_MS - 1],
      ],
      0,
      "holding",
    ],
    [
      "a drift within the slop still fires",
      [
        ["down", "touch"],
        ["move", MOVE_SLOP, 0],
        ["wait", LONG_PRESS_MS],
      ],
      1,
      "idle",
    ],
    [
      "a drift beyond the slop cancels",
      [
        ["down", "touch"],
        ["move", MOVE_SLOP, 1],
        ["wait", LONG_PRESS_MS],
      ],
      0,
      "idle",
    ],
    [
      "a mouse never starts one",
      [
        ["down", "mouse"],
        ["wait", LONG_PRESS_MS],
      ],
      0,
      "idle",
    ],
    [
      "a second finger restarts the time",
      [
        ["down", "touch"],
        ["wait", 300],
        ["down", "touch", 50],
        ["wait", 300],
      ],
      0,
      "holding",
    ],
    [
      "a restarted press fires once, for the second finger",
      [
        ["down", "touch"],
        ["wait", 300],
        ["down", "touch", 50],
        ["wait", LONG_PRESS_MS],
      ],
      1,
      "idle",
    ],
    [
      "moves after it fired change nothing",
      [["down", "touch"], ["wait", LONG_PRESS_MS], ["move", 100], ["up"]],
      1,
      "idle",
    ],
  ])("%s", (_, steps, fired, state) => {
    const time = manualTimerHost();
    const press = new LongPress(ownedTimers(time.host));
    const fires: number[] = [];
    let downAt = 0;
    for (const step of steps) {
      if (step[0] === "down") {
        downAt = step[2] ?? 0;
        const x = downAt;
        press.down(step[1], { x, y: 0 }, () => fires.push(x));
      } else if (step[0] === "move") press.move({ x: downAt + step[1], y: step[2] ?? 0 });
      else if (step[0] === "up") press.end();
      else time.advance(step[1]);
    }
    expect(fires.length).toBe(fired);
    expect(press.state).toBe(state);
    if (fired) expect(fires).toEqual([downAt]);
  });
});
