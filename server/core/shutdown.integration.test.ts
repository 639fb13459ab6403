import type { ChildProcess } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { get, request } from "node:http";
import { connect } from "node:net";
import { serve } from "@hono/node-server";
import { pino } from "pino";
import { afterAll, describe, expect, it } from "vitest";
import { companionToken, readingOnePicture, sendPhoto } from "../testing/companion_ocr.ts";
import { startServerProcess } from "../testing/local_programs.ts";
import { gracefulShutdown } from "./shutdown.ts";

let server: ChildProcess | undefined;
afterAll(() => {
  if (server?.exitCode === null) server.kill("SIGKILL");
});

/** `npm start`'s server on a free port, with its stdout lines. */
async function startServer(
  settings: Record<string, string> = {},
): Promise<{ url: string; lines: string[]; exited: Promise<number | null> }> {
  const started = startServerProcess({
    PORT: "0",
    OCR_TOKEN_SECRET: "",
    LOG_LEVEL: "info",
    SHUTDOWN_GRACE_SECONDS: "60",
    WEATHER_SOURCE: "simulated",
    ...settings,
  });
  server = started.process;
  return { url: await started.listening, lines: started.log, exited: started.exited };
}

/** The processes a server started: its recognition engines. */
function enginesOf(pid: number): number[] {
  return readdirSync(`/proc/${pid}/task`).flatMap((task) =>
    readFileSync(`/proc/${pid}/task/${task}/children`, "utf8").split(" ").filter(Boolean).map(Number),
  );
}

describe("stopping the server with SIGTERM", () => {
  it("refuses new connections, answers the picture being read, and exits with 0", async () => {
    const { url, lines, exited } = await startServer();
    // The log's lines are written in their own time, so this may come after the address line.
    await expect.poll(() => lines.join("\n")).toContain("OCR_TOKEN_SECRET is not set");
    await expect.poll(async () => (await fetch(`${url}/readyz`)).status, { timeout: 60000, interval: 200 }).toBe(200);
    const token = await companionToken(url);
    // Its engines are held from before the picture is sent until the server is stopping, so the picture
    // is still being read then however quick the reading.
    const engines = enginesOf(server?.pid ?? 0);
    expect(engines.length).toBeGreaterThan(0);
    for (const pid of engines) process.kill(pid, "SIGSTOP");
    let reading: Promise<{ words_result_num: number }>;
    let refused: string;
    try {
      reading = sendPhoto(url, token);
      await expect.poll(() => readingOnePicture(url), { timeout: 30000, interval: 20 }).toBe(true);
      server?.kill("SIGTERM");
      await expect.poll(() => lines.some((l) => l.includes('"shutting down"'))).toBe(true);
      // A new connection is refused at once, while the picture is still owed its answer.
      refused = await new Promise<string>((resolve) =>
        get(`${url}/healthz`, { agent: false }, () => resolve("answered")).on("error", (e: NodeJS.ErrnoException) =>
          resolve(String(e.code)),
        ),
      );
    } finally {
      for (const pid of engines) process.kill(pid, "SIGCONT");
    }
    expect(refused).toBe("ECONNREFUSED");
    const reply = await reading;
    expect(reply.words_result_num).toBeGreaterThan(0);
    expect(await exited).toBe(0);
    const at = (text: string) => lines.findIndex((l) => l.includes(text));
    expect(at('"shutting down"')).toBeGreaterThan(0);
    expect(at('"/rest/2.0/ocr/v1/general_basic"')).toBeGreaterThan(at('"shutting down"'));
    expect(at('"stopped"')).toBeGreaterThan(at('"/rest/2.0/ocr/v1/general_basic"'));
  }, 120_000);

  it("with nothing in flight, ends its engine host and says it stopped before it exits", async () => {
    const { url, lines, exited } = await startServer();
    await expect.poll(async () => (await fetch(`${url}/readyz`)).status, { timeout: 60000, interval: 200 }).toBe(200);
    const engines = enginesOf(server?.pid ?? 0);
    expect(engines.length).toBeGreaterThan(0);
    server?.kill("SIGTERM");
    expect(await exited).toBe(0);
    expect(lines.some((l) => l.includes('"stopped"'))).toBe(true);
    for (const pid of engines) expect(existsSync(`/proc/${pid}`)).toBe(false);
  }, 120_000);
});

