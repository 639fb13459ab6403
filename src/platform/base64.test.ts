import { describe, expect, it } from "vitest";
import { fromBase64, toBase64, toBase64ByLoop } from "./base64.ts";

describe("Base64", () => {
  it.each([
    [[], ""],
    [[0xfb], "+w=="],
    [[0xfb, 0xff], "+/8="],
    [[0x4f, 0x43, 0x52], "T0NS"],
  ])("%j → %s", (bytes, text) => {
    expect(toBase64(new Uint8Array(bytes))).toBe(text);
  });

  it("matches Node's encoder on a picture larger than one chunk", () => {
    const bytes = new Uint8Array(100_003).map((_, i) => (i * 7919) & 255);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
    expect(toBase64ByLoop(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });

  it("takes the engine's own encoder where there is one", () => {
    const bytes = Object.assign(new Uint8Array([1]), { toBase64: () => "from the engine" });
    expect(toBase64(bytes)).toBe("from the engine");
  });

  it.each([
    ["plain", "T0NS"],
    ["a data URL", "data:image/png;base64,T0NS"],
  ])("reads %s back to the bytes", (_, text) => {
    expect([...fromBase64(text)]).toEqual([0x4f, 0x43, 0x52]);
  });
});
