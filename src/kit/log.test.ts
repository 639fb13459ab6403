import { afterEach, describe, expect, it, vi } from "vitest";

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe("the diagnostic log", () => {
  it.each([
    { build: "the dev server", mode: "development", dev: true, printed: ["cip 61.183.1.9"] },
    { build: "the companion mode", mode: "companion", dev: false, printed: ["cip 61.183.1.9"] },
    { build: "a production build", mode: "production", dev: false, printed: [] },
    { build: "any other mode", mode: "staging", dev: false, printed: [] },
  ])("in $build prints $printed", async ({ mode, dev, printed }) => {
    vi.stubEnv("MODE", mode);
    vi.stubEnv("DEV", dev);
    vi.stubEnv("PROD", !dev);
    vi.resetModules();
    const { personalDebugLog, debugLog } = await import("./log.ts");
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    personalDebugLog(() => "cip 61.183.1.9");
    debugLog("location header created");
    expect(log.mock.calls.map((c) => c[0])).toEqual(printed.length ? [...printed, "location header created"] : []);
  });
});
