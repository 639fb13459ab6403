import { describe, expect, it } from "vitest";
import { manualTimerHost } from "../testing/manual_timers.ts";
import { ownedTimers, remountableTimers } from "./timers.ts";

describe("owned timers", () => {
  it("runs each kind once, when due, and not after its cancel", () => {
    const time = manualTimerHost();
    const timers = ownedTimers(time.host);
    const ran: string[] = [];
    timers.timeout(() => ran.push("timeout"), 100);
    timers.idle(() => ran.push("idle"), 50);
    timers.frame((now) => ran.push(`frame@${now}`));
    const cancel = timers.timeout(() => ran.push("cancelled"), 10);
    cancel();
    cancel();
    time.advance(60);
    expect(ran).toEqual(["idle", "frame@60"]);
    time.advance(40);
    expect(ran).toEqual(["idle", "frame@60", "timeout"]);
    expect(time.pending).toBe(0);
  });

  it("cancels on dispose what is pending, in its scopes too, and refuses later requests", () => {
    const time = manualTimerHost();
    const root = ownedTimers(time.host);
    const page = root.scope();
    const view = page.scope();
    const ran: string[] = [];
    root.timeout(() => ran.push("root"), 10);
    page.timeout(() => ran.push("page"), 10);
    view.frame(() => ran.push("view"));
    page.dispose();
    page.timeout(() => ran.push("page again"), 10);
    view.timeout(() => ran.push("view again"), 10);
    page.scope().timeout(() => ran.push("new scope of a disposed one"), 10);
    time.advance(10);
    expect(ran).toEqual(["root"]);
    expect(time.pending).toBe(0);
  });

  it("lets a disposed scope go without ending its parent or its siblings", () => {
    const time = manualTimerHost();
    const root = ownedTimers(time.host);
    const ran: string[] = [];
    const first = root.scope();
    const second = root.scope();
    second.timeout(() => ran.push("second"), 5);
    first.dispose();
    root.timeout(() => ran.push("root"), 5);
    time.advance(5);
    expect(ran).toEqual(["second", "root"]);
  });

  it("ends a view's timers with it, and serves the view mounted again", () => {
    const time = manualTimerHost();
    const root = ownedTimers(time.host);
    const view = remountableTimers(root);
    const ran: string[] = [];
    view.timers.timeout(() => ran.push("first mount"), 10);
    view.timers.scope().frame(() => ran.push("first mount's part"));
    view.end();
    view.timers.timeout(() => ran.push("second mount"), 10);
    time.advance(10);
    expect(ran).toEqual(["second mount"]);
    root.dispose();
    view.timers.timeout(() => ran.push("after the app"), 10);
    time.advance(10);
    expect(ran).toEqual(["second mount"]);
  });
});
