import type { DeviceFailure } from "./device_failure.ts";
import type { ModelFile, ModelFiles } from "./model_files.ts";

/** A file as the worker fetches it: the build's record plus its absolute address. */
export interface LocatedFile extends ModelFile {
  readonly url: string;
}

export type LocatedFiles = { readonly [K in keyof ModelFiles]: LocatedFile };

export interface LoadRequest {
  readonly files: LocatedFiles;
  /** The web build keeps the files in Cache Storage; native shells read their bundled copies. */
  readonly useCache: boolean;
}

/** Messages to the recognition worker. */
export type ToWorker = ({ type: "load" } & LoadRequest) | { type: "recognise"; id: number; png: ArrayBuffer };

/** Messages from the recognition worker. */
export type FromWorker =
  | { type: "progress"; received: number; total: number }
  | { type: "ready" }
  | { type: "loadFailed"; failure: DeviceFailure }
  | { type: "log"; line: string }
  | { type: "result"; id: number; lines: string[] }
  | { type: "recogniseFailed"; id: number; failure: DeviceFailure };
