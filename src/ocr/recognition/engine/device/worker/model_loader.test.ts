import { createHash, randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DeviceEngineError } from "../contract/device_failure.ts";
import type { ModelFile } from "../contract/model_files.ts";
import { loadModelFile, type ModelCache, pruneModelCache } from "./model_loader.ts";

/** Cache Storage's behaviour for the calls the loader makes, over a map. */
class MapCache implements ModelCache {
  readonly entries = new Map<string, Uint8Array>();
  async match(url: string) {
    const bytes = this.entries.get(url);
    return bytes ? new Response(bytes.slice()) : undefined;
  }
  async put(url: string, response: Response) {
    this.entries.set(url, new Uint8Array(await response.arrayBuffer()));
  }
  async delete(url: string) {
    return this.entries.delete(url);
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

const model = randomBytes(300_000);
const tampered = Buffer.from(model);
tampered[1234] ^= 0xff;
const record: ModelFile = {
  path: "assets/ocr-models/det.onnx",
  sha256: createHash("sha256").update(model).digest("hex"),
  bytes: model.length,
};

let server: Server;
let base = "";
const served: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    served.push(req.url ?? "");
    if (req.url === "/good.onnx") return res.end(model);
    if (req.url === "/tampered.onnx") return res.end(tampered);
    // Sent in small writes, as a slow network would, so progress comes in steps.
    if (req.url === "/chunked.onnx") {
      for (let i = 0; i < model.length; i += 50_000) res.write(model.subarray(i, i + 50_000));
      return res.end();
    }
    res.statusCode = 404;
    res.end("missing");
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));
beforeEach(() => {
  served.length = 0;
});

async function failure(p: Promise<unknown>): Promise<DeviceEngineError> {
  const err = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(DeviceEngineError);
  return err as DeviceEngineError;
}

describe("loading a model file", () => {
  it("takes a file whose SHA-256 matches, keeps it, and serves the next load from the cache", async () => {
    const cache = new MapCache();
    const url = `${base}/good.onnx`;
    const first = await loadModelFile(url, record, { cache });
    expect(Buffer.from(first).equals(model)).toBe(true);
    expect(cache.entries.has(url)).toBe(true);

    const again = await loadModelFile(url, record, { cache });
    expect(Buffer.from(again).equals(model)).toBe(true);
    expect(served).toEqual(["/good.onnx"]);
  });

  it("refuses a file that does not match and stores nothing", async () => {
    const cache = new MapCache();
    const err = await failure(loadModelFile(`${base}/tampered.onnx`, record, { cache }));
    expect(err.kind).toBe("integrity");
    expect(err.message).toContain(record.sha256);
    expect(err.userMessage).toBe("本机识别模型校验未通过，请稍后重试");
    expect(cache.entries.size).toBe(0);
  });

  it("drops a damaged cached copy and fetches the file again", async () => {
    const cache = new MapCache();
    const url = `${base}/good.onnx`;
    cache.entries.set(url, new Uint8Array(tampered));
    const log: string[] = [];
    const bytes = await loadModelFile(url, record, { cache, log: (l) => log.push(l) });
    expect(Buffer.from(bytes).equals(model)).toBe(true);
    expect(Buffer.from(cache.entries.get(url) ?? []).equals(model)).toBe(true);
    expect(served).toEqual(["/good.onnx"]);
    expect(log.join("\n")).toMatch(/damaged/);
  });

  it("fails as a download for a missing file or a server that is gone", async () => {
    expect((await failure(loadModelFile(`${base}/missing.onnx`, record))).kind).toBe("download");
    const closed = createServer();
    await new Promise<void>((done) => closed.listen(0, "127.0.0.1", done));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((done) => closed.close(() => done()));
    const err = await failure(loadModelFile(`http://127.0.0.1:${port}/good.onnx`, record));
    expect(err.kind).toBe("download");
    expect(err.userMessage).toBe("本机识别模型下载失败，请联网后重试");
  });

  it("reports the bytes received as they arrive, ending at the file's size", async () => {
    const seen: number[] = [];
    await loadModelFile(`${base}/chunked.onnx`, record, { onProgress: (n) => seen.push(n) });
    expect(seen.length).toBeGreaterThan(1);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(model.length);
  });
});

it("pruning keeps only the files this build asks for", async () => {
  const cache = new MapCache();
  for (const name of ["old-det.onnx", "det.onnx", "rec.onnx"]) cache.entries.set(`${base}/${name}`, new Uint8Array(1));
  await pruneModelCache(cache, [`${base}/det.onnx`, `${base}/rec.onnx`]);
  expect([...cache.entries.keys()]).toEqual([`${base}/det.onnx`, `${base}/rec.onnx`]);
});
