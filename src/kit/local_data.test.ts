import { beforeEach, describe, expect, it } from "vitest";
import type { PreferenceStore } from "../platform/preferences.ts";
import { LocalData } from "./local_data.ts";

class MemoryStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

describe("LocalData", () => {
  let store: MemoryStore;
  let data: LocalData;
  beforeEach(() => {
    store = new MemoryStore();
    data = new LocalData(store);
  });

  it("is one instance for the process, over the store it was first set up with", async () => {
    expect(() => LocalData.get()).toThrow("LocalData is not set up");
    const first = LocalData.setUp(store);
    expect(LocalData.setUp(new MemoryStore())).toBe(first);
    expect(LocalData.get()).toBe(first);
    await first.setCounter("true");
    expect(store.values.get("user_check")).toBe("true");
  });

  it("reads a fresh store as empty and asks for consent", async () => {
    expect(await data.getData("user_check")).toBe("");
    expect(await data.getCounter()).toBe(true);
  });

  it("records consent under user_check, seen by a later run's read", async () => {
    await data.setCounter("true");
    await Promise.resolve();
    expect(store.values.get("user_check")).toBe("true");
    expect(await data.getCounter()).toBe(false);
  });

  it("forgets withdrawn consent, so the next run asks again", async () => {
    await data.setCounter("true");
    await data.clearCounter();
    expect(store.values.has("user_check")).toBe(false);
    expect(await data.getCounter()).toBe(true);
  });

  it.each(["True", "1", "true ", "false", "TRUE"])("takes a stored %j as no consent", async (value) => {
    store.values.set("user_check", value);
    expect(await data.getCounter()).toBe(true);
  });

  it("does not wait for the store to confirm a write", async () => {
    let finish: () => void = () => {};
    const slow = new LocalData({
      get: async () => null,
      set: () => new Promise<void>((resolve) => (finish = resolve)),
      remove: async () => {},
    });
    let done = false;
    await slow.setData("user_check", "true").then(() => (done = true));
    expect(done).toBe(true);
    finish();
  });

  it("passes a failing read on to the caller", async () => {
    const broken = new LocalData({
      get: async () => {
        throw new Error("store broken");
      },
      set: async () => {},
      remove: async () => {},
    });
    await expect(broken.getCounter()).rejects.toThrow("store broken");
  });
});
