import { describe, expect, it } from "vitest";
import { isCovered, StackNavigator } from "./navigation.ts";

function Page(_props: { title: string; count: number }) {
  return null;
}

/** A navigator with a view attached; `settled` lists pushes and pops as they settle. */
function attached() {
  const navigator = new StackNavigator();
  navigator.attach();
  const settled: string[] = [];
  const push = (title: string) =>
    navigator.push(Page, { title, count: 1 }).then(() => {
      settled.push(`pushed ${title}`);
    });
  const pop = () =>
    navigator.pop().then(() => {
      settled.push("popped");
    });
  const phases = () => navigator.stack().map((p) => `${(p.element.props as { title: string }).title}:${p.phase}`);
  const endMoves = () => {
    for (const p of navigator.stack()) navigator.moveEnded(p.key);
  };
  return { navigator, settled, push, pop, phases, endMoves };
}

describe("StackNavigator", () => {
  it("pushes the component with its props, settling once the page has moved in; pops it once it has moved out", async () => {
    const s = attached();
    const pushed = s.push("用户反馈");
    expect(s.phases()).toEqual(["用户反馈:entering"]);
    expect(s.navigator.stack()[0].element.type).toBe(Page);
    expect(s.navigator.stack()[0].element.props).toEqual({ title: "用户反馈", count: 1 });
    s.endMoves();
    await pushed;
    expect(s.phases()).toEqual(["用户反馈:shown"]);
    const popped = s.pop();
    expect(s.phases()).toEqual(["用户反馈:leaving"]);
    expect(s.navigator.canGoBack).toBe(false);
    s.endMoves();
    await popped;
    expect(s.phases()).toEqual([]);
    expect(s.settled).toEqual(["pushed 用户反馈", "popped"]);
  });

  it("pops a page still moving in: its push settles at once, the pop once it has moved out", async () => {
    const s = attached();
    const pushed = s.push("识别结果");
    const popped = s.pop();
    await pushed;
    expect(s.settled).toEqual(["pushed 识别结果"]);
    expect(s.phases()).toEqual(["识别结果:leaving"]);
    s.endMoves();
    await popped;
    expect(s.settled).toEqual(["pushed 识别结果", "popped"]);
  });

  it("pops nothing on the root page, and ignores a second word that a move ended", async () => {
    const s = attached();
    await s.pop();
    const pushed = s.push("a");
    const key = s.navigator.stack()[0].key;
    s.navigator.moveEnded(key);
    s.navigator.moveEnded(key);
    await pushed;
    expect(s.phases()).toEqual(["a:shown"]);
  });

  it.each([
    ["push", (n: StackNavigator) => n.push(Page, { title: "", count: 0 })],
    ["pop", (n: StackNavigator) => n.pop()],
  ])("%s without a view fails plainly", async (_name, run) => {
    const navigator = new StackNavigator();
    navigator.attach()();
    await expect(run(navigator)).rejects.toThrow("navigator not ready");
  });

  it("covers a page only once a page above it has fully moved in", () => {
    const s = attached();
    void s.push("editor");
    expect(isCovered(s.navigator.stack(), -1)).toBe(false);
    s.endMoves();
    void s.push("result");
    const pages = s.navigator.stack();
    expect([-1, 0, 1].map((i) => isCovered(pages, i))).toEqual([true, false, false]);
    s.endMoves();
    expect([-1, 0, 1].map((i) => isCovered(s.navigator.stack(), i))).toEqual([true, true, false]);
  });
});

describe("the back action on the page stack", () => {
  /** Runs the navigator's back handler as Ionic's dispatcher would; tells whether it handed the press on. */
  async function backAction(navigator: StackNavigator): Promise<"passed on" | "handled"> {
    let passed = false;
    const done = navigator.onBackAction(() => {
      passed = true;
    });
    for (const p of navigator.stack()) navigator.moveEnded(p.key);
    await done;
    return passed ? "passed on" : "handled";
  }

  it("leaves a page above the root", async () => {
    const s = attached();
    void s.push("editor");
    s.endMoves();
    await expect(backAction(s.navigator)).resolves.toBe("handled");
    expect(s.phases()).toEqual([]);
  });

  it.each([
    ["on the root page", () => attached().navigator],
    ["before a view is there", () => new StackNavigator()],
  ])("passes the action on %s", async (_name, make) => {
    await expect(backAction(make())).resolves.toBe("passed on");
  });
});
