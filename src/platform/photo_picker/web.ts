import type { PhotoPicker } from "./definitions.ts";

/** A hidden file input; its "cancel" event tells a closed chooser from a pick. */
export const webPhotoPicker: PhotoPicker = {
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
