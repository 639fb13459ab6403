import { defineConfig } from "vitest/config";
import { NoSkipsUnderCi } from "./server/testing/no_skips.ts";

export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    reporters: ["default", new NoSkipsUnderCi()],
    // The engine host runs as built JavaScript; built afresh so the tests read today's engine.
    globalSetup: ["scripts/build_engine.mjs"],
    testTimeout: 120000,
    hookTimeout: 120000,
    // Files run side by side, each in a process of its own with its own server and browsers. Half the cores:
    // on a shared machine that is as fast as all of them, and leaves touch timings (long presses, flings) room.
    maxWorkers: "50%",
    // A page on a busy machine may take a while: a condition polled for gets as long as Playwright gives an
    // element to appear.
    expect: { poll: { timeout: 30000 } },
  },
});
