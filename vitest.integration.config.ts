import { defineConfig } from "vitest/config";
import { NoSkipsUnderCi } from "./server/testing/no_skips.ts";

export default defineConfig({
  test: {
    include: ["{src,server,scripts}/**/*.integration.test.ts"],
    environment: "node",
    reporters: ["default", new NoSkipsUnderCi()],
    // The engine host runs as built JavaScript; built afresh so the tests read today's engine.
    globalSetup: ["scripts/build_engine.mjs"],
    // Tests that start recognition engines wait for the models to load, slow on a busy machine.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
