import { describe, expect, it } from "vitest";
import { lazyModule } from "./lazy_module.ts";

describe("lazyModule", () => {
  it("fetches once while it works, and again after a failure", async () => {
    let fetches = 0;
    let fail = true;
    const load = lazyModule(async () => {
      fetches++;
      if (fail) throw new Error("chunk missing");
      return { value: fetches };
    });
    await expect(load()).rejects.toThrow("chunk missing");
    fail = false;
    const first = load();
    expect(load()).toBe(first);
    expect(await first).toEqual({ value: 2 });
    expect(await load()).toBe(await first);
    expect(fetches).toBe(2);
  });
});
