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
