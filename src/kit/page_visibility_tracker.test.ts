import { describe, expect, it } from "vitest";
import { PageVisibilityTracker, type TrackedPage } from "./page_visibility_tracker.ts";

function page(name: string, log: string[]): TrackedPage & { name: string } {
  return { name, onShow: () => log.push(`show ${name}`), onHide: () => log.push(`hide ${name}`) };
}

type Step = [op: "push" | "leave" | "remove", who: "A" | "B" | "C"];

describe("PageVisibilityTracker", () => {
  const cases: { name: string; steps: Step[]; events: string[]; visible: Record<string, boolean> }[] = [
    { name: "a new page is shown", steps: [["push", "A"]], events: ["show A"], visible: { A: true } },
    {
      name: "the same page twice registers once",
      steps: [
        ["push", "A"],
        ["push", "A"],
      ],
      events: ["show A"],
      visible: { A: true },
    },
    {
      name: "a later page hides the visible one",
      steps: [
        ["push", "A"],
        ["push", "B"],
      ],
      events: ["show A", "hide A", "show B"],
      visible: { A: false, B: true },
    },
    {
      name: "leave hides once",
      steps: [
        ["push", "A"],
        ["leave", "A"],
        ["leave", "A"],
      ],
      events: ["show A", "hide A"],
      visible: { A: false },
    },
    { name: "leave of an unknown page does nothing", steps: [["leave", "A"]], events: [], visible: {} },
    {
      name: "removing the first page shows nobody",
      steps: [
        ["push", "A"],
        ["push", "B"],
        ["remove", "A"],
      ],
      events: ["show A", "hide A", "show B"],
      visible: { B: true },
    },
    {
      name: "removing B shows a hidden A again",
      steps: [
        ["push", "A"],
        ["push", "B"],
        ["remove", "B"],
      ],
      events: ["show A", "hide A", "show B", "show A"],
      visible: { A: true },
    },
    {
      name: "removing B sends nothing when A is still visible",
      steps: [
        ["push", "A"],
        ["push", "B"],
        ["leave", "B"],
        ["remove", "A"],
        ["push", "C"],
        ["remove", "C"],
      ],
      events: ["show A", "hide A", "show B", "hide B", "show C", "show B"],
      visible: { B: true },
    },
    {
      name: "a tab switch away and back: leave, remove, push",
      steps: [
        ["push", "A"],
        ["leave", "A"],
        ["remove", "A"],
        ["push", "B"],
      ],
      events: ["show A", "hide A", "show B"],
      visible: { B: true },
    },
    { name: "remove of an unknown page does nothing", steps: [["remove", "A"]], events: [], visible: {} },
  ];

  it.each(cases)("$name", ({ steps, events, visible }) => {
    const log: string[] = [];
    const tracker = new PageVisibilityTracker<ReturnType<typeof page>>();
    const pages = { A: page("A", log), B: page("B", log), C: page("C", log) };
    for (const [op, who] of steps) {
      if (op === "push") tracker._state_push(pages[who]);
      else if (op === "leave") tracker._state_leave(pages[who]);
      else tracker._state_remove(pages[who]);
    }
    expect(log).toEqual(events);
    expect(Object.fromEntries(tracker.STATES.map((p) => [p.name, tracker.STATE_VISIBLE.get(p)]))).toEqual(visible);
  });

  it("keeps one registry per page kind", () => {
    const log: string[] = [];
    const weather = PageVisibilityTracker.of("test-weather");
    const ocr = PageVisibilityTracker.of("test-ocr");
    expect(PageVisibilityTracker.of("test-weather")).toBe(weather);
    weather._state_push(page("W", log));
    ocr._state_push(page("O", log));
    expect(log).toEqual(["show W", "show O"]);
    expect(weather.STATES).toHaveLength(1);
  });
});
