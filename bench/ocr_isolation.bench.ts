// What running each engine in a child process of its own costs, and what an idle engine's release gives back
// and costs the next picture. Side by side in one run; prints, asserts nothing. Timings on a shared machine
// are noisy: read the ratios.
import { readFileSync } from "node:fs";
import { ocrFixturesDir, photoFixture, textFixtures } from "../e2e/fixtures/ocr/texts.ts";
import { recogniseLines } from "../server/ocr/engine.ts";
import { inferenceThreads, RecognitionPool } from "../server/ocr/recognition_pool.ts";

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
const threads = inferenceThreads(1);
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
