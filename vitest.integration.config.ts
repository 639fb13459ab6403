import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["{src,server,scripts}/**/*.integration.test.ts"],
    environment: "node",
    // Tests that start recognition engines wait for the models to load, slow on a busy machine.
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
