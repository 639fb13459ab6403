import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { serve } from "@hono/node-server";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CompanionApp, createApp } from "./app.ts";
import { createLogger } from "./core/logging.ts";
import { loadServerSettings } from "./core/settings.ts";
import { loadWeatherSettings, simulatedWeatherSettings } from "./core/weather_settings.ts";
import {
  airAnswer,
  beijingWinter,
  forecastAnswer,
  openMeteoReplay,
  shanghaiNow,
  startReplayServer,
} from "./testing/replay_fixtures.ts";

const dist = mkdtempSync(join(tmpdir(), "ordalune-dist-"));
const script = `console.log(${JSON.stringify("天气 ".repeat(2000))});\n`;
writeFileSync(join(dist, "index.html"), "<!doctype html><title>Ordalune</title><div id=root></div>");
const buildPolicy =
  "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; connect-src 'self' https://ocr.example.com";
writeFileSync(
  join(dist, "device.html"),
  `<!doctype html><meta http-equiv="Content-Security-Policy" content="${buildPolicy}" /><title>Ordalune</title>`,
);
mkdirSync(join(dist, "assets"));
mkdirSync(join(dist, "images", "ocr"), { recursive: true });
writeFileSync(join(dist, "assets", "index-abc.js"), script);
writeFileSync(join(dist, "images", "ocr", "dot.png"), Buffer.from("89504e470d0a1a0a", "hex"));
writeFileSync(join(dist, "assets", "engine-abc.wasm"), Buffer.from("0061736d01000000", "hex"));

const settings = {
  ...loadServerSettings({}),
  distDir: dist,
  weather: simulatedWeatherSettings(),
  ocrClientId: "app-test-client",
  ocrClientSecret: "app-test-secret-Xy7",
};
const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _encoding, done) {
    logLines.push(...String(chunk).split("\n").filter(Boolean));
    done();
  },
});

let app: CompanionApp;
let base: string;
let closeServer: () => Promise<void>;
beforeAll(async () => {
  app = createApp(settings, { logger: createLogger("info", logStream) });
  await new Promise<void>((resolve) => {
    const server = serve({ fetch: app.fetch, port: 0, hostname: "127.0.0.1" }, (info: AddressInfo) => {
      base = `http://127.0.0.1:${info.port}`;
      closeServer = () => new Promise((done) => server.close(() => done()));
      resolve();
    });
  });
});
afterAll(async () => {
  await app.close(0);
  await closeServer();
  rmSync(dist, { recursive: true, force: true });
});

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with exactly these headers: fetch would ask for compression and undo it itself. */
function rawGet(path: string, headers: Record<string, string> = {}, method = "GET"): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    request(`${base}${path}`, { headers, method }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c) => chunks.push(c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on("error", reject)
      .end();
  });
}

