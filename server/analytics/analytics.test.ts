import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadServerSettings } from "../core/settings.ts";
import { type RunningServer, startCompanionServer } from "../testing/test_server.ts";
import { analyticsRoutes, MAX_BODY_BYTES, MAX_EVENTS_PER_POST } from "./analytics.ts";

let server: RunningServer;
beforeAll(async () => {
  server = await startCompanionServer();
});
afterAll(() => server.close());

const post = (body: unknown) =>
  fetch(`${server.url}/analytics/events`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });
const collected = async () =>
  ((await (await fetch(`${server.url}/analytics/events`)).json()) as { events: unknown[] }).events;
const event = (type: string, name: string, at = 1700000000000) => ({ type, name, at });
const delivery = (...events: unknown[]) => ({ key: "0123456789abcdef01234567", channel: "ordalune", events });

describe("analytics collector", () => {
  it("returns deliveries in arrival order", async () => {
    const before = (await collected()).length;
    for (const name of ["exit_weather", "enter_ocr", "exit_ocr"]) {
      expect((await post(delivery(event(name.startsWith("exit") ? "pageEnd" : "pageBegin", name)))).status).toBe(200);
    }
    expect((await post(delivery(event("pageBegin", "enter_weather"), event("pageEnd", "exit_weather")))).status).toBe(
      200,
    );
    const names = (await collected()).slice(before).map((e) => (e as { name: string }).name);
    expect(names).toEqual(["exit_weather", "enter_ocr", "exit_ocr", "enter_weather", "exit_weather"]);
  });

  it.each<[string, unknown, string]>([
    ["not JSON", "{nope", "not JSON"],
    ["a list", [], "object"],
    ["no key", { channel: "ordalune", events: [] }, "key"],
    ["no channel", { key: "k", events: [] }, "channel"],
    ["events not a list", { key: "k", channel: "c", events: {} }, "events"],
    ["unknown type", delivery(event("click", "enter_weather")), "type"],
    ["empty name", delivery(event("pageBegin", "")), "name"],
    ["text time", delivery({ type: "pageBegin", name: "enter_ocr", at: "now" }), "at"],
    [
      "too many events",
      delivery(...Array.from({ length: MAX_EVENTS_PER_POST + 1 }, () => event("pageBegin", "x"))),
      "at most",
    ],
  ])("rejects %s with 400 and a message, keeping nothing", async (_name, body, message) => {
    const before = (await collected()).length;
    const res = await post(body);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toContain(message);
    expect((await collected()).length).toBe(before);
  });

  it("refuses a body over the size limit", async () => {
    const res = await post(delivery(event("pageBegin", "x".repeat(MAX_BODY_BYTES))));
    expect(res.status).toBe(413);
  });

  it("keeps only the latest events", async () => {
    const app = analyticsRoutes(loadServerSettings(), 3);
    for (const n of [1, 2, 3, 4, 5]) {
      await app.request("/analytics/events", {
        method: "POST",
        body: JSON.stringify(delivery(event("pageBegin", `p${n}`))),
      });
    }
    const res = await app.request("/analytics/events");
    const names = ((await res.json()) as { events: { name: string }[] }).events.map((e) => e.name);
    expect(names).toEqual(["p3", "p4", "p5"]);
  });

  it("takes deliveries of its own application key only, and none at all without one", async () => {
    const before = (await collected()).length;
    const stranger = await post({ ...delivery(event("pageBegin", "enter_weather")), key: "ffffffffffffffffffffffff" });
    expect(stranger.status).toBe(403);
    expect((await collected()).length).toBe(before);
    const off = analyticsRoutes({ ...loadServerSettings({}), analyticsKey: "" });
    const res = await off.request("/analytics/events", {
      method: "POST",
      body: JSON.stringify(delivery(event("pageBegin", "p"))),
    });
    expect(res.status).toBe(404);
  });

  it("lists nothing outside development, while still taking deliveries", async () => {
    const app = analyticsRoutes(loadServerSettings({ NODE_ENV: "production" }));
    const res = await app.request("/analytics/events", {
      method: "POST",
      body: JSON.stringify(delivery(event("pageBegin", "p"))),
    });
    expect(res.status).toBe(200);
    expect((await app.request("/analytics/events")).status).toBe(404);
  });
});

describe("agreement pages", () => {
  it.each([
    ["/content/private.html", ["隐私协议", "位置", "IP 地址", "照片", "统计"]],
    ["/content/user.html", ["用户协议", "文字识别", "天气"]],
  ])("%s is a Chinese HTML page", async (path, words) => {
    const res = await fetch(server.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain("text/html");
    const html = await res.text();
    for (const w of words) expect(html).toContain(w);
    const sheet = await fetch(new URL(/href="([^"]+\.css)"/.exec(html)?.[1] ?? "missing.css", res.url));
    expect(sheet.headers.get("content-type")).toContain("text/css");
  });
});
