import { readFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { Hono } from "hono";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { characterErrorRate, ocrFixturesDir, photoFixture, textFixtures } from "../../e2e/fixtures/ocr/texts.ts";
import { loadServerSettings } from "../core/settings.ts";
import { simulatedWeatherSettings } from "../core/weather_settings.ts";
import { weatherRoutes } from "../weather/index.ts";
import { ocrRoutes } from "./index.ts";
import { ClientGoneError, EngineEndedError, PictureDeadlineError, RecognitionPool } from "./recognition_pool.ts";
import { WaitAbandonedError } from "./work_queue.ts";

const settings = {
  ...loadServerSettings({}),
  weather: simulatedWeatherSettings(),
  ocrClientId: "pool-client",
  ocrClientSecret: "pool-secret",
};

/** Weather and recognition on one loopback server, recognition on the given threads. */
async function startServer(pool: RecognitionPool): Promise<Served> {
  const app = new Hono().route("/api", weatherRoutes(settings)).route("/", ocrRoutes(settings, pool));
  const url = await new Promise<string>((resolve) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info: AddressInfo) => {
      resolve(`http://127.0.0.1:${info.port}`);
      closers.push(() => new Promise<void>((done) => server.close(() => done())));
    });
  });
  const query = new URLSearchParams({
    grant_type: "client_credentials",
    client_id: "pool-client",
    client_secret: "pool-secret",
  });
  const token = (await (await fetch(`${url}/oauth/2.0/token?${query}`, { method: "POST" })).json()).access_token;
  return { url, token };
}

/** A server closed after all tests, and a token it issued. */
interface Served {
  url: string;
  token: string;
}

const closers: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const close of closers.reverse()) await close();
});

