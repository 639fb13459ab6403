// What running each engine in a child process of its own costs, and what an idle engine's release gives back
// and costs the next picture. Side by side in one run; prints, asserts nothing. Timings on a shared machine
// are noisy: read the ratios.
import { readFileSync } from "node:fs";
import { ocrFixturesDir, photoFixture, textFixtures } from "../e2e/fixtures/ocr/texts.ts";
import { recogniseLines } from "../server/ocr/engine.ts";
import { RecognitionPool } from "../server/ocr/recognition_pool.ts";
import { companionToken } from "../server/testing/companion_ocr.ts";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
const rssOf = (pid: number) => {
  const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kb ?? 0) * 1024;
};

async function timed(read: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await read();
  return performance.now() - started;
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((r) => setTimeout(r, 20));
}

const pictures = [...textFixtures.map((f) => f.file), photoFixture.file].map((f) =>
  readFileSync(`${ocrFixturesDir}${f}`),
);
const threads = 1;
const rounds = 5;

// The engine's native loading holds no handle of the event loop, and an idle pool holds none on purpose.
const keepAlive = setInterval(() => {}, 1000);
const pool = new RecognitionPool({ size: 1, maxWaiting: 1, inferenceThreads: threads });
const rssBefore = process.memoryUsage().rss;
const coldChild = await timed(() => pool.recognise(pictures[0]));
const childRss = rssOf(pool.enginePids[0]);

// In this process, as the engine ran before it had a process of its own.
const coldHere = await timed(() => recogniseLines(pictures[0], { threads }));
const rssHere = process.memoryUsage().rss;

const child: number[] = [];
const here: number[] = [];
for (let round = 0; round < rounds; round++) {
  for (const picture of pictures) {
    child.push(await timed(() => pool.recognise(picture)));
    here.push(await timed(() => recogniseLines(picture, { threads })));
  }
}
const childRssAtWork = rssOf(pool.enginePids[0]);
const rssHereAtWork = process.memoryUsage().rss;
await pool.close(0);

// A pool whose engine ends after a short idle time: what the next picture pays.
const idleMs = 1500;
const idling = new RecognitionPool({ size: 1, maxWaiting: 1, idleMs, inferenceThreads: threads });
await idling.recognise(pictures[0]);
const warm = await timed(() => idling.recognise(pictures[0]));
const [pid] = idling.enginePids;
const idleStarted = performance.now();
await until(() => idling.engines === 0);
const releasedAfter = performance.now() - idleStarted;
const reload = await timed(() => idling.recognise(pictures[0]));
await idling.close(0);
clearInterval(keepAlive);

console.log(`engine threads: ${threads}; ${rounds} rounds of ${pictures.length} pictures, one client`);
console.log("| | engine in a child process | engine in the server's process | ratio |");
console.log("|---|---|---|---|");
console.log(
  `| median recognition | ${median(child).toFixed(0)} ms | ${median(here).toFixed(0)} ms | ${(median(child) / median(here)).toFixed(2)} |`,
);
console.log(`| first picture (engine load) | ${coldChild.toFixed(0)} ms | ${coldHere.toFixed(0)} ms | |`);
console.log(
  `| memory of the engine | ${mb(childRss)} loaded, ${mb(childRssAtWork)} at work (child's RSS) | +${mb(rssHere - rssBefore)} loaded, +${mb(rssHereAtWork - rssBefore)} at work (server's RSS) | |`,
);
console.log(
  `idle release: engine ${pid} ended ${releasedAfter.toFixed(0)} ms after the idle time started (set ${idleMs} ms), ` +
    `its ${mb(childRssAtWork)} given back; the next picture took ${reload.toFixed(0)} ms against ${warm.toFixed(0)} ms warm ` +
    `(reload costs ${(reload - warm).toFixed(0)} ms)`,
);

// Ten clients send pictures to a busy service and give up after 3 s; how long until a newcomer is read?
{
  const { startCompanionServer } = await import("../server/testing/test_server.ts");
  const server = await startCompanionServer({ ocrMaxRunning: 1, ocrMaxWaiting: 8, ocrInferenceThreads: threads });
  const token = await companionToken(server.url);
  const body = new URLSearchParams({ image: pictures[pictures.length - 1].toString("base64") }).toString();
  const send = (signal?: AbortSignal) =>
    fetch(`${server.url}/rest/2.0/ocr/v1/general_basic?access_token=${token}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body,
      signal,
    }).then((r) => r.json());
  await send();
  const leavers = Array.from({ length: 10 }, () => send(AbortSignal.timeout(3000)).catch(() => "left"));
  await new Promise((r) => setTimeout(r, 3100));
  const started = performance.now();
  let refused = 0;
  for (;;) {
    const reply = await send();
    if (reply.error_code === 18) refused++;
    else break;
  }
  const admitted = performance.now() - started;
  await Promise.all(leavers);
  await server.close();
  console.log(
    `10 clients gave up after 3 s: a newcomer was read ${admitted.toFixed(0)} ms later, after ${refused} refusals ` +
      "(before waiting pictures were dropped: refused for 33 s)",
  );
}
// The server as `npm start` runs it: its memory with its engines (children) at work, and once they idled out.
{
  const { spawn } = await import("node:child_process");
  const { createInterface } = await import("node:readline");
  const { repoRoot } = await import("../server/core/settings.ts");
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: repoRoot,
    env: { ...process.env, PORT: "0", LOG_LEVEL: "warn", WEATHER_SOURCE: "simulated", OCR_ENGINE_IDLE_SECONDS: "5" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const url = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout }).on("line", (line) => {
      const found = /running at (http:\/\/\S+?)\/?$/.exec(line);
      if (found) resolve(found[1]);
    }),
  );
  const serverPid = child.pid ?? 0;
  const family = () => {
    const kids = readFileSync(`/proc/${serverPid}/task/${serverPid}/children`, "utf8").split(" ").filter(Boolean);
    return rssOf(serverPid) + kids.map((k) => rssOf(Number(k))).reduce((a, b) => a + b, 0);
  };
  const token = await companionToken(url);
  const idle = family();
  let atWork = 0;
  for (let i = 0; i < 20; i++) {
    await fetch(`${url}/rest/2.0/ocr/v1/general_basic?access_token=${token}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ image: pictures[i % pictures.length].toString("base64") }).toString(),
    }).then((r) => r.json());
    atWork = Math.max(atWork, family());
  }
  const lastPicture = performance.now();
  const engines = async () =>
    Number(/^ordalune_ocr_engines (\d+)/m.exec(await (await fetch(`${url}/metrics`)).text())?.[1]);
  while ((await engines()) > 0) await new Promise((r) => setTimeout(r, 200));
  // A released engine leaves the count at once; its process takes a moment to exit.
  const children = () => readFileSync(`/proc/${serverPid}/task/${serverPid}/children`, "utf8").trim();
  while (children() !== "") await new Promise((r) => setTimeout(r, 50));
  const releasedAfter = performance.now() - lastPicture;
  const after = family();
  const serverAlone = rssOf(serverPid);
  child.kill("SIGTERM");
  await new Promise((r) => child.once("exit", r));
  console.log(
    `server with its engines (OCR_ENGINE_IDLE_SECONDS=5): ${mb(idle)} before the first picture, up to ${mb(atWork)} ` +
      `over 20 pictures, ${mb(after)} (the server alone ${mb(serverAlone)}) ${(releasedAfter / 1000).toFixed(1)} s after the last one`,
  );
}
