import Ocr from "@gutenye/ocr-node";
import sharp from "sharp";

/**
 * The detector works on the whole picture at its own size; past this side it gets slow, needs gigabytes
 * and reads large print worse, so bigger pictures are scaled down first.
 */
const DETECT_MAX_SIDE = 1600;

export interface EngineOptions {
  /** Inference threads; unset, the runtime takes every core, which engines on other threads also want. */
  threads?: number;
}

let engine: Promise<Ocr> | undefined;

/** The one engine of this thread, loaded on first use; a failed load is retried by the next caller. */
export function sharedEngine(options: EngineOptions = {}): Promise<Ocr> {
  if (!engine) {
    engine = Ocr.create(options.threads ? { onnxOptions: { intraOpNumThreads: options.threads } } : {});
    engine.catch(() => {
      engine = undefined;
    });
  }
  return engine;
}

/** Recognised lines of a picture, top to bottom. */
export async function recogniseLines(picture: Buffer, options: EngineOptions = {}): Promise<string[]> {
  const ocr = await sharedEngine(options);
  // Transparent areas would otherwise read as black and hide dark text.
  const prepared = await sharp(picture)
    .rotate()
    .resize({ width: DETECT_MAX_SIDE, height: DETECT_MAX_SIDE, fit: "inside", withoutEnlargement: true })
    .flatten({ background: "#ffffff" })
    .png()
    .toBuffer();
  // The engine opens its input with sharp, which takes bytes as readily as a path.
  const lines = await ocr.detect(prepared as unknown as string);
  return lines.map((l) => l.text).filter((t) => t.trim() !== "");
}
