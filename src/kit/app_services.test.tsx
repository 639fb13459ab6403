// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode, useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ownedTimers } from "../platform/timers.ts";
import { manualTimerHost } from "../testing/manual_timers.ts";
import { testServices } from "../testing/services.ts";
import { AppServicesContext, useTimers } from "./app_services.ts";

afterEach(cleanup);

describe("a view's timers", () => {
  it("run once for a view mounted twice at once, and not after it unmounts", () => {
    const time = manualTimerHost();
    const services = testServices({ timers: ownedTimers(time.host) });
    const fired: string[] = [];
    function Waiting({ name }: { name: string }) {
      const timers = useTimers();
      // No cleanup of its own: the view's timers end with it.
      useEffect(() => void timers.timeout(() => fired.push(name), 100), [timers, name]);
      return null;
    }
    const view = render(
      <StrictMode>
        <AppServicesContext value={services}>
          <Waiting name="shown" />
        </AppServicesContext>
      </StrictMode>,
    );
    act(() => time.advance(100));
    expect(fired).toEqual(["shown"]);

    view.rerender(
      <StrictMode>
        <AppServicesContext value={services}>
          <Waiting name="again" />
        </AppServicesContext>
      </StrictMode>,
    );
    expect(time.pending).toBe(1);
    view.unmount();
    expect(time.pending).toBe(0);
    act(() => time.advance(100));
    expect(fired).toEqual(["shown"]);
  });
});
