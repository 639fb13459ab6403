/** One file the device engine loads, as the build describes it. */
export interface ModelFile {
  /** Relative to the app's base address. */
  readonly path: string;
  /** Lowercase hex SHA-256 of the file's bytes; anything else is refused. */
  readonly sha256: string;
  readonly bytes: number;
}

/** Everything the device engine loads besides its code: the ONNX runtime's WebAssembly, models, dictionary. */
export interface ModelFiles {
  readonly runtime: ModelFile;
  readonly detection: ModelFile;
  readonly recognition: ModelFile;
  readonly dictionary: ModelFile;
}
