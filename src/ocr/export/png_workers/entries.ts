import { decodePngBytes, encodePngRaster } from "../../picture/png_codec.ts";
import type { Raster } from "../../picture/raster.ts";
import { serveOneRequest } from "./mailbox.ts";

/** Worker entry: decodes the one PNG it is sent into a raster. */
export function decodePng(port: MessagePort): Promise<void> {
  return serveOneRequest<ArrayBuffer, Raster>(port, decodePngBytes);
}

/** Worker entry: encodes the one raster it is sent as PNG bytes. */
export function encodePng(port: MessagePort): Promise<void> {
  return serveOneRequest<Raster, ArrayBuffer>(port, encodePngRaster);
}
