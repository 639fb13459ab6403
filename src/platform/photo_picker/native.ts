import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import type { PhotoPicker } from "./definitions.ts";

async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`photo could not be read (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

/** The camera plug-in's gallery source. */
export const nativePhotoPicker: PhotoPicker = {
  async pickImage() {
    try {
      const photo = await Camera.getPhoto({ source: CameraSource.Photos, resultType: CameraResultType.Uri });
      const url = photo.webPath ?? photo.path;
      if (!url) return undefined;
      return { path: photo.path ?? url, readAll: () => fetchBytes(url) };
    } catch (err) {
      // The plug-in reports a cancelled pick as an error with this message.
      if (err instanceof Error && /cancel/i.test(err.message)) return undefined;
      throw err;
    }
  },
};
