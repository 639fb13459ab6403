import { isValidElement, type ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { appNavigator, attachNavigator, onBackAction } from "./navigation.ts";

function Page(_props: { title: string; count: number }) {
  return null;
}

afterEach(() => attachNavigator(null));

describe("appNavigator", () => {
  it("pushes a builder that yields the component with its props, and pops", async () => {
    const calls: unknown[] = [];
    attachNavigator({
      push: async (component) => {
        calls.push(component);
        return true;
      },
      pop: async () => {
        calls.push("pop");
        return true;
      },
    });
    await appNavigator.push(Page, { title: "用户反馈", count: 2 });
    await appNavigator.pop();
    // The nav's delegate calls what it gets as a function; an element keeps the page's hooks its own.
    const element = (calls[0] as () => ReactElement)();
    expect(isValidElement(element)).toBe(true);
    expect(element.type).toBe(Page);
    expect(element.props).toEqual({ title: "用户反馈", count: 2 });
    expect(calls[1]).toBe("pop");
  });

  it.each([
    ["push", () => appNavigator.push(Page, { title: "", count: 0 })],
    ["pop", () => appNavigator.pop()],
  ])("%s before the navigator is there fails plainly", async (_name, run) => {
    await expect(run()).rejects.toThrow("navigator not ready");
  });
});

describe("onBackAction", () => {
  /** Ionic's back-action event as its dispatcher builds it: handlers register, the highest one runs. */
  function backAction(): { run(): Promise<"passed on" | "handled"> } {
    const handlers: [number, (next: () => void) => Promise<void> | void][] = [];
    onBackAction({ detail: { register: (p: number, h: never) => handlers.push([p, h]) } } as unknown as Event);
    return {
      async run() {
        let passed = false;
        await handlers[0][1](() => {
          passed = true;
        });
        return passed ? "passed on" : "handled";
      },
    };
  }

  function stack(pages: number): { pops: number } & Parameters<typeof attachNavigator>[0] {
    const nav = {
      pops: 0,
      push: async () => true,
      pop: async () => {
        nav.pops++;
        return true;
      },
      canGoBack: async () => pages > 1,
    };
    return nav;
  }

  it.each([
    ["a page above the root", 2, "handled", 1],
    ["only the root page", 1, "passed on", 0],
  ])("with %s", async (_name, pages, outcome, pops) => {
    const nav = stack(pages);
    attachNavigator(nav);
    await expect(backAction().run()).resolves.toBe(outcome);
    expect(nav.pops).toBe(pops);
  });

  it("passes the action on before the navigator is there", async () => {
    await expect(backAction().run()).resolves.toBe("passed on");
  });
});
