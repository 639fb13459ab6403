import type { ConditionIcon } from "../ui/weather_line_widget.tsx";

let base: string | undefined;

/** Where the asset bundle is served from: the app's own origin, unless a test points elsewhere. */
export function setAssetBase(url: string | undefined): void {
  base = url;
}

function assetUrl(name: string): URL {
  return new URL(name, base ?? document.baseURI);
}

/** Reads a file of the asset bundle ("images/…") as bytes. */
export async function readAsset(name: string): Promise<Uint8Array> {
  const res = await fetch(assetUrl(name));
  if (!res.ok) throw new Error(`asset ${name}: status ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

export type ImageDecoder = (bytes: Uint8Array) => Promise<ConditionIcon>;

let decoder: ImageDecoder = (bytes) => createImageBitmap(new Blob([bytes as BlobPart], { type: "image/png" }));

/** The platform's image decoder. */
export function decodeImage(bytes: Uint8Array): Promise<ConditionIcon> {
  return decoder(bytes);
}

/** Tests without a browser substitute a decoder; the default is `createImageBitmap`. */
export function installImageDecoder(next: ImageDecoder): void {
  decoder = next;
}
