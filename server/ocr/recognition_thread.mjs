// Entry of a recognition thread. Plain JavaScript because neither tsx's flags nor Vitest's loader reach a
// thread's entry module on Node 20; from here on tsx's hooks load the TypeScript.
import { register } from "tsx/esm/api";

register();
await import("./recognition_worker.ts");
