// Loaded by the Vite dev server in Chromium: the crop export with its workers, and the same steps on the
// main thread alone, on the editor's own state for a photo at this window's size.

import { _CropPageState } from "../../src/ocr/editor/image_page_state.ts";
import { copyCrop, exportPicture, preloadExportSteps, renderPhotoLayer } from "../../src/ocr/export/crop_export.ts";
import { CAPTURE_SCALE, copyRows, cropRectangle, intersectRaster } from "../../src/ocr/picture/crop_rect.ts";
import { drawPhotoLayer } from "../../src/ocr/picture/photo_transform.ts";
import { toBase64, toBase64ByLoop } from "../../src/platform/base64.ts";
import { ownedTimers } from "../../src/platform/timers.ts";
import { exportServices } from "../../src/testing/services.ts";
import { heartbeat } from "./heartbeat.ts";

const timers = ownedTimers();

export interface ExportRun {
  ms: number;
  /** Longest stretch the main thread could not run a queued task. */
  longestBlockMs: number;
  /** Longest "longtask" entry (50 ms and over), 0 when none. */
  longestLongTaskMs: number;
  base64Length: number;
}

function dataUrlToBase64(url: string): string {
  return url.slice(url.indexOf(",") + 1);
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error("image did not load"));
    img.src = src;
  });
}

/** The anchor: every step on this thread, with the synchronous canvas encoder and decode-on-draw. */
async function exportOnMainThread(state: _CropPageState): Promise<string> {
  const layer = { width: state.screenWidth, height: state.screenHeight };
  const canvas = document.createElement("canvas");
  canvas.width = Math.ceil(layer.width * CAPTURE_SCALE);
  canvas.height = Math.ceil(layer.height * CAPTURE_SCALE);
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D;
  drawPhotoLayer(ctx, layer, state.image, state.photoPlacement(), CAPTURE_SCALE);
  const png = canvas.toDataURL("image/png");
  const img = await loadImage(png);
  const back = document.createElement("canvas");
  back.width = img.width;
  back.height = img.height;
  const bctx = back.getContext("2d", { willReadFrequently: true }) as CanvasRenderingContext2D;
  bctx.drawImage(img, 0, 0);
  const { data } = bctx.getImageData(0, 0, img.width, img.height);
  const rect = intersectRaster(img.width, img.height, cropRectangle(state));
  if (!rect) throw new Error("nothing framed");
  const crop = copyRows({ width: img.width, height: img.height, data }, rect);
  const out = document.createElement("canvas");
  out.width = crop.width;
  out.height = crop.height;
  (out.getContext("2d") as CanvasRenderingContext2D).putImageData(
    new ImageData(crop.data, crop.width, crop.height),
    0,
    0,
  );
  return dataUrlToBase64(out.toDataURL("image/png"));
}

let photoFile: Blob | undefined;

/** An editor on a photo of its own, as each export is of a photo just opened. */
async function editorFor(photoUrl: string): Promise<_CropPageState> {
  photoFile ??= await (await fetch(photoUrl)).blob();
  const photo = await createImageBitmap(photoFile);
  const state = new _CropPageState({ image: photo, imageInfo: { image: photo, scale: 1 } }, exportServices(), timers);
  state.didChangeDependencies({ width: window.innerWidth, height: window.innerHeight });
  return state;
}

/** The export as it was before its workers were started with the editor: both on demand, Base64 by loop. */
async function exportWithColdWorkers(state: _CropPageState): Promise<string> {
  const raster = await state.exportWorkers.decode(await renderPhotoLayer(state));
  const rect = cropRectangle(state);
  const crop = await copyCrop(raster, rect.x, rect.y, rect.w, rect.h);
  return toBase64ByLoop(new Uint8Array(await state.exportWorkers.encode(crop)));
}

/** Time a person takes between the editor opening and the confirm press, at the least. */
const FRAMING_MS = 300;

/**
 * "workers": the app's export, with the two workers started and the photo warmed up when the editor
 * opens; "before": the same steps with workers started on demand, no warm-up and the Base64 loop;
 * "main": everything on this thread.
 */
async function run(photoUrl: string, mode: "workers" | "before" | "main"): Promise<ExportRun> {
  const state = await editorFor(photoUrl);
  // What the editor does when it opens: the workers started, the photo warmed up.
  const release = mode === "workers" ? preloadExportSteps(state.image, state.exportWorkers, timers) : () => {};
  if (mode === "workers") await new Promise((r) => setTimeout(r, FRAMING_MS));
  let longestLongTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longestLongTask = Math.max(longestLongTask, e.duration);
  });
  observer.observe({ type: "longtask" });
  const stopHeartbeat = heartbeat();
  const t0 = performance.now();
  const base64 =
    mode === "workers"
      ? await exportPicture(state)
      : mode === "before"
        ? await exportWithColdWorkers(state)
        : await exportOnMainThread(state);
  const ms = performance.now() - t0;
  const longestBlockMs = stopHeartbeat();
  release();
  await new Promise((r) => setTimeout(r, 50));
  observer.disconnect();
  return { ms, longestBlockMs, longestLongTaskMs: longestLongTask, base64Length: base64.length };
}

declare global {
  interface Window {
    runExport: typeof run;
    base64Of: typeof toBase64;
  }
}
window.runExport = run;
window.base64Of = toBase64;
