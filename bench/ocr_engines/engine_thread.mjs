// Entry of a benchmark engine thread; tsx's hooks load the TypeScript from here on (see server/ocr/recognition_thread.mjs).
import { register } from "tsx/esm/api";

register();
await import("./engine_worker.ts");
