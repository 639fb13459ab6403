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

/** Throws the matching service error unless the bytes are a whole raster picture of an accepted size. */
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
  await decodeWhole(bytes);
}

/**
 * The header alone says nothing of the data behind it: a truncated or corrupt picture is only found by
 * decoding it all. A small output keeps this cheap (JPEG shrinks while it loads).
 */
async function decodeWhole(bytes: Buffer): Promise<void> {
  try {
    await sharp(bytes, { failOn: "warning", limitInputPixels: MAX_SIDE * MAX_SIDE })
      .resize(16, 16, { fit: "fill" })
      .raw()
      .toBuffer();
  } catch {
    throw new OcrFailure(OcrError.notPicture);
  }
}
