import { isValidElement, type ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { appNavigator, attachNavigator } from "./navigation.ts";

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