/** The server's own figure of a metric, by its metrics. */
async function metric(serverUrl: string, name: string): Promise<number> {
  const text = await (await fetch(`${serverUrl}/metrics`)).text();
  return Number(new RegExp(`^${name} (\\S+)$`, "m").exec(text)?.[1]);
}

describe("a grace that runs out", () => {
  it("answers the picture being read, the one waiting and a body still arriving, each, on SIGHUP", async () => {
    const { url, exited } = await startServer({ SHUTDOWN_GRACE_SECONDS: "1", OCR_MAX_RUNNING: "1" });
    await expect.poll(async () => (await fetch(`${url}/readyz`)).status, { timeout: 60000, interval: 200 }).toBe(200);
    const token = await companionToken(url);
    // The engine host is held: nothing can be read to its end before the grace runs out.
    for (const pid of enginesOf(server?.pid ?? 0)) process.kill(pid, "SIGSTOP");
    const running = sendPhoto(url, token);
    await expect.poll(() => readingOnePicture(url), { timeout: 30000, interval: 20 }).toBe(true);
    const waiting = sendPhoto(url, token);
    await expect.poll(() => metric(url, "ordalune_ocr_queue_depth"), { timeout: 30000, interval: 20 }).toBe(1);
    // A body announced and never sent: the request is in flight, waiting for it, when the grace ends.
    const trickled = new Promise<string>((resolve, reject) => {
      const req = request(`${url}/rest/2.0/ocr/v1/general_basic?access_token=${token}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded", "content-length": "100000" },
      });
      req.on("response", (res) => {
        let body = "";
        res.on("data", (chunk) => {
          body += chunk;
        });
        res.on("end", () => resolve(body));
      });
      req.on("error", reject);
      req.write("image=");
    });
    // The two pictures, the body and the scrape itself.
    await expect.poll(() => metric(url, "ordalune_http_requests_in_flight"), { timeout: 30000, interval: 20 }).toBe(4);
    server?.kill("SIGHUP");
    const answers = [await running, await waiting, JSON.parse(await trickled)];
    for (const answer of answers) expect(answer).toMatchObject({ error_code: 282000 });
    expect(await exited).toBe(0);
  }, 120_000);
});

describe("a connection that has not sent its request when the stop begins", () => {
  it("is left to send it and is answered, while the listener is already closed", async () => {
    const listening = Promise.withResolvers<number>();
    const http = serve({ fetch: () => new Response("answered"), port: 0, hostname: "127.0.0.1" }, (info) =>
      listening.resolve(info.port),
    );
    const stop = gracefulShutdown(http);
    const port = await listening.promise;
    const accepted = new Promise((resolve) => http.once("connection", resolve));
    const socket = connect(port, "127.0.0.1");
    const reply = new Promise<string>((resolve, reject) => {
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk;
      });
      socket.on("end", () => resolve(text));
      socket.on("error", reject);
    });
    await accepted;
    const app = {
      log: pino({ level: "silent" }),
      startDraining: () => {},
      settled: () => Promise.resolve(),
      close: () => Promise.resolve(),
      cutOff: () => {},
    };
    const stopped = stop(app, 10_000);
    const refused = await new Promise<string>((resolve) =>
      get(`http://127.0.0.1:${port}/`, { agent: false }, () => resolve("answered")).on(
        "error",
        (e: NodeJS.ErrnoException) => resolve(String(e.code)),
      ),
    );
    expect(refused).toBe("ECONNREFUSED");
    socket.write("GET / HTTP/1.1\r\nhost: x\r\n\r\n");
    expect(await reply).toMatch(/^HTTP\/1\.1 200[\s\S]*answered$/);
    await stopped;
  });
});
