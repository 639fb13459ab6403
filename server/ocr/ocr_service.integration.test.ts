import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { crc32, deflateSync } from "node:zlib";
import { serve } from "@hono/node-server";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { characterErrorRate, ocrFixturesDir, textFixtures } from "../../e2e/fixtures/ocr/texts.ts";
import { loadServerSettings, type ServerSettings } from "../core/settings.ts";
import { type RunningServer, startCompanionServer } from "../testing/test_server.ts";
import { type OcrServiceOptions, ocrRoutes } from "./index.ts";
import { RecognitionPool } from "./recognition_pool.ts";

const settings: ServerSettings = {
  ...loadServerSettings({}),
  ocrClientId: "test-client-id",
  ocrClientSecret: "s+cr/t=value",
  ocrTokenLifetimeSeconds: 2592000,
};

/** The OCR routes alone on a loopback port, with their threads and clock set by the test. */
async function startOcrOnly(pool: RecognitionPool, options: OcrServiceOptions = {}): Promise<RunningServer> {
  const app = ocrRoutes(settings, pool, options);
  return new Promise((resolve) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info: AddressInfo) =>
      resolve({
        url: `http://127.0.0.1:${info.port}`,
        close: () => new Promise<void>((done) => server.close(() => done())),
      }),
    );
  });
}

async function requestToken(base: string, query: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${base}/oauth/2.0/token?${query}`, { method: "POST" });
  return { status: res.status, body: await res.json() };
}

const goodQuery = new URLSearchParams({
  grant_type: "client_credentials",
  client_id: settings.ocrClientId,
  client_secret: settings.ocrClientSecret,
}).toString();

async function token(base: string): Promise<string> {
  const { body } = await requestToken(base, goodQuery);
  return String(body.access_token);
}

async function recognise(base: string, accessToken: string, form: Record<string, string>) {
  const res = await fetch(`${base}/rest/2.0/ocr/v1/general_basic?access_token=${encodeURIComponent(accessToken)}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form).toString(),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, unknown>;
}

const fixtureBase64 = (file: string) => readFileSync(`${ocrFixturesDir}${file}`).toString("base64");

/** A PNG whose header declares the given size, with the data of a single row behind it. */
function pngDeclaring(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // 8-bit grey
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(Buffer.alloc(width + 1))),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

let now = Date.now();
let server: RunningServer;
const pool = new RecognitionPool({ size: 2, maxWaiting: 8 });
beforeAll(async () => {
  server = await startOcrOnly(pool, { now: () => now });
});
afterAll(async () => {
  await server.close();
  await pool.close(0);
});

