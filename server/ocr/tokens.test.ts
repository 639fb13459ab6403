import { describe, expect, it } from "vitest";
import { TokenSigner, tokenOfQuery } from "./tokens.ts";

const lifetime = 2592000;
const issuedAt = Date.UTC(2026, 11, 20);

describe("signed access tokens", () => {
  const issuer = new TokenSigner("secret-of-the-fleet", lifetime, () => issuedAt);
  const token = issuer.issue();
  const checkedBy = (secret: string, at = issuedAt) => new TokenSigner(secret, lifetime, () => at).check(token);

  it("have the cloud's shape and differ each time", () => {
    expect(token).toMatch(/^24\.[0-9a-f]{32}\.2592000\.\d+\.\d+-\d+$/);
    expect(issuer.issue()).not.toBe(token);
  });

  it.each([
    ["another instance with the same secret", "secret-of-the-fleet", issuedAt + 1000, "valid"],
    [
      "the same secret after a restart, a second before expiry",
      "secret-of-the-fleet",
      issuedAt + lifetime * 1000 - 1000,
      "valid",
    ],
    ["the same secret at expiry", "secret-of-the-fleet", issuedAt + lifetime * 1000, "expired"],
    ["an instance with another secret", "another-secret", issuedAt + 1000, "invalid"],
  ])("are judged by %s", (_name, secret, at, verdict) => {
    expect(checkedBy(secret, at)).toBe(verdict);
  });

  it.each([
    ["a later expiry written in", token.replace(/\.(\d+)\.(\d+-\d+)$/, (_m, e, n) => `.${Number(e) + 86400}.${n}`)],
    ["a changed nonce", token.replace(/-(\d+)$/, (_m, n) => `-${(Number(n) + 1) % 1e7}`)],
    ["a changed signature", token.replace(/^24\.(.)/, (_m, c) => `24.${c === "0" ? "1" : "0"}`)],
    ["nothing", ""],
    ["a token of another shape", "24.abc"],
    ["a signature of the wrong length", token.replace(/^24\.[0-9a-f]{32}/, "24.abcd")],
  ])("refuse %s", (_name, forged) => {
    expect(issuer.check(forged)).toBe("invalid");
  });

  it("need a secret", () => {
    expect(() => new TokenSigner("", lifetime)).toThrow(/secret/);
  });
});

describe("the token of a recognition request", () => {
  it.each([
    [undefined, ""],
    ["24.abc.1.2.3-4", "24.abc.1.2.3-4"],
    ["24.abc.1.2.3-4?aipSdk=node", "24.abc.1.2.3-4"],
    ["24.abc.1.2.3-4?a=1?b=2", "24.abc.1.2.3-4"],
    ["?x", ""],
  ])("of %j is %j", (value, expected) => {
    expect(tokenOfQuery(value)).toBe(expected);
  });
});
