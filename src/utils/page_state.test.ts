import { describe, expect, it } from "vitest";
import { PageState } from "./page_state.ts";

class Counter extends PageState {
  count = 0;
}

describe("PageState.setState", () => {
  it.each([
    { page: "shown", mounted: true, rebuilds: 1 },
    { page: "gone", mounted: false, rebuilds: 0 },
  ])("on a page that is $page applies the change and rebuilds $rebuilds times", ({ mounted, rebuilds }) => {
    const state = new Counter();
    let seen = 0;
    state.subscribe(() => seen++);
    state.mounted = mounted;
    state.setState(() => state.count++);
    expect(state.count).toBe(1);
    expect(seen).toBe(rebuilds);
  });

  it("stops rebuilding the moment the page goes", () => {
    const state = new Counter();
    let seen = 0;
    state.subscribe(() => seen++);
    state.mounted = true;
    state.setState();
    state.mounted = false;
    state.setState();
    expect(seen).toBe(1);
  });
});
