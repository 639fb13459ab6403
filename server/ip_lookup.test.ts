import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startCompanionServer } from "./test_server.ts";

describe("GET /cityjson", () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startCompanionServer();
  });
  afterAll(() => server.close());

  it("answers a script holding one flat object with the caller's address", async () => {
    const res = await fetch(`${server.url}/cityjson`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toMatch(/^text\/javascript/);
    const text = await res.text();
    const match = /^var returnCitySN = (\{[^{}]*\});$/.exec(text);
    expect(match).not.toBeNull();
    const object = JSON.parse(match?.[1] ?? "");
    expect(object).toEqual({ cip: "127.0.0.1", cid: "110100", cname: "北京市" });
  });
});
