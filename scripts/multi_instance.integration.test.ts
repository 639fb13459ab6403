import { readFileSync } from "node:fs";
import { type AddressInfo, createServer, type Server } from "node:net";
import { availableParallelism } from "node:os";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ocrFixturesDir } from "../e2e/fixtures/ocr/texts.ts";
import { companionToken } from "../server/testing/companion_ocr.ts";
import { needed } from "../server/testing/local_programs.ts";
import { type Cluster, findNginx, type Instance, startCluster } from "./multi_instance.ts";

const nginx = needed("nginx", findNginx() !== null, "Debian: apt-get install nginx");

const image = readFileSync(`${ocrFixturesDir}mixed_latin.png`).toString("base64");

async function recognise(base: string, token: string, form: Record<string, string> = { image }) {
  const res = await fetch(`${base}/rest/2.0/ocr/v1/general_basic?access_token=${token}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(form).toString(),
  });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Record<string, unknown> };
}

/** Recognition requests an instance answered, from its request log. */
function readings(instance: Instance): number {
  return instance.log.filter((line) => {
    try {
      const entry = JSON.parse(line);
      return entry.path === "/rest/2.0/ocr/v1/general_basic" && entry.status === 200;
    } catch {
      return false;
    }
  }).length;
}

/** `total` recognitions through the balancer, `clients` at a time; `after(n)` runs once n have been answered. */
async function load(cluster: Cluster, token: string, total: number, clients: number, after?: [number, () => void]) {
  const replies: Awaited<ReturnType<typeof recognise>>[] = [];
  let sent = 0;
  const client = async () => {
    while (sent < total) {
      sent++;
      replies.push(await recognise(cluster.url, token));
      if (after && replies.length === after[0]) after[1]();
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  return replies;
}

describe.skipIf(!nginx)("three instances behind nginx", () => {
  let cluster: Cluster;
  beforeAll(async () => {
    cluster = await startCluster({
      instances: 3,
      // A crowded machine reads slowly; an answer given up on by the balancer would be a false failure.
      readTimeoutSeconds: 300,
      env: {
        OCR_MAX_RUNNING: "1",
        OCR_MAX_WAITING: "8",
        // On a crowded machine a picture may wait long; this test is about where pictures go, not deadlines.
        OCR_MAX_WAIT_SECONDS: "300",
        // Three instances on one machine: a third of the cores each.
        OCR_INFERENCE_THREADS: String(Math.max(1, Math.floor(availableParallelism() / 3))),
        LOG_LEVEL: "info",
        SHUTDOWN_GRACE_SECONDS: "120",
        WEATHER_SOURCE: "simulated",
      },
    });
  }, 180_000);
  afterAll(() => cluster?.stop(), 150_000);

  it("accept each other's tokens", async () => {
    const [first, ...others] = cluster.instances;
    const token = await companionToken(first.url);
    for (const other of others) {
      // Past the token check, the missing picture is what is refused.
      expect((await recognise(other.url, token, { url: "x" })).body.error_code).toBe(216101);
    }
    const forged = token.replace(/\d$/, (d) => String((Number(d) + 1) % 10));
    expect((await recognise(others[0].url, forged, { url: "x" })).body.error_code).toBe(110);
  });

  it("share a load, and one stopped mid-load answers what it took while the rest take the others", async () => {
    const token = await companionToken(cluster.url);
    const [stopped, ...rest] = cluster.instances;
    const baseline = cluster.instances.map(readings);
    const replies = await load(cluster, token, 18, 6, [5, () => stopped.process.kill("SIGTERM")]);
    expect(await stopped.exited).toBe(0);
    expect(replies.map((r) => r.status)).toEqual(Array(18).fill(200));
    expect(replies.filter((r) => !r.body.words_result_num)).toEqual([]);
    const counts = () => cluster.instances.map((instance, i) => readings(instance) - baseline[i]);
    const total = () => counts().reduce((a, b) => a + b);
    // An instance logs a request just after answering it: wait for the lines of all 18.
    await expect.poll(total, { timeout: 30_000 }).toBeGreaterThanOrEqual(18);
    console.log(`pictures read per instance: ${counts().join(" / ")} (the first stopped after 5 answers)`);
    expect(counts().every((n) => n > 0)).toBe(true);
    expect(total()).toBe(18);
    // What it had taken when told to stop, it still answered.
    const stopLine = stopped.log.findIndex((line) => line.includes('"shutting down"'));
    expect(stopLine).toBeGreaterThan(0);
    expect(readings({ ...stopped, log: stopped.log.slice(stopLine) })).toBeGreaterThan(0);

    // Its listener is gone: new pictures all go to the others.
    const before = rest.map(readings);
    const later = await load(cluster, token, 4, 2);
    expect(later.map((r) => r.body.words_result_num ?? r.body.error_code).every((n) => Number(n) > 0)).toBe(true);
    const taken = () => rest.map(readings).reduce((a, b) => a + b) - before.reduce((a, b) => a + b);
    await expect.poll(taken, { timeout: 30_000 }).toBeGreaterThanOrEqual(4);
    expect(taken()).toBe(4);
    const metrics = await (await fetch(`${rest[0].url}/metrics`)).text();
    const served = metrics.match(
      /^ordalune_http_requests_total\{route="\/rest\/2.0\/ocr\/v1\/general_basic",method="POST",status="200"\} (\d+)/m,
    );
    expect(Number(served?.[1])).toBe(readings(rest[0]));
  }, 400_000);
});

/**
 * An upstream that resets each POST unanswered, as a stopping instance does to those still queued at its listener.
 * It answers the balancer's own health check, so the balancer does not set it aside before the first POST.
 */
async function startDropper(): Promise<{ server: Server; port: number; dropped: () => number }> {
  let dropped = 0;
  const server = createServer((socket) =>
    socket.once("data", (head) => {
      if (head.toString("latin1").startsWith("GET ")) {
        socket.end("HTTP/1.1 200 OK\r\ncontent-length: 2\r\nconnection: close\r\n\r\nok");
        return;
      }
      dropped++;
      socket.resetAndDestroy();
    }),
  );
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { server, port: (server.address() as AddressInfo).port, dropped: () => dropped };
}

describe.skipIf(!nginx)("a balancer in front of an instance that drops requests unanswered", () => {
  let cluster: Cluster;
  let dropper: Awaited<ReturnType<typeof startDropper>>;
  beforeAll(async () => {
    dropper = await startDropper();
    cluster = await startCluster({ instances: 1, ahead: [dropper.port], env: { WEATHER_SOURCE: "simulated" } });
  }, 180_000);
  afterAll(async () => {
    await cluster?.stop();
    dropper?.server.close();
  }, 150_000);

  it("sends the dropped ones to the next instance, token and pictures alike", async () => {
    const token = await companionToken(cluster.url);
    const replies = [];
    for (let i = 0; i < 3; i++) replies.push(await recognise(cluster.url, token));
    expect(dropper.dropped()).toBeGreaterThan(0);
    expect(replies.map((r) => [r.status, Number(r.body.words_result_num) > 0])).toEqual(Array(3).fill([200, true]));
    await expect.poll(() => readings(cluster.instances[0]), { timeout: 30_000 }).toBe(3);
  });
});
