// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { PageState, useLatePageState, usePageState } from "./page_state.ts";

afterEach(cleanup);

let made = 0;
const log: string[] = [];

class CounterState extends PageState {
  readonly id = ++made;
  count = 0;
  override initState(): void {
    log.push(`init ${this.id}`);
  }
  override deactivate(): void {
    log.push(`deactivate ${this.id}`);
  }
  override dispose(): void {
    log.push(`dispose ${this.id}`);
  }
}

let live: CounterState | undefined;
function Counter() {
  const state = usePageState(() => new CounterState());
  live = state;
  return (
    <output>
      {state.id}:{state.count}
    </output>
  );
}

function mount(strict: boolean) {
  made = 0;
  log.length = 0;
  return render(strict ? <StrictMode>{<Counter />}</StrictMode> : <Counter />);
}

describe("usePageState", () => {
  it("runs initState on mount, deactivate then dispose on unmount, and rebuilds on setState", () => {
    const view = mount(false);
    expect(log).toEqual(["init 1"]);
    act(() => live?.setState(() => live && live.count++));
    expect(view.container.textContent).toBe("1:1");
    view.unmount();
    expect(log).toEqual(["init 1", "deactivate 1", "dispose 1"]);
  });

  it("under strict mode never uses a disposed state: the remount gets a fresh one that rebuilds", () => {
    const view = mount(true);
    const mounted = log.filter((l) => l.startsWith("init")).map((l) => l.slice(5));
    // The first mount is undone at once; what stays on screen is the state of the last mount.
    expect(log.slice(-4)).toEqual([
      `init ${mounted[0]}`,
      `deactivate ${mounted[0]}`,
      `dispose ${mounted[0]}`,
      `init ${live?.id}`,
    ]);
    expect(log).not.toContain(`dispose ${live?.id}`);
    expect(live?.mounted).toBe(true);
    expect(view.container.textContent).toBe(`${live?.id}:0`);
    act(() => live?.setState(() => live && live.count++));
    expect(view.container.textContent).toBe(`${live?.id}:1`);
    const last = live?.id;
    view.unmount();
    expect(log.slice(-2)).toEqual([`deactivate ${last}`, `dispose ${last}`]);
    // Every state that was set up was also taken down, exactly once.
    const count = (verb: string) => log.filter((l) => l.startsWith(verb)).length;
    expect([count("init"), count("deactivate"), count("dispose")]).toEqual([2, 2, 2]);
  });
});

function LateCounter({ ready }: { ready: boolean }) {
  const state = useLatePageState(ready ? () => new CounterState() : undefined);
  live = state;
  return <output>{state ? `${state.id}:${state.count}` : "frame"}</output>;
}

describe("useLatePageState", () => {
  it.each([false, true])(
    "draws the frame without a state, then keeps its elements for the state made once (strict mode %s)",
    (strict) => {
      made = 0;
      log.length = 0;
      const wrap = (ready: boolean) =>
        strict ? (
          <StrictMode>
            <LateCounter ready={ready} />
          </StrictMode>
        ) : (
          <LateCounter ready={ready} />
        );
      const view = render(wrap(false));
      const frame = view.container.querySelector("output");
      expect([frame?.textContent, log]).toEqual(["frame", []]);
      view.rerender(wrap(true));
      // The same element, now showing the state that stayed mounted.
      expect(view.container.querySelector("output")).toBe(frame);
      expect(frame?.textContent).toBe(`${live?.id}:0`);
      expect(live?.mounted).toBe(true);
      act(() => live?.setState(() => live && live.count++));
      expect(frame?.textContent).toBe(`${live?.id}:1`);
      // Later renders with the inputs make no new state.
      view.rerender(wrap(true));
      expect(made).toBe(1);
      view.unmount();
      expect(log).toEqual([`init ${live?.id}`, `deactivate ${live?.id}`, `dispose ${live?.id}`]);
    },
  );
});

class PlainState extends PageState {
  count = 0;
}

describe("PageState.setState", () => {
  it.each([
    { page: "shown", mounted: true, rebuilds: 1 },
    { page: "gone", mounted: false, rebuilds: 0 },
  ])("on a page that is $page applies the change and rebuilds $rebuilds times", ({ mounted, rebuilds }) => {
    const state = new PlainState();
    let seen = 0;
    state.subscribe(() => seen++);
    state.mounted = mounted;
    state.setState(() => state.count++);
    expect(state.count).toBe(1);
    expect(seen).toBe(rebuilds);
  });

  it("stops rebuilding the moment the page goes", () => {
    const state = new PlainState();
    let seen = 0;
    state.subscribe(() => seen++);
    state.mounted = true;
    state.setState();
    state.mounted = false;
    state.setState();
    expect(seen).toBe(1);
  });
});
