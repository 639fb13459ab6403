import type { Raster } from "./raster.ts";

/**
 * PNG bytes to straight (not premultiplied) RGBA pixels, as they are in the file: no colour conversion.
 * The one PNG decoder of the app, for the crop export and the device engine alike.
 */
export async function decodePngBytes(bytes: ArrayBuffer): Promise<Raster> {
  const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }), {
    premultiplyAlpha: "none",
    colorSpaceConversion: "none",
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    // Read back once, so a canvas kept in memory rather than on the GPU.
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) throw new Error("no 2d context for decoding");
    ctx.drawImage(bitmap, 0, 0);
    const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
    return { width: bitmap.width, height: bitmap.height, data };
  } finally {
    bitmap.close();
  }
}

export async function encodePngRaster(raster: Raster): Promise<ArrayBuffer> {
  const canvas = new OffscreenCanvas(raster.width, raster.height);
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("no 2d context for encoding");
  ctx.putImageData(new ImageData(raster.data, raster.width, raster.height), 0, 0);
  const blob = await canvas.convertToBlob({ type: "image/png" });
  return blob.arrayBuffer();
}
