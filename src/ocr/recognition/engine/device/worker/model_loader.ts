import { DeviceEngineError } from "../contract/device_failure.ts";
import type { ModelFile } from "../contract/model_files.ts";

/** The part of Cache Storage's `Cache` the loader uses. */
export interface ModelCache {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
  delete(url: string): Promise<boolean>;
  keys(): Promise<readonly Request[]>;
}

export const MODEL_CACHE_NAME = "ordalune-ocr-models";

export interface LoadOptions {
  /** Where the web build keeps the files between runs; native shells read their bundled copy instead. */
  readonly cache?: ModelCache;
  /** Bytes of this file received so far, as they arrive. */
  readonly onProgress?: (received: number) => void;
  readonly log?: (line: string) => void;
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  // Browsers offer digests only to secure pages; an unchecked model is never used.
  if (!subtle) throw new DeviceEngineError("insecure", "no SubtleCrypto: the page is not a secure context");
  const digest = new Uint8Array(await subtle.digest("SHA-256", bytes));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

async function readBody(response: Response, expected: number, onProgress?: (n: number) => void): Promise<ArrayBuffer> {
  if (!response.body) return response.arrayBuffer();
  const reader = response.body.getReader();
  let buffer = new Uint8Array(expected);
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (received + value.length > buffer.length) {
      const grown = new Uint8Array(Math.max(buffer.length * 2, received + value.length));
      grown.set(buffer.subarray(0, received));
      buffer = grown;
    }
    buffer.set(value, received);
    received += value.length;
    onProgress?.(received);
  }
  return buffer.buffer.slice(0, received);
}

async function download(url: string, file: ModelFile, onProgress?: (n: number) => void): Promise<ArrayBuffer> {
  let response: Response;
  try {
    // Past the HTTP cache: a damaged copy kept there would be refused again on every retry, and the web
    // build keeps its own checked copy in Cache Storage anyway.
    response = await fetch(url, { cache: "no-store" });
  } catch (err) {
    throw new DeviceEngineError("download", `${file.path}: ${(err as Error).name}: ${(err as Error).message}`);
  }
  if (!response.ok) throw new DeviceEngineError("download", `${file.path}: status ${response.status}`);
  try {
    return await readBody(response, file.bytes, onProgress);
  } catch (err) {
    throw new DeviceEngineError("download", `${file.path}: body broke off: ${(err as Error).message}`);
  }
}

/**
 * One model file's bytes, whose SHA-256 is the one the build recorded. A cached copy that does not match
 * is dropped and fetched again; a fetched one that does not match is refused and never stored.
 */
export async function loadModelFile(url: string, file: ModelFile, options: LoadOptions = {}): Promise<ArrayBuffer> {
  const { cache, onProgress, log } = options;
  const cached = await cache?.match(url);
  if (cached) {
    const bytes = await cached.arrayBuffer();
    if ((await sha256Hex(bytes)) === file.sha256) {
      onProgress?.(bytes.byteLength);
      return bytes;
    }
    log?.(`cached ${file.path} is damaged; fetching it again`);
    await cache?.delete(url);
  }
  const bytes = await download(url, file, onProgress);
  const actual = await sha256Hex(bytes);
  if (actual !== file.sha256) {
    throw new DeviceEngineError("integrity", `${file.path}: SHA-256 ${actual}, expected ${file.sha256}`);
  }
  try {
    await cache?.put(url, new Response(bytes, { headers: { "content-type": "application/octet-stream" } }));
  } catch (err) {
    // Full storage costs the next start a download, not this recognition.
    log?.(`${file.path} could not be cached: ${(err as Error).message}`);
  }
  return bytes;
}

/** Drops files of earlier builds, which nothing will ask for again. */
export async function pruneModelCache(cache: ModelCache, keep: readonly string[]): Promise<void> {
  for (const request of await cache.keys()) {
    if (!keep.includes(request.url)) await cache.delete(request.url);
  }
}
