/** Decodes the bytes of a picture file (PNG, JPEG …) into a drawable image. */
export type ImageDecoder = (bytes: Uint8Array) => Promise<ImageBitmap>;

/** Full resolution; a JPEG is turned upright by its EXIF orientation. */
export const decodeImage: ImageDecoder = (bytes) => createImageBitmap(new Blob([bytes as BlobPart]));
