import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningServer, startCompanionServer } from "../testing/test_server.ts";
import { cityOf } from "../weather/places/city_of_address.ts";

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

describe("the city of an address", () => {
  it.each([
    ["127.0.0.1", "110100", "北京市"],
    ["192.168.3.4", "110100", "北京市"],
    ["202.96.128.86", "440100", "广东省广州市"],
    ["1.2.4.8", "110100", "北京市"],
    ["240e:47d:c20:1627:30a3:ba0d:a5e6:ec19", "440100", "广东省广州市"],
    ["8.8.8.8", "CN", "美国"],
  ])("%s is %s %s", (ip, cid, cname) => {
    expect(cityOf(ip)).toEqual({ cid, cname });
  });
});
