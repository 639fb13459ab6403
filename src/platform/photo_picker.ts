import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";

export type PhotoSource = "gallery";

/** A picked photo; its bytes are read in one go when needed. */
export interface PickedFile {
  readonly path: string;
  readAll(): Promise<Uint8Array>;
}

export interface PhotoPicker {
  /** One photo at full size, or nothing when the user cancels. */
  pickImage(source: PhotoSource): Promise<PickedFile | undefined>;
}

async function fetchBytes(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`photo could not be read (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

const nativePicker: PhotoPicker = {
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

/** A hidden file input; its "cancel" event tells a closed chooser from a pick. */
export const browserPicker: PhotoPicker = {
  pickImage() {
    return new Promise((resolve) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.style.display = "none";
      input.dataset.photoPicker = "gallery";
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file && { path: file.name, readAll: async () => new Uint8Array(await file.arrayBuffer()) });
      };
      input.addEventListener("change", () => finish(input.files?.[0]), { once: true });
      input.addEventListener("cancel", () => finish(undefined), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
};

let active: PhotoPicker | undefined;
export function photoPicker(): PhotoPicker {
  active ??= Capacitor.isNativePlatform() ? nativePicker : browserPicker;
  return active;
}
export function installPhotoPicker(picker: PhotoPicker): void {
  active = picker;
}