describe("paths", () => {
  it.each([
    ["/", 200, "text/html"],
    ["/weather", 200, "text/html"],
    ["/assets/index-abc.js", 200, "text/javascript"],
    ["/assets/engine-abc.wasm", 200, "application/wasm"],
    ["/assets", 404, undefined],
    ["/assets/", 404, undefined],
    ["/images", 404, undefined],
    ["/images/ocr", 404, undefined],
    ["/assets/missing.js", 404, undefined],
    ["/../package.json", 404, undefined],
  ])("GET %s answers %i", async (path, status, type) => {
    const reply = await rawGet(path);
    expect(reply.status).toBe(status);
    if (type) expect(reply.headers["content-type"]).toContain(type);
    expect(reply.body.toString()).not.toMatch(/at \w+ \(|Error:/);
  });

  it.each([
    ["/rest/2.0/ocr/v1/general_basic", 405, "POST"],
    ["/oauth/2.0/token", 405, "POST"],
    ["/api/base", 405, "POST"],
    ["/api/no-such-service", 404, undefined],
    ["/rest/2.0/ocr/v1/accurate", 404, undefined],
  ])("a service path asked with GET, %s, answers %i and not the app's page", async (path, status, allow) => {
    const reply = await rawGet(path);
    expect(reply.status).toBe(status);
    expect(reply.headers.allow).toBe(allow);
    expect(reply.headers["content-type"]).toContain("application/json");
  });

  it("keeps the GET services that exist", async () => {
    expect((await rawGet("/analytics/events")).status).toBe(200);
    expect((await rawGet("/cityjson")).status).toBe(200);
  });
});

describe("answers", () => {
  it.each(["/", "/assets/index-abc.js", "/api/base", "/healthz", "/no-such.png"])(
    "%s carries nosniff and a referrer policy",
    async (path) => {
      const reply = await rawGet(path);
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(reply.headers["referrer-policy"]).toBe("no-referrer");
    },
  );

  it("gives pages a content security policy that lets in only the app's own scripts", async () => {
    const policy = String((await rawGet("/")).headers["content-security-policy"]);
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect((await rawGet("/assets/index-abc.js")).headers["content-security-policy"]).toBeUndefined();
  });

  it("sends a built page's own policy as the header, so the two never disagree, and refuses framing", async () => {
    const reply = await rawGet("/device.html", { "accept-encoding": "br" });
    expect(reply.headers["content-security-policy"]).toBe(`${buildPolicy}; frame-ancestors 'none'`);
    const agreement = String((await rawGet("/content/private.html")).headers["content-security-policy"]);
    expect(agreement).toContain("connect-src 'self';");
    expect(agreement).toContain("frame-ancestors 'none'");
  });

  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["", undefined, (b: Buffer) => b],
    ["br;q=0, gzip", "gzip", gunzipSync],
  ])("sends text assets to a client that accepts %j as %s", async (accept, encoding, decode) => {
    const reply = await rawGet("/assets/index-abc.js", accept ? { "accept-encoding": accept } : {});
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers.vary).toBe("Accept-Encoding");
    expect(decode(reply.body).toString()).toBe(script);
    if (encoding) expect(reply.body.length).toBeLessThan(script.length / 10);
  });

  it("sends pictures as they are", async () => {
    const reply = await rawGet("/images/ocr/dot.png", { "accept-encoding": "br, gzip" });
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body.toString("hex")).toBe("89504e470d0a1a0a");
  });
});

