import { readFile } from "node:fs/promises";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

export type Encoding = "br" | "gzip" | "identity";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Brotli where the client takes it (every current browser), gzip else, plain when neither is offered. */
export function preferredEncoding(acceptEncoding: string | undefined): Encoding {
  const offered = new Map<string, number>();
  for (const part of (acceptEncoding ?? "").toLowerCase().split(",")) {
    const [name, ...params] = part.trim().split(";");
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    offered.set(name, q ? Number(q.slice(2)) : 1);
  }
  const takes = (name: string) => (offered.get(name) ?? offered.get("*") ?? 0) > 0;
  if (takes("br")) return "br";
  if (takes("gzip")) return "gzip";
  return "identity";
}

interface Variants {
  mtimeMs: number;
  identity: Promise<Buffer>;
  br?: Promise<Buffer>;
  gzip?: Promise<Buffer>;
}

const cache = new Map<string, Variants>();

/**
 * A file's bytes in the given encoding, compressed once per version of the file: the built assets change
 * only with a new build, and compressing them anew for every answer would cost more than sending them.
 */
export function compressedVariant(path: string, mtimeMs: number, encoding: Encoding): Promise<Buffer> {
  let entry = cache.get(path);
  if (!entry || entry.mtimeMs !== mtimeMs) {
    entry = { mtimeMs, identity: readFile(path) };
    cache.set(path, entry);
    // A failed read must not stay cached.
    entry.identity.catch(() => cache.delete(path));
  }
  if (encoding === "identity") return entry.identity;
  const known = entry[encoding];
  if (known) return known;
  const compressed = entry.identity.then((raw) =>
    encoding === "br"
      ? brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : gzipAsync(raw, { level: 9 }),
  );
  entry[encoding] = compressed;
  return compressed;
}
