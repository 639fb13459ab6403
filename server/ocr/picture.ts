import sharp from "sharp";
import { OcrError, OcrFailure } from "./errors.ts";

/** Longest Base64 text and longest side the service accepts. */
export const MAX_BASE64_LENGTH = 4 * 1024 * 1024;
export const MAX_SIDE = 4096;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// Raster formats only: a vector picture could pull in outside resources while it is drawn.
const FORMATS = new Set(["jpeg", "png", "webp"]);

/** Checks the form's "image" field and yields the picture's bytes, or throws the matching service error. */
export async function readPicture(field: unknown): Promise<Buffer> {
  const bytes = pictureBytes(field);
  await checkPicture(bytes);
  return bytes;
}

/** The Base64 text of the "image" field as bytes, checked as text only. */
export function pictureBytes(field: unknown): Buffer {
  if (field === undefined) throw new OcrFailure(OcrError.missingImage);
  if (typeof field !== "string") throw new OcrFailure(OcrError.notPicture);
  const text = field.replace(/\s+/g, "");
  if (text === "") throw new OcrFailure(OcrError.emptyImage);
  if (text.length > MAX_BASE64_LENGTH) throw new OcrFailure(OcrError.imageSize);
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new OcrFailure(OcrError.notPicture);
  const bytes = Buffer.from(text, "base64");
  if (bytes.length === 0) throw new OcrFailure(OcrError.emptyImage);
  return bytes;
}

/**
 * Throws the matching service error unless the bytes declare a raster picture of an accepted size. Only
 * the header is read here: the engine decodes the picture once, and a truncated or corrupt one fails
 * there (`UnreadablePictureError`).
 */
export async function checkPicture(bytes: Buffer): Promise<void> {
  let meta: sharp.Metadata;
  try {
    // The declared size is read before any limit, so a huge one is told apart from a broken picture.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    throw new OcrFailure(OcrError.notPicture);
  }
  if (!meta.format || !FORMATS.has(meta.format) || !meta.width || !meta.height) {
    throw new OcrFailure(OcrError.notPicture);
  }
  if (meta.width > MAX_SIDE || meta.height > MAX_SIDE) throw new OcrFailure(OcrError.imageSize);
}

/** The engine could not decode the picture: truncated or corrupt behind a good header. */
export class UnreadablePictureError extends Error {}
