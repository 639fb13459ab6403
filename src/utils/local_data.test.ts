import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { capacitorPreferences, installPreferenceStore, type PreferenceStore } from "../platform/preferences.ts";
import { LocalData } from "./local_data.ts";

class MemoryStore implements PreferenceStore {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
}

describe("LocalData", () => {
  let store: MemoryStore;
  beforeEach(() => {
    store = new MemoryStore();
    installPreferenceStore(store);
  });
  afterEach(() => installPreferenceStore(capacitorPreferences));

  it("is one instance for the process", () => {
    expect(LocalData.get()).toBe(LocalData.get());
  });

  it("reads a fresh store as empty and asks for consent", async () => {
    expect(await LocalData.get().getData("user_check")).toBe("");
    expect(await LocalData.get().getCounter()).toBe(true);
  });

  it("records consent under user_check, seen by a later run's read", async () => {
    await LocalData.get().setCounter("true");
    await Promise.resolve();
    expect(store.values.get("user_check")).toBe("true");
    expect(await LocalData.get().getCounter()).toBe(false);
  });

  it.each(["True", "1", "true ", "false", "TRUE"])("takes a stored %j as no consent", async (value) => {
    store.values.set("user_check", value);
    expect(await LocalData.get().getCounter()).toBe(true);
  });

  it("does not wait for the store to confirm a write", async () => {
    let finish: () => void = () => {};
    installPreferenceStore({
      get: async () => null,
      set: () => new Promise<void>((resolve) => (finish = resolve)),
    });
    let done = false;
    await LocalData.get()
      .setData("user_check", "true")
      .then(() => (done = true));
    expect(done).toBe(true);
    finish();
  });

  it("passes a failing read on to the caller", async () => {
    installPreferenceStore({
      get: async () => {
        throw new Error("store broken");
      },
      set: async () => {},
    });
    await expect(LocalData.get().getCounter()).rejects.toThrow("store broken");
  });
});
