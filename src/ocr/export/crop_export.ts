import { debugLog, errorText } from "../../kit/log.ts";
import type { AppNavigator } from "../../kit/navigation.ts";
import { toBase64 } from "../../platform/base64.ts";
import { lazyModule } from "../../platform/lazy_module.ts";
import type { Timers } from "../../platform/timers.ts";
import {
  CAPTURE_SCALE,
  type CropRect,
  copyRows,
  cropRectangle,
  intersectRaster,
  type Mask,
} from "../picture/crop_rect.ts";
import { drawPhotoLayer, type PhotoPlacement, warmUpPhoto } from "../picture/photo_transform.ts";
import type { Raster } from "../picture/raster.ts";
import {
  type Recognition,
  type RecognitionHost,
  recognise,
  recognitionWorksOffline,
} from "../recognition/recognition.ts";
import { failureMessage, NothingFramedError } from "../recognition/recognition_failure.ts";
import type { ExportWorkers } from "./png_workers/workers.ts";

/** What the export reads from the crop editor's state. */
export interface CropExportSource extends Mask, RecognitionHost {
  readonly image: CanvasImageSource;
  /** Size of the photo layer, which is the screen's. */
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly scanAnimation: { repeat(): void; reset(): void; stop(): void };
  /** The editor's own PNG workers. */
  readonly exportWorkers: ExportWorkers;
  photoPlacement(): PhotoPlacement;
}

/** Renders the photo layer as shown, at the capture scale, and encodes it as PNG. */
export async function renderPhotoLayer(state: CropExportSource): Promise<ArrayBuffer> {
  const layer = { width: state.screenWidth, height: state.screenHeight };
  const canvas = new OffscreenCanvas(Math.ceil(layer.width * CAPTURE_SCALE), Math.ceil(layer.height * CAPTURE_SCALE));
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context for the photo layer");
  drawPhotoLayer(ctx, layer, state.image, state.photoPlacement(), CAPTURE_SCALE);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return blob.arrayBuffer();
}

/** Runs `work` as a task of its own on the UI thread, after whatever is queued now. */
function asTask<T>(work: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      try {
        resolve(work());
      } catch (err) {
        reject(err);
      }
    };
    channel.port2.postMessage(null);
  });
}

/** The framed part of the raster, cut to the raster on every side; nothing framed is an error. */
export function copyCrop(raster: Raster, x: number, y: number, w: number, h: number): Promise<Raster> {
  return asTask(() => {
    const rect = intersectRaster(raster.width, raster.height, { x, y, w, h });
    if (!rect) throw new NothingFramedError();
    return copyRows(raster, rect);
  });
}

const resultPageModule = lazyModule(() => import("../result/result_page.tsx"));
const userMessageModule = lazyModule(() => import("../user_message.ts"));

/** Longest wait for a quiet moment after the editor opens before the photo is warmed up anyway. */
const WARM_UP_LATEST_MS = 500;

/**
 * Run when the editor opens: fetches the result page and the failure message, so that an export
 * that loses the network still has a page to open or a message to show, starts the two workers of
 * the first export, and warms the photo up for drawing. The result, run when the editor closes,
 * stops workers left waiting.
 */
export function preloadExportSteps(photo: CanvasImageSource, workers: ExportWorkers, timers: Timers): () => void {
  resultPageModule().catch(() => {});
  userMessageModule().catch(() => {});
  const releaseWorkers = workers.prepare();
  const cancelWarmUp = timers.idle(() => warmUpPhoto(photo), WARM_UP_LATEST_MS);
  return () => {
    cancelWarmUp();
    releaseWorkers();
  };
}

/** Render, decode on worker A, crop, encode on worker B: the Base64 PNG of what the mask frames. */
export async function exportPicture(state: CropExportSource): Promise<string> {
  const png = await renderPhotoLayer(state);
  const raster = await state.exportWorkers.decode(png);
  // The mask is read only now: a drag made while the layer was being decoded still counts.
  const rect: CropRect = cropRectangle(state);
  debugLog(`${raster.width} ${raster.height} ${rect.x} ${rect.y} ${rect.w} ${rect.h}`);
  const crop = await copyCrop(raster, rect.x, rect.y, rect.w, rect.h);
  const cropPng = await state.exportWorkers.encode(crop);
  return toBase64(new Uint8Array(cropPng));
}

/** The message for a confirm pressed while the device has no network. */
export const OFFLINE_MESSAGE = "网络不可用，请联网后再识别";

/** The browser's own view: false on a device that knows it has no network at all. */
function deviceIsOnline(): boolean {
  return typeof navigator === "undefined" || navigator.onLine !== false;
}

async function tellUser(text: string): Promise<void> {
  try {
    const { showUserMessage } = await userMessageModule();
    await showUserMessage(text);
  } catch (shown) {
    debugLog(`the failure message could not be shown: ${errorText(shown)}`);
  }
}

/** Where the confirm action takes its result: the recognition it asks and the stack it pushes the result on. */
export interface ExportServices {
  readonly navigator: AppNavigator;
  readonly recognition: Recognition;
}

/** The whole confirm action after the band has started; a failure stops the band and says why. */
export async function exportCrop(state: CropExportSource, { navigator, recognition }: ExportServices): Promise<void> {
  if (!deviceIsOnline() && !recognitionWorksOffline(recognition.engines)) {
    // Said at once, rather than after the band swept until the request timed out.
    state.scanAnimation.reset();
    state.scanAnimation.stop();
    await tellUser(OFFLINE_MESSAGE);
    return;
  }
  try {
    const base64 = await exportPicture(state);
    const { pushResultPage } = await resultPageModule();
    await recognise(
      base64,
      state,
      (list) => pushResultPage(navigator, list),
      recognition.service,
      recognition.engines,
      recognition.consent,
    );
  } catch (err) {
    debugLog(`text recognition failed: ${errorText(err)}`);
    if (!state.mounted) return;
    state.scanAnimation.reset();
    state.scanAnimation.stop();
    await tellUser(failureMessage(err));
  }
}