function recognise(server: Served, picture: Buffer): Promise<Record<string, unknown>> {
  return fetch(`${server.url}/rest/2.0/ocr/v1/general_basic?access_token=${encodeURIComponent(server.token)}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: `image=${encodeURIComponent(picture.toString("base64"))}`,
  }).then((r) => r.json());
}

const wordsOf = (reply: Record<string, unknown>) =>
  ((reply.words_result ?? []) as { words: string }[]).map((w) => w.words);

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 2));
}

const photo = readFileSync(`${ocrFixturesDir}${photoFixture.file}`);
const sans = readFileSync(`${ocrFixturesDir}${textFixtures[0].file}`);

describe("recognition off the event loop", () => {
  const pool = new RecognitionPool({ size: 1, maxWaiting: 2 });
  let server: Served;
  beforeAll(async () => {
    closers.push(() => pool.close());
    server = await startServer(pool);
    // A warm engine, so what runs below is the recognition itself.
    await recognise(server, sans);
  }, 60000);

  it("keeps answering weather requests, one after another, while a picture is being recognised", async () => {
    // On the event loop the engine held every other request until it was done; off it, weather requests
    // are answered one after another while the picture is read. The engine is held from before the
    // picture is sent, so a quick reading cannot end before the requests do.
    const [engine] = pool.enginePids;
    process.kill(engine, "SIGSTOP");
    let recognised = false;
    let reading: Promise<Record<string, unknown>>;
    try {
      reading = recognise(server, photo).then((reply) => {
        recognised = true;
        return reply;
      });
      await until(() => pool.busy === 1);
      for (let i = 0; i < 3; i++) {
        const weather = await fetch(`${server.url}/api/base`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ lat: "30.5", lng: "114.0", ip: null }),
        });
        expect(weather.status).toBe(200);
        await weather.arrayBuffer();
      }
      expect(recognised).toBe(false);
    } finally {
      process.kill(engine, "SIGCONT");
    }
    const reply = await reading;
    expect(characterErrorRate(wordsOf(reply), photoFixture.lines)).toBeLessThan(0.15);
  });
});

/** True while a process with this id exists. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe("an engine host that dies", () => {
  it("is retried once with every picture it held, and each is read as if nothing happened", async () => {
    const starts: string[] = [];
    const pool = new RecognitionPool({
      size: 4,
      maxWaiting: 4,
      events: { engineStarted: (reason) => starts.push(reason) },
    });
    closers.push(() => pool.close(0));
    const pictures = [photo, sans, photo, sans];
    const alone = [];
    for (const p of pictures) alone.push(await pool.recognise(p));
    const [host] = pool.enginePids;
    // Held, so that all four are in the host when it goes.
    process.kill(host, "SIGSTOP");
    const reading = Promise.all(pictures.map((p) => pool.recognise(p)));
    await until(() => pool.busy === 4);
    process.kill(host, "SIGKILL");
    expect(await reading).toEqual(alone);
    expect(starts).toEqual(["first", "after_failure"]);
    expect(pool.enginePids).not.toContain(host);
  });

  it("answers a picture that kills its host twice with the engine failure, and reads the one behind it", async () => {
    const starts: string[] = [];
    const pool = new RecognitionPool({
      size: 1,
      maxWaiting: 2,
      hostFile: new URL("./fixtures/dies_on_narrow_picture.mjs", import.meta.url),
      events: { engineStarted: (reason) => starts.push(reason) },
    });
    closers.push(() => pool.close(0));
    const server = await startServer(pool);
    const narrow = await sharp({ create: { width: 1, height: 40, channels: 3, background: "#fff" } })
      .png()
      .toBuffer();
    const fatal = recognise(server, narrow);
    await until(() => pool.busy === 1);
    // The picture waiting behind the fatal one must go to a replacement, not be lost with the host.
    const [dead, next] = await Promise.all([fatal, recognise(server, sans)]);
    expect(dead).toMatchObject({ error_code: 282000, error_msg: "internal error" });
    expect(characterErrorRate(wordsOf(next), textFixtures[0].lines)).toBeLessThan(0.1);
    expect(starts).toEqual(["first", "after_failure", "after_failure"]);
  });

  it("is killed and replaced when it stops answering, and the picture it held is read on the next", async () => {
    const starts: string[] = [];
    const pool = new RecognitionPool({
      size: 1,
      maxWaiting: 1,
      hangMs: 500,
      events: { engineStarted: (reason) => starts.push(reason) },
    });
    closers.push(() => pool.close(0));
    await pool.recognise(sans);
    const [host] = pool.enginePids;
    process.kill(host, "SIGSTOP");
    const lines = await pool.recognise(sans);
    expect(characterErrorRate(lines, textFixtures[0].lines)).toBeLessThan(0.1);
    expect(alive(host)).toBe(false);
    expect(starts).toEqual(["first", "after_failure"]);
  });
});

describe("threads of one host", () => {
  it("read pictures at once exactly as one at a time", async () => {
    const pool = new RecognitionPool({ size: 4, maxWaiting: 16 });
    closers.push(() => pool.close(0));
    const pictures = [photo, ...textFixtures.map((f) => readFileSync(`${ocrFixturesDir}${f.file}`))];
    const alone = [];
    for (const p of pictures) alone.push(await pool.recognise(p));
    const together = await Promise.all([...pictures, ...pictures].map((p) => pool.recognise(p)));
    expect(together).toEqual([...alone, ...alone]);
    expect(pool.engines).toBe(1);
  });
});

describe("a dense page", () => {
  it("is read with idle threads' help exactly as one thread alone reads it", async () => {
    const lines = Array.from({ length: 16 }, (_, i) => `第${i + 1}行：本周六上午九点停水，请提前储水。`);
    const text = lines.map(
      (l, i) => `<text x="40" y="${60 + i * 44}" font-family="Noto Sans CJK SC" font-size="24">${l}</text>`,
    );
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="900" height="800"><rect width="900" height="800" fill="#fff"/>${text.join("")}</svg>`;
    const page = await sharp(Buffer.from(svg)).png().toBuffer();
    const alone = new RecognitionPool({ size: 1, maxWaiting: 1 });
    const shared = new RecognitionPool({ size: 4, maxWaiting: 4 });
    closers.push(
      () => alone.close(0),
      () => shared.close(0),
    );
    const byOne = await alone.recognise(page);
    expect(characterErrorRate(byOne, lines)).toBeLessThan(0.05);
    // Four threads loaded and idle, ready to help.
    await Promise.all([sans, sans, sans, sans].map((p) => shared.recognise(p)));
    expect(await shared.recognise(page)).toEqual(byOne);
    expect(alone.helped).toBe(0);
    expect(shared.helped).toBeGreaterThan(0);
  });
});

describe("a reading no one wants any more", () => {
  const pool = new RecognitionPool({ size: 1, maxWaiting: 2, deadlineMs: 4000 });
  closers.push(() => pool.close(0));
  beforeAll(() => pool.recognise(sans));

  /** Holds the host while `act` runs: the reading cannot end meanwhile except by the pool itself. */
  async function heldHost<T>(act: () => Promise<T>): Promise<T> {
    const [host] = pool.enginePids;
    process.kill(host, "SIGSTOP");
    try {
      return await act();
    } finally {
      process.kill(host, "SIGCONT");
    }
  }

  it.each([
    ["its deadline passes", undefined, PictureDeadlineError],
    ["its client leaves", new AbortController(), ClientGoneError],
  ])(
    "is answered at once when %s, stopped at its next step, and its thread reads the next",
    async (_w, client, why) => {
      const stoppedBefore = pool.stopped;
      const [host] = pool.enginePids;
      const outcome = await heldHost(async () => {
        const reading = pool.recognise(photo, { signal: client?.signal }).catch((err: unknown) => err);
        await until(() => pool.busy === 1);
        client?.abort();
        return reading;
      });
      expect(outcome).toBeInstanceOf(why);
      // The host said it stopped that reading: it was not read to the end for no one, nor killed.
      await until(() => pool.stopped === stoppedBefore + 1);
      expect(pool.enginePids).toEqual([host]);
      expect(characterErrorRate(await pool.recognise(sans), textFixtures[0].lines)).toBeLessThan(0.1);
    },
  );
});

