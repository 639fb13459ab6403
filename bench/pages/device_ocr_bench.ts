// Built with VITE_OCR_ENGINE=device and opened in Chromium: the device engine in its worker as the app
// runs it, and the same engine on the page's own thread, each timed with the main thread's longest stall.
import { locatedFiles } from "../../src/ocr/recognition/engine/device/app_device_engine.ts";
import type { LoadRequest } from "../../src/ocr/recognition/engine/device/contract/protocol.ts";
import { DeviceEngine } from "../../src/ocr/recognition/engine/device/device_engine.ts";
import { DeviceStatusStore } from "../../src/ocr/recognition/engine/device/device_status.ts";
import { DeviceRecognizer } from "../../src/ocr/recognition/engine/device/worker/device_recognizer.ts";
import { MODEL_CACHE_NAME } from "../../src/ocr/recognition/engine/device/worker/model_loader.ts";
import OcrWorker from "../../src/ocr/recognition/engine/device/worker/ocr.worker.ts?worker";
import { heartbeat } from "./heartbeat.ts";

export interface Timed {
  ms: number;
  /** Longest stretch the main thread could not run a queued timer. */
  longestBlockMs: number;
  lines?: string[];
}

async function timed(work: () => Promise<unknown>): Promise<Timed> {
  const stop = heartbeat();
  const t = performance.now();
  const result = await work();
  const ms = performance.now() - t;
  return { ms, longestBlockMs: stop(), lines: Array.isArray(result) ? result : undefined };
}

const request = (): LoadRequest => ({ files: locatedFiles(new URL("/", location.href).href), useCache: true });
const pictures = new Map<string, ArrayBuffer>();
async function picture(url: string): Promise<ArrayBuffer> {
  if (!pictures.has(url)) pictures.set(url, await (await fetch(url)).arrayBuffer());
  return (pictures.get(url) as ArrayBuffer).slice(0);
}

let worker: DeviceEngine | undefined;
let main: DeviceRecognizer | undefined;

const bench = {
  clearCache: () => caches.delete(MODEL_CACHE_NAME),
  loadWorker: () =>
    timed(async () => {
      worker?.suspend();
      worker = new DeviceEngine(() => new OcrWorker(), request, new DeviceStatusStore());
      await worker.prepare();
    }),
  recogniseWorker: async (url: string) => {
    const png = await picture(url);
    return timed(() => (worker as DeviceEngine).recognise(png));
  },
  stopWorker: () => {
    worker?.suspend();
    worker = undefined;
  },
  loadMain: () =>
    timed(async () => {
      main = await DeviceRecognizer.load(request());
    }),
  recogniseMain: async (url: string) => {
    const png = await picture(url);
    return timed(() => (main as DeviceRecognizer).recognise(png));
  },
  dropMain: () => {
    main = undefined;
  },
};

declare global {
  interface Window {
    deviceBench: typeof bench;
  }
}
window.deviceBench = bench;
