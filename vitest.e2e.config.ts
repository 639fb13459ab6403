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
    // One browser file at a time: touch timings (long presses, flings) go wrong on a starved CPU.
    fileParallelism: false,
  },
});
