// @vitest-environment happy-dom
import { act, cleanup, render } from "@testing-library/react";
import { StrictMode, useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ownedTimers } from "../platform/timers.ts";
import { manualTimerHost } from "../testing/manual_timers.ts";
import { testServices } from "../testing/services.ts";
import { AppServicesContext, useTimers } from "./app_services.ts";

afterEach(cleanup);

/** Waits 100 ms once shown, with no cleanup of its own: the view's timers end with it. */
function Waiting({ name, fired }: { name: string; fired: string[] }) {
  const timers = useTimers();
  useEffect(() => void timers.timeout(() => fired.push(name), 100), [timers, name, fired]);
  return null;
}

describe("a view's timers", () => {
  it("run once for a view mounted twice at once, and not after it unmounts", () => {
    const time = manualTimerHost();
    const services = testServices({ timers: ownedTimers(time.host) });
    const fired: string[] = [];
    const view = render(
      <StrictMode>
        <AppServicesContext value={services}>
          <Waiting name="shown" fired={fired} />
        </AppServicesContext>
      </StrictMode>,
    );
    act(() => time.advance(100));
    expect(fired).toEqual(["shown"]);

    view.rerender(
      <StrictMode>
        <AppServicesContext value={services}>
          <Waiting name="again" fired={fired} />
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