describe("health, readiness and metrics", () => {
  it("is healthy at once, ready once an engine has read a picture, and unready while draining", async () => {
    expect((await rawGet("/healthz")).status).toBe(200);
    expect((await rawGet("/readyz")).status).toBe(503);
    await app.recognition.warmUp();
    expect((await rawGet("/readyz")).status).toBe(200);
    app.startDraining();
    const draining = await rawGet("/readyz");
    expect(draining.status).toBe(503);
    expect(JSON.parse(draining.body.toString())).toMatchObject({
      ready: false,
      draining: true,
      shared: "memory",
      weather: { source: "simulated" },
    });
  }, 60000);

  it("counts requests by route pattern and status, and shows the recognition and cache figures", async () => {
    for (const method of ["PROPFIND", "MKCOL"]) await rawGet("/api/base", {}, method);
    await rawGet("/api/base");
    await rawGet("/some/page");
    await rawGet("/assets/index-abc.js");
    const reply = await rawGet("/metrics");
    expect(reply.headers["content-type"]).toContain("text/plain");
    const text = reply.body.toString();
    expect(text).toMatch(/^ordalune_http_requests_total\{route="\/api\/base",method="GET",status="405"\} [1-9]/m);
    expect(text).toMatch(/^ordalune_http_requests_total\{route="\/healthz",method="GET",status="200"\} [1-9]/m);
    // Invented methods add no series of their own.
    expect(text).toMatch(/^ordalune_http_requests_total\{route="\/api\/base",method="other",status="405"\} 2$/m);
    expect(text).not.toMatch(/method="(PROPFIND|MKCOL)"/);
    expect(text).toMatch(/^ordalune_http_requests_total\{route="app",method="GET",status="200"\} [1-9]/m);
    expect(text).toMatch(/^ordalune_http_request_duration_seconds_bucket\{le="0.005",route="\/healthz"/m);
    expect(text).toMatch(/^ordalune_ocr_queue_depth 0$/m);
    expect(text).toMatch(/^ordalune_ocr_running 0$/m);
    expect(text).toMatch(/^ordalune_ocr_engine_starts_total\{reason="first"\} 1$/m);
    expect(text).toMatch(/^process_resident_memory_bytes \d+/m);
    // Paths that match no route share one series instead of one per path.
    expect(text).not.toContain("/some/page");
  });
});

describe("upstream cache figures", () => {
  it("count the live weather source's cache hits and misses", async () => {
    const count = async (app: CompanionApp, result: string) => {
      const text = await (await app.request("/metrics")).text();
      const found = new RegExp(
        `^ordalune_upstream_cache_total\\{cache="weather open-meteo forecast",result="${result}"\\} (\\d+)$`,
        "m",
      ).exec(text);
      return Number(found?.[1] ?? 0);
    };
    const { today, hour } = shanghaiNow();
    const replay = await startReplayServer(
      openMeteoReplay(forecastAnswer(today, beijingWinter(), hour), airAnswer(today, beijingWinter())),
    );
    const weather = loadWeatherSettings({ OPEN_METEO_URL: replay.url, OPEN_METEO_AIR_URL: replay.url });
    const live = createApp({ ...settings, weather }, { logger: createLogger("silent") });
    try {
      const before = [await count(live, "miss"), await count(live, "hit")];
      for (let i = 0; i < 2; i++) {
        const res = await live.request("/api/base", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ lat: "39.93", lng: "116.42", ip: null }),
        });
        expect(res.status).toBe(200);
      }
      expect([(await count(live, "miss")) - before[0], (await count(live, "hit")) - before[1]]).toEqual([1, 1]);
    } finally {
      await live.close(0);
      await replay.close();
    }
  });
});

describe("request log", () => {
  it("writes one JSON line per request with an id, and never a secret, a token or a picture", async () => {
    const query = new URLSearchParams({
      grant_type: "client_credentials",
      client_id: settings.ocrClientId,
      client_secret: settings.ocrClientSecret,
    });
    const issued = await (await fetch(`${base}/oauth/2.0/token?${query}`, { method: "POST" })).json();
    const picture = Buffer.from("a picture that is not one").toString("base64");
    const reply = await fetch(`${base}/rest/2.0/ocr/v1/general_basic?access_token=${issued.access_token}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", "x-request-id": "balancer-id-0001" },
      body: new URLSearchParams({ image: picture }).toString(),
    });
    expect(reply.headers.get("x-request-id")).toBe("balancer-id-0001");
    await expect.poll(() => logLines.some((l) => l.includes("balancer-id-0001"))).toBe(true);
    const entries = logLines.map((l) => JSON.parse(l));
    const tokenLine = entries.find((e) => e.path === "/oauth/2.0/token" && e.method === "POST");
    expect(tokenLine).toMatchObject({ method: "POST", status: 200, msg: "request" });
    expect(typeof tokenLine.reqId).toBe("string");
    expect(entries.find((e) => e.reqId === "balancer-id-0001")).toMatchObject({
      path: "/rest/2.0/ocr/v1/general_basic",
      status: 200,
    });
    const all = logLines.join("\n");
    for (const secret of [settings.ocrClientSecret, issued.access_token, picture, settings.ocrTokenSecret]) {
      expect(all).not.toContain(secret);
    }
    expect(new Set(entries.filter((e) => e.msg === "request").map((e) => e.reqId)).size).toBe(
      entries.filter((e) => e.msg === "request").length,
    );
  });
});
