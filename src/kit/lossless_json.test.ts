import { isLosslessNumber } from "lossless-json";
import { describe, expect, it } from "vitest";
import { jsonText, losslessReviver, parseWithLibrary } from "./lossless_json.ts";

describe("the native reader's reviver", () => {
  it.each([
    ["a number keeps its written form", 25, { source: "25.0" }, "25.0"],
    ["an exponent stays as written", 1e21, { source: "1E21" }, "1E21"],
    ["a negative zero stays", -0, { source: "-0" }, "-0"],
  ])("%s", (_name, value, context, written) => {
    const out = losslessReviver("temp", value, context);
    expect(isLosslessNumber(out) && out.value).toBe(written);
  });

  it("leaves texts, booleans, null, objects and arrays as parsed", () => {
    const values = ["25.0", true, null, { a: 1 }, [1]];
    expect(values.map((v) => losslessReviver("k", v, {}))).toEqual(values);
  });

  it("fails plainly where the engine gives no source text for a number", () => {
    expect(() => losslessReviver("temp", 25, {})).toThrow("did not show a number's source text");
  });
});

describe("the library reader", () => {
  it("keeps written numbers and takes a repeated key's last value", () => {
    const parsed = parseWithLibrary('{"temp": 25.0, "temp": -3.50, "list": [1, 2.0]}');
    expect(jsonText(parsed)).toBe('{"temp":-3.50,"list":[1,2.0]}');
  });
});
