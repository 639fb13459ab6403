import { describe, expect, it } from "vitest";
import { parseTrustedProxies, resolveCaller, trustCheck } from "./trusted_proxies.ts";

describe("trusted proxies", () => {
  const trusted = trustCheck(["127.0.0.1", "10.0.0.0/8", "fd00::/8"]);

  it.each([
    ["an untrusted socket's headers are ignored", "203.0.113.9", { forwardedFor: "1.2.3.4" }, "203.0.113.9"],
    ["a trusted socket without headers is the caller", "127.0.0.1", {}, "127.0.0.1"],
    ["the balancer's word is taken", "127.0.0.1", { forwardedFor: "58.16.0.1" }, "58.16.0.1"],
    // The client wrote the left part itself; the balancer appended the address it saw.
    ["a forged left part changes nothing", "127.0.0.1", { forwardedFor: "1.1.1.1, 58.16.0.1" }, "58.16.0.1"],
    ["trusted hops are walked past", "10.1.1.1", { forwardedFor: "58.16.0.1, 10.2.2.2, 127.0.0.1" }, "58.16.0.1"],
    ["all trusted: the farthest", "127.0.0.1", { forwardedFor: "10.0.0.5, 10.0.0.6" }, "10.0.0.5"],
    ["a hop that is no address ends the walk", "127.0.0.1", { forwardedFor: "58.16.0.1, unknown" }, "127.0.0.1"],
    ["a dual-stack socket's IPv4", "::ffff:127.0.0.1", { forwardedFor: "58.16.0.1" }, "58.16.0.1"],
    ["Forwarded with a port", "127.0.0.1", { forwarded: 'for="58.16.0.1:4711";proto=https' }, "58.16.0.1"],
    ["Forwarded with IPv6", "127.0.0.1", { forwarded: 'for=1.1.1.1, for="[2001:db8::1]:443"' }, "2001:db8::1"],
    ["an IPv6 range", "fd12::1", { forwardedFor: "58.16.0.1" }, "58.16.0.1"],
    // A balancer writing Forwarded leaves the client's own X-Forwarded-For as it came.
    [
      "a forged X-Forwarded-For beside the balancer's Forwarded",
      "127.0.0.1",
      { forwardedFor: "1.1.1.1", forwarded: "for=58.16.0.1" },
      "58.16.0.1",
    ],
    [
      "one chain across both headers, trusted hops walked past",
      "127.0.0.1",
      { forwardedFor: "1.1.1.1, 58.16.0.1", forwarded: "for=10.0.0.7" },
      "58.16.0.1",
    ],
  ])("%s", (_, socket, headers, caller) => {
    expect(resolveCaller(socket, headers, trusted)).toBe(caller);
  });

  it("trusts no one by default", () => {
    expect(resolveCaller("127.0.0.1", { forwardedFor: "58.16.0.1" }, trustCheck([]))).toBe("127.0.0.1");
  });

  it("reads addresses and ranges, and names what is neither", () => {
    expect(parseTrustedProxies("127.0.0.1, 10.0.0.0/8 ::1  fd00::/8")).toEqual({
      entries: ["127.0.0.1", "10.0.0.0/8", "::1", "fd00::/8"],
      bad: [],
    });
    expect(parseTrustedProxies("nginx,10.0.0.0/33,1.2.3.4/8/8,::1/129").bad).toEqual([
      "nginx",
      "10.0.0.0/33",
      "1.2.3.4/8/8",
      "::1/129",
    ]);
  });
});
