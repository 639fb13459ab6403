import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Ionic declares no side-effect-free modules, so without this every component ships.
const sideEffectFree = /node_modules\/(@ionic\/core|@ionic\/react|ionicons)\/.*\.(m?js)$/;

const companion = process.env.COMPANION_URL ?? "http://127.0.0.1:8080";

export default defineConfig({
  plugins: [react()],
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id),
      },
    },
  },
  worker: { format: "es" },
  server: {
    // In development the dev server's proxy stands in for the HTTP client's proxy hook.
    proxy: Object.fromEntries(
      ["/api", "/cityjson", "/oauth", "/rest", "/analytics", "/content"].map((p) => [
        p,
        { target: companion, changeOrigin: true },
      ]),
    ),
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 20000,
  },
});