describe("token endpoint", () => {
  it("issues a fresh token for the configured client, every time", async () => {
    const first = await requestToken(server.url, goodQuery);
    const second = await requestToken(server.url, goodQuery);
    expect(first.status).toBe(200);
    expect(first.body.expires_in).toBe(2592000);
    expect(first.body.access_token).toMatch(/^[A-Za-z0-9.\-_]+$/);
    expect(second.body.access_token).not.toBe(first.body.access_token);
  });

  it.each([
    ["a wrong client id", goodQuery.replace("test-client-id", "someone-else"), 401, "invalid_client"],
    ["a wrong secret", goodQuery.replace("value", "other"), 401, "invalid_client"],
    ["no secret", "grant_type=client_credentials&client_id=test-client-id", 401, "invalid_client"],
    // An unescaped "+" reads as a space, so a client that skips the encoding is refused.
    [
      "a secret sent without percent-encoding",
      `grant_type=client_credentials&client_id=test-client-id&client_secret=${settings.ocrClientSecret}`,
      401,
      "invalid_client",
    ],
    ["another grant type", goodQuery.replace("client_credentials", "password"), 400, "unsupported_grant_type"],
  ])("refuses %s", async (_name, query, status, error) => {
    const reply = await requestToken(server.url, query);
    expect(reply.status).toBe(status);
    expect(reply.body.error).toBe(error);
    expect(reply.body.access_token).toBeUndefined();
  });

  it("takes the credentials as a form body too", async () => {
    const res = await fetch(`${server.url}/oauth/2.0/token`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: goodQuery,
    });
    expect(res.status).toBe(200);
    const issued = String((await res.json()).access_token);
    expect((await recognise(server.url, issued, { url: "x" })).error_code).toBe(216101);
  });

  it("refuses a body past a few kilobytes without reading it all", async () => {
    const res = await fetch(`${server.url}/oauth/2.0/token?${goodQuery}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `pad=${"a".repeat(64 * 1024 * 1024)}`,
    });
    expect(res.status).toBe(413);
    expect((await res.json()).access_token).toBeUndefined();
  });

  it("accepts no one when the server has no credentials configured", async () => {
    const open = await startCompanionServer({ ocrClientId: "", ocrClientSecret: "" });
    try {
      const reply = await requestToken(open.url, "grant_type=client_credentials&client_id=&client_secret=");
      expect(reply.status).toBe(401);
    } finally {
      await open.close();
    }
  });
});

describe("recognition endpoint", () => {
  it("reads the lines of a picture, in order, with the count", async () => {
    const reply = await recognise(server.url, await token(server.url), { image: fixtureBase64("chinese_sans.png") });
    const words = (reply.words_result as { words: string }[]).map((w) => w.words);
    expect(reply.words_result_num).toBe(words.length);
    expect(typeof reply.log_id).toBe("number");
    expect(words).toHaveLength(4);
    expect(characterErrorRate(words, textFixtures[0].lines)).toBeLessThan(0.1);
  });

  it("answers an empty list for a picture without text", async () => {
    const blank = await sharp({ create: { width: 200, height: 100, channels: 3, background: "#fff" } })
      .png()
      .toBuffer();
    const reply = await recognise(server.url, await token(server.url), { image: blank.toString("base64") });
    expect(reply).toMatchObject({ words_result_num: 0, words_result: [] });
  });

  it("tells an expired token from an unknown one", async () => {
    const old = await token(server.url);
    now += 2592000 * 1000;
    try {
      expect((await recognise(server.url, old, { image: "x" })).error_code).toBe(111);
    } finally {
      now = Date.now();
    }
    expect((await recognise(server.url, `${old}x`, { image: "x" })).error_code).toBe(110);
  });

  const tooWide = async () =>
    (
      await sharp({ create: { width: 4097, height: 8, channels: 3, background: "#fff" } })
        .png()
        .toBuffer()
    ).toString("base64");
  const grey = (format: "png" | "jpeg") =>
    sharp({ create: { width: 640, height: 480, channels: 3, background: "#888" } })
      .composite([
        {
          input: Buffer.from(
            '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><text x="20" y="200" font-size="90">文字 text</text></svg>',
          ),
        },
      ])
      [format]()
      .toBuffer();
  const cut = async (format: "png" | "jpeg") => {
    const whole = await grey(format);
    return whole.subarray(0, Math.floor(whole.length * 0.6));
  };
  const corrupt = async () => {
    const whole = Buffer.from(await grey("png"));
    // Bytes inside the first data chunk: its checksum no longer matches.
    whole.fill(0x5a, 60, 160);
    return whole;
  };
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>').toString("base64");

  it.each<[string, () => Promise<Record<string, string>> | Record<string, string>, number]>([
    ["no image field", () => ({ url: "x" }), 216101],
    ["an empty image", () => ({ image: "" }), 216200],
    ["text that is not Base64", () => ({ image: "not base64!" }), 216201],
    [
      "Base64 of something that is not a picture",
      () => ({ image: Buffer.from("hello world!").toString("base64") }),
      216201,
    ],
    ["a vector picture", () => ({ image: svg }), 216201],
    ["Base64 over 4 MB", () => ({ image: "A".repeat(4 * 1024 * 1024 + 4) }), 216202],
    ["a side over 4096", async () => ({ image: await tooWide() }), 216202],
    ["a truncated PNG", async () => ({ image: (await cut("png")).toString("base64") }), 216201],
    ["a truncated JPEG", async () => ({ image: (await cut("jpeg")).toString("base64") }), 216201],
    ["a PNG with a corrupt chunk", async () => ({ image: (await corrupt()).toString("base64") }), 216201],
    // A few hundred bytes that would decode to gigabytes are refused by their declared size alone.
    ["a PNG declaring 30000 × 30000", () => ({ image: pngDeclaring(30000, 30000).toString("base64") }), 216202],
    [
      "a PNG declaring 4000 × 4000 with next to no data",
      () => ({ image: pngDeclaring(4000, 4000).toString("base64") }),
      216201,
    ],
  ])("refuses %s", async (_name, form, code) => {
    const reply = await recognise(server.url, await token(server.url), await form());
    expect(reply.error_code).toBe(code);
    expect(typeof reply.error_msg).toBe("string");
    expect(reply.words_result_num).toBeUndefined();
  });

  it("reads the token up to a second query string that a client appends, and ignores extra fields", async () => {
    const issued = await token(server.url);
    const res = await fetch(
      `${server.url}/rest/2.0/ocr/v1/general_basic?aipSdk=node&access_token=${issued}?aipSdk=node&aipVersion=4`,
      {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ image: fixtureBase64("mixed_latin.png"), language_type: "CHN_ENG" }).toString(),
      },
    );
    const reply = await res.json();
    expect(reply.error_code).toBeUndefined();
    expect(reply.words_result_num).toBeGreaterThan(0);
  });

  it("accepts a token issued by another instance with the same secret, and only then", async () => {
    const sibling = await startOcrOnly(pool);
    const stranger = ocrRoutes({ ...settings, ocrTokenSecret: "not-the-fleet-secret" }, pool);
    try {
      const issued = await token(sibling.url);
      expect((await recognise(server.url, issued, { url: "x" })).error_code).toBe(216101);
      const res = await stranger.request(`/rest/2.0/ocr/v1/general_basic?access_token=${issued}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: "url=x",
      });
      expect((await res.json()).error_code).toBe(110);
    } finally {
      await sibling.close();
    }
  });

  it("refuses a form of millions of tiny fields within the body limit as an invalid parameter", async () => {
    const body = "a=1&".repeat(3_000_000);
    const res = await fetch(`${server.url}/rest/2.0/ocr/v1/general_basic?access_token=${await token(server.url)}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body,
    });
    expect(await res.json()).toMatchObject({ error_code: 216100 });
  });

  it("checks the token before anything else", async () => {
    expect((await recognise(server.url, "", { url: "x" })).error_code).toBe(110);
  });
});

describe("shared engine under load", () => {
  it("serves concurrent clients each with their own lines", async () => {
    const files = textFixtures.map((f) => f.file);
    const tokens = await Promise.all(files.map(() => token(server.url)));
    const replies = await Promise.all(
      files.map((file, i) => recognise(server.url, tokens[i], { image: fixtureBase64(file) })),
    );
    replies.forEach((reply, i) => {
      const words = (reply.words_result as { words: string }[]).map((w) => w.words);
      expect(characterErrorRate(words, textFixtures[i].lines)).toBeLessThan(0.15);
    });
  });

  it("answers error 18 once its waiting room is full", async () => {
    const tightPool = new RecognitionPool({ size: 1, maxWaiting: 1 });
    const tight = await startOcrOnly(tightPool);
    try {
      const image = fixtureBase64("mixed_latin.png");
      const t = await token(tight.url);
      const replies = await Promise.all([1, 2, 3].map(() => recognise(tight.url, t, { image })));
      const codes = replies.map((r) => r.error_code ?? 0).sort();
      expect(codes).toEqual([0, 0, 18]);
      // Once the queue has drained it serves again.
      expect((await recognise(tight.url, t, { image })).words_result_num).toBeGreaterThan(0);
    } finally {
      await tight.close();
      await tightPool.close(0);
    }
  });
});

/** A server on one engine with a small waiting room, its token, and one picture already being read. */
async function withOneEngineBusy(
  options: { maxWaiting: number; maxWaitMs?: number },
  test: (tight: {
    url: string;
    token: string;
    pool: RecognitionPool;
    image: string;
    running: Promise<Record<string, unknown>>;
  }) => Promise<void>,
): Promise<void> {
  const tightPool = new RecognitionPool({ size: 1, ...options });
  const tight = await startOcrOnly(tightPool);
  try {
    const t = await token(tight.url);
    const image = fixtureBase64("chinese_serif.png");
    const running = recognise(tight.url, t, { image });
    await expect.poll(() => tightPool.busy, { timeout: 30000 }).toBe(1);
    await test({ url: tight.url, token: t, pool: tightPool, image, running });
  } finally {
    await tight.close();
    await tightPool.close(0);
  }
}

describe("abandoned recognitions", () => {
  it("drops a waiting picture whose client left, so a newcomer is not refused", () =>
    withOneEngineBusy({ maxWaiting: 1 }, async ({ url, token: t, pool: tightPool, image, running }) => {
      const client = new AbortController();
      const leaving = fetch(`${url}/rest/2.0/ocr/v1/general_basic?access_token=${t}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ image }).toString(),
        signal: client.signal,
      }).catch(() => "left");
      await expect.poll(() => tightPool.waiting, { timeout: 10000 }).toBe(1);
      client.abort();
      expect(await leaving).toBe("left");
      await expect.poll(() => tightPool.waiting, { timeout: 10000 }).toBe(0);
      // The waiting room is free again while the first picture is still being read.
      const newcomer = recognise(url, t, { image });
      const replies = await Promise.all([running, newcomer]);
      expect(replies.map((r) => r.error_code ?? 0)).toEqual([0, 0]);
    }));

  it("refuses a picture with a full waiting room before decoding it", () =>
    withOneEngineBusy({ maxWaiting: 0 }, async ({ url, token: t, running }) => {
      // Read, it would be answered 216201; refused first, it is 18.
      const broken = Buffer.from("not a picture").toString("base64");
      expect((await recognise(url, t, { image: broken })).error_code).toBe(18);
      expect((await running).error_code).toBeUndefined();
    }));

  it("answers error 18 to a picture whose wait passed its deadline", () =>
    withOneEngineBusy({ maxWaiting: 1, maxWaitMs: 50 }, async ({ url, token: t, image, running }) => {
      expect((await recognise(url, t, { image })).error_code).toBe(18);
      expect((await running).error_code).toBeUndefined();
    }));
});

describe("recognition quality", () => {
  it.each(textFixtures.map((f) => [f.file, f] as const))("reads %s", async (_file, fixture) => {
    const reply = await recognise(server.url, await token(server.url), { image: fixtureBase64(fixture.file) });
    const words = (reply.words_result as { words: string }[]).map((w) => w.words);
    const cer = characterErrorRate(words, fixture.lines);
    console.log(`character error rate ${fixture.file}: ${(cer * 100).toFixed(1)}% ${JSON.stringify(words)}`);
    // Clean print at 32–40 px reads nearly perfectly; a few slips in punctuation are allowed.
    expect(cer).toBeLessThan(0.08);
  });
});
