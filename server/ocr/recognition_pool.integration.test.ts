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
import { EngineEndedError, RecognitionPool } from "./recognition_pool.ts";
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

describe("an engine that dies", () => {
  const pool = new RecognitionPool({
    size: 1,
    maxWaiting: 2,
    workerFile: new URL("./fixtures/dies_on_narrow_picture.mjs", import.meta.url),
  });
  closers.push(() => pool.close(0));

  it("answers its picture with the engine failure, and a fresh engine reads the next", async () => {
    const server = await startServer(pool);
    const narrow = await sharp({ create: { width: 1, height: 40, channels: 3, background: "#fff" } })
      .png()
      .toBuffer();
    const fatal = recognise(server, narrow);
    await until(() => pool.busy === 1);
    // The picture waiting behind the fatal one must go to a replacement, not be lost with the engine.
    const [dead, next] = await Promise.all([fatal, recognise(server, sans)]);
    expect(dead).toMatchObject({ error_code: 282000, error_msg: "internal error" });
    expect(characterErrorRate(wordsOf(next), textFixtures[0].lines)).toBeLessThan(0.1);
  });

  it("costs one answer when it is killed mid-inference, and the server goes on serving", async () => {
    const server = await startServer(pool);
    const reading = recognise(server, photo);
    await until(() => pool.busy === 1);
    process.kill(pool.enginePids[0], "SIGKILL");
    expect(await reading).toMatchObject({ error_code: 282000 });
    const weather = await fetch(`${server.url}/api/base`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ lat: "30.5", lng: "114.0", ip: null }),
    });
    expect(weather.status).toBe(200);
    expect(characterErrorRate(wordsOf(await recognise(server, sans)), textFixtures[0].lines)).toBeLessThan(0.1);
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