describe("callers sharing the engines", () => {
  it("serve another caller's picture before the rest of one caller's many", async () => {
    const pool = new RecognitionPool({ size: 1, maxWaiting: 8 });
    closers.push(() => pool.close(0));
    await pool.recognise(sans);
    const order: string[] = [];
    const read = (caller: string, picture: Buffer, name: string) =>
      pool.recognise(picture, { caller }).then(() => order.push(name));
    const [host] = pool.enginePids;
    process.kill(host, "SIGSTOP");
    const pages = [1, 2, 3, 4].map((n) => read("10.0.0.1", photo, `page ${n}`));
    await until(() => pool.waiting === 3);
    const other = read("10.0.0.2", sans, "other");
    await until(() => pool.waiting === 4);
    process.kill(host, "SIGCONT");
    await Promise.all([...pages, other]);
    expect(order).toEqual(["page 1", "other", "page 2", "page 3", "page 4"]);
  });
});

describe("the engine host's environment", () => {
  it("holds no secret of the server's, only what an engine needs", async () => {
    const secrets = {
      OCR_TOKEN_SECRET: "token-secret-of-this-test-0123456789",
      QWEATHER_PRIVATE_KEY: "pem-of-this-test",
    };
    Object.assign(process.env, secrets);
    const pool = new RecognitionPool({ size: 1, maxWaiting: 1 });
    closers.push(() => pool.close(0));
    try {
      await pool.recognise(sans);
    } finally {
      for (const key of Object.keys(secrets)) delete process.env[key];
    }
    const environ = readFileSync(`/proc/${pool.enginePids[0]}/environ`, "utf8");
    const names = environ
      .split("\0")
      .filter(Boolean)
      .map((kv) => kv.slice(0, kv.indexOf("=")));
    // Node's own channel to the server, and the few an engine is given.
    const given = names.filter((n) => !n.startsWith("NODE_CHANNEL_"));
    expect(given.filter((n) => !["PATH", "OMP_NUM_THREADS", "LD_PRELOAD"].includes(n))).toEqual([]);
    for (const value of Object.values(secrets)) expect(environ).not.toContain(value);
  });
});

describe("closing", () => {
  it("lets the picture being read finish, then ends every engine process", async () => {
    const pool = new RecognitionPool({ size: 2, maxWaiting: 2 });
    await pool.recognise(sans);
    const inProgress = pool.recognise(photo);
    await until(() => pool.busy === 1);
    const pids = pool.enginePids;
    // A grace no busy machine runs out of: what is tested is that the picture is waited for.
    await pool.close(100_000);
    expect(characterErrorRate(await inProgress, photoFixture.lines)).toBeLessThan(0.15);
    expect(pool.engines).toBe(0);
    expect(pids.filter(alive)).toEqual([]);
    await expect(pool.recognise(sans)).rejects.toBeInstanceOf(EngineEndedError);
  }, 120_000);

  it("answers a picture still unread when the grace runs out, instead of leaving it waiting", async () => {
    const pool = new RecognitionPool({ size: 1, maxWaiting: 2 });
    const failure = (p: Promise<unknown>) =>
      p.then(
        () => null,
        (err: unknown) => err,
      );
    const inProgress = failure(pool.recognise(photo));
    const waiting = failure(pool.recognise(sans));
    await until(() => pool.busy === 1);
    await pool.close(0);
    expect(await inProgress).toBeInstanceOf(EngineEndedError);
    expect(await waiting).toBeInstanceOf(WaitAbandonedError);
    expect(pool.engines).toBe(0);
  });
});

describe("an idle engine", () => {
  it("is ended after the idle time, and the next picture starts a new one", async () => {
    const starts: string[] = [];
    const pool = new RecognitionPool({
      size: 1,
      maxWaiting: 1,
      idleMs: 100,
      events: { engineStarted: (reason) => starts.push(reason) },
    });
    closers.push(() => pool.close(0));
    await pool.recognise(sans);
    const [pid] = pool.enginePids;
    await until(() => pool.engines === 0 && !alive(pid));
    expect(characterErrorRate(await pool.recognise(sans), textFixtures[0].lines)).toBeLessThan(0.1);
    expect(starts).toEqual(["first", "after_idle"]);
    expect(pool.ready).toBe(true);
    // Two engine loads: a busy machine needs more than the default bound.
  }, 60000);
});
