import { isValidElement, type ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { type NavElement, StackNavigator } from "./navigation.ts";

function Page(_props: { title: string; count: number }) {
  return null;
}

describe("StackNavigator", () => {
  it("pushes a builder that yields the component with its props, and pops", async () => {
    const calls: unknown[] = [];
    const appNavigator = new StackNavigator();
    appNavigator.attach({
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
    ["push", () => new StackNavigator().push(Page, { title: "", count: 0 })],
    ["pop", () => new StackNavigator().pop()],
  ])("%s before the navigator is there fails plainly", async (_name, run) => {
    await expect(run()).rejects.toThrow("navigator not ready");
  });
});

describe("the back action on the page stack", () => {
  /** Runs the navigator's back handler as Ionic's dispatcher would; tells whether it handed the press on. */
  async function backAction(navigator: StackNavigator): Promise<"passed on" | "handled"> {
    let passed = false;
    await navigator.onBackAction(() => {
      passed = true;
    });
    return passed ? "passed on" : "handled";
  }

  function stack(pages: number): { pops: number } & NavElement {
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
    const navigator = new StackNavigator();
    navigator.attach(nav);
    await expect(backAction(navigator)).resolves.toBe(outcome);
    expect(nav.pops).toBe(pops);
  });

  it("passes the action on before the navigator is there", async () => {
    await expect(backAction(new StackNavigator())).resolves.toBe("passed on");
  });
});
