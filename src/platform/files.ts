import { Directory, Filesystem } from "@capacitor/filesystem";
import { fromBase64, toBase64 } from "./base64.ts";

/** The application's documents directory and whole-file access by full path. */
export interface FilesService {
  /** Full path of the documents directory, without a trailing "/". */
  documentsDirectory(): Promise<string>;
  /** Creates the directory and any missing parents; an existing one is not an error. */
  createDirectory(path: string): Promise<void>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
}

// The app's own folder on both platforms; Directory.Documents is Android's shared Documents folder, which
// other apps read and which outlives the app.
const ROOT_DIRECTORY = Directory.Data;

/** Capacitor's Filesystem on the app's data directory (IndexedDB in a browser); it asks for the root once. */
export function capacitorFiles(): FilesService {
  let documentsRoot: Promise<string> | undefined;
  const documentsDirectory = () => {
    documentsRoot ??= Filesystem.getUri({ directory: ROOT_DIRECTORY, path: "" }).then((r) => r.uri.replace(/\/+$/, ""));
    return documentsRoot;
  };
  /** Paths under the documents directory are given relative to it, which every platform accepts. */
  const locate = async (path: string): Promise<{ path: string; directory?: Directory }> => {
    const root = await documentsDirectory();
    if (path === root || path.startsWith(`${root}/`)) {
      return { path: path.slice(root.length).replace(/^\/+/, ""), directory: ROOT_DIRECTORY };
    }
    return { path };
  };
  const exists = async (path: string): Promise<boolean> => {
    try {
      await Filesystem.stat(await locate(path));
      return true;
    } catch {
      return false;
    }
  };
  return {
    documentsDirectory,
    async createDirectory(path) {
      try {
        await Filesystem.mkdir({ ...(await locate(path)), recursive: true });
      } catch (err) {
        if (!(await exists(path))) throw err;
      }
    },
    async writeFile(path, bytes) {
      await Filesystem.writeFile({ ...(await locate(path)), data: toBase64(bytes), recursive: true });
    },
    async readFile(path) {
      const { data } = await Filesystem.readFile(await locate(path));
      if (typeof data === "string") return fromBase64(data);
      return new Uint8Array(await data.arrayBuffer());
    },
  };
}
