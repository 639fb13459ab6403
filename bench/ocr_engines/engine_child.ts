// One engine configuration in a process of its own, so its memory is measured alone:
//   tsx bench/ocr_engines/engine_child.ts <gutenye|own> <engines> <threads per engine>
// Prints one JSON line of figures (EngineFigures).
import { readFileSync } from "node:fs";
import { Worker } from "node:worker_threads";
import { allTextFixtures, ocrFixturesDir } from "../../e2e/fixtures/ocr/texts.ts";
import { closedLoopThroughput } from "./closed_loop.ts";
import type { EngineKind, EngineReply, EngineRequest, EngineThreadData } from "./engine_worker.ts";

export interface EngineFigures {
  /** Pictures per second for each number of closed-loop clients. */
  throughput: Record<number, number>;
  /** Median latency of each fixture with one client, ms. */
  latency: Record<string, number>;
  /** Lines read from each fixture. */
  lines: Record<string, string[]>;
  errors: number;
  /** Process memory, MB: before any engine, highest under load, after 5 s idle, after the engines were released. */
  rss: { empty: number; work: number; idle: number; released: number };
}

const mb = () => process.memoryUsage().rss / 2 ** 20;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

const [kind, engineCount, threads] = [process.argv[2] as EngineKind, Number(process.argv[3]), Number(process.argv[4])];
const pictures = allTextFixtures.map((f) => new Uint8Array(readFileSync(`${ocrFixturesDir}${f.file}`)));
const empty = mb();

interface Engine {
  worker: Worker;
  pending: Map<number, (reply: EngineReply) => void>;
}
let nextId = 1;
const engines: Engine[] = Array.from({ length: engineCount }, () => {
  const worker = new Worker(new URL("./engine_thread.mjs", import.meta.url), {
    workerData: { kind, threads } satisfies EngineThreadData,
  });
  const pending = new Map<number, (reply: EngineReply) => void>();
  worker.on("message", (reply: EngineReply) => {
    pending.get(reply.id)?.(reply);
    pending.delete(reply.id);
  });
  return { worker, pending };
});
const free = [...engines];
const waiting: ((e: Engine) => void)[] = [];

function ask(engine: Engine, request: EngineRequest): Promise<EngineReply> {
  return new Promise((resolve) => {
    engine.pending.set(request.id, resolve);
    engine.worker.postMessage(request);
  });
}

/** One recognition on the next free engine, as the service's pool hands them out. */
async function recognise(i: number): Promise<EngineReply> {
  const engine = free.pop() ?? (await new Promise<Engine>((r) => waiting.push(r)));
  try {
    return await ask(engine, { id: nextId++, picture: pictures[i % pictures.length] });
  } finally {
    const next = waiting.shift();
    if (next) next(engine);
    else free.push(engine);
  }
}

let work = 0;
const sampler = setInterval(() => {
  work = Math.max(work, mb());
}, 50);

// Every engine loaded before the rows.
await Promise.all(engines.map((e) => ask(e, { id: nextId++, picture: pictures[0] })));

const latency: Record<string, number> = {};
const lines: Record<string, string[]> = {};
let errors = 0;
for (const [i, f] of allTextFixtures.entries()) {
  const ms: number[] = [];
  for (let r = 0; r < 3; r++) {
    const t = performance.now();
    const reply = await recognise(i);
    ms.push(performance.now() - t);
    if (reply.error) errors++;
    lines[f.file] = reply.lines ?? [];
  }
  latency[f.file] = median(ms);
}

const throughput = await closedLoopThroughput(async (i) => {
  if ((await recognise(i)).error) errors++;
});
clearInterval(sampler);
await pause(5000);
const idle = mb();
await Promise.all(engines.map((e) => ask(e, { id: nextId++, release: true })));
await pause(2000);
const released = mb();
const figures: EngineFigures = { throughput, latency, lines, errors, rss: { empty, work, idle, released } };
console.log(JSON.stringify(figures));
await Promise.all(engines.map((e) => e.worker.terminate()));
