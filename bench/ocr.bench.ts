// Text recognition figures: the crop export in Chromium (workers against one thread), the engines side by
// side (today's library, the service's own engine, tesseract as the anchor), the companion OCR service's
// latency, throughput and memory, and the character error rate on the fixtures. Prints; asserts nothing.
import { copyFileSync, mkdirSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import sharp from "sharp";
import { allTextFixtures, characterErrorRate, ocrFixturesDir, photoFixture } from "../e2e/fixtures/ocr/texts.ts";
import { launchPhone } from "../e2e/harness.ts";
import { defaultOcrWorkers, loadServerSettings, repoRoot } from "../server/core/settings.ts";
import { companionTokenUrl } from "../server/testing/companion_ocr.ts";
import { startCompanionServer } from "../server/testing/test_server.ts";
import { buildBenchPage, serveBuilt } from "./bench_pages.ts";
import { benchEngines } from "./ocr_engines/compare.ts";
import { treeRssMb } from "./ocr_engines/process_memory.ts";
import type { ExportRun } from "./pages/export_bench.ts";

const defaultThreads = loadServerSettings({}).ocrInferenceThreads;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function benchExport(): Promise<void> {
  const outDir0 = `${repoRoot}bench/output/`;
  mkdirSync(outDir0, { recursive: true });
  // A 4000 × 3000 camera-sized photo: the notice scaled up with sensor grain, so it compresses like a photo.
  const grain = Buffer.alloc(4000 * 3000 * 3);
  for (let i = 0; i < grain.length; i++) grain[i] = 118 + Math.floor(Math.random() * 20);
  await sharp(`${ocrFixturesDir}${photoFixture.file}`)
    .resize(4000, 3000)
    .composite([{ input: grain, raw: { width: 4000, height: 3000, channels: 3 }, blend: "overlay" }])
    .jpeg({ quality: 90 })
    .toFile(`${outDir0}photo_4000x3000.jpg`);

  // A production build of the bench page, so the workers are bundled and inlined as the app's are.
  const outDir = await buildBenchPage("export_bench.html", "export_build", "./");
  copyFileSync(`${outDir0}photo_4000x3000.jpg`, `${outDir}/photo_4000x3000.jpg`);
  const { base, server: vite } = await serveBuilt(outDir);
  const phone = await launchPhone({ width: 390, height: 844, fakeCamera: "none", deviceScaleFactor: 3 });
  try {
    await phone.page.goto(`${base}bench/pages/export_bench.html`);
    await phone.page.waitForFunction(() => typeof window.runExport === "function", undefined, { timeout: 60000 });
    const photoUrl = `${base}photo_4000x3000.jpg`;
    const modes = ["before", "workers", "main"] as const;
    const runs: Record<(typeof modes)[number], ExportRun[]> = { before: [], workers: [], main: [] };
    // One warm-up each (module and worker loading), then alternate so drift hits all alike.
    for (let i = 0; i < 7; i++) {
      for (const mode of modes) {
        const r = await phone.page.evaluate(([url, m]) => window.runExport(url, m), [photoUrl, mode] as const);
        if (i > 0) runs[mode].push(r);
      }
    }
    console.log("crop export, 4000 × 3000 photo at 390 × 844, confirm to Base64 (median of 6):");
    const label = { before: "workers before", workers: "two workers   ", main: "one thread    " };
    for (const mode of modes) {
      const rs = runs[mode];
      console.log(
        `  ${label[mode]} total ${fmt(median(rs.map((r) => r.ms)))}` +
          `, longest main-thread block ${fmt(median(rs.map((r) => r.longestBlockMs)))}` +
          `, longest longtask ${fmt(median(rs.map((r) => r.longestLongTaskMs)))}, Base64 ${rs[0].base64Length} chars`,
      );
    }
    const m = runs.main;
    for (const mode of ["before", "workers"] as const) {
      const w = runs[mode];
      console.log(
        `  ratio ${label[mode].trim()}/one thread: total ${(median(w.map((r) => r.ms)) / median(m.map((r) => r.ms))).toFixed(2)}` +
          ` (goal ≤ 2), longest block ${(median(w.map((r) => r.longestBlockMs)) / median(m.map((r) => r.longestBlockMs))).toFixed(2)}`,
      );
    }
    console.log(
      "  (each run on a photo just opened; the two workers are started and the photo warmed up when the editor opens, 300 ms before confirm; goal: longest block ≤ 16 ms)",
    );
  } finally {
    await phone.close();
    await new Promise<void>((done) => vite.httpServer.close(() => done()));
  }
}

async function benchService(): Promise<void> {
  const server = await startCompanionServer();
  const tokenUrl = companionTokenUrl(server.url);
  const token = (await (await fetch(tokenUrl, { method: "POST" })).json()).access_token as string;
  const all = allTextFixtures;
  const pictures = all.map((f) => readFileSync(`${ocrFixturesDir}${f.file}`).toString("base64"));
  const recognise = async (i: number) => {
    const res = await fetch(`${server.url}/rest/2.0/ocr/v1/general_basic?access_token=${encodeURIComponent(token)}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `image=${encodeURIComponent(pictures[i % pictures.length])}`,
    });
    return (await res.json()) as { words_result?: { words: string }[]; error_code?: number };
  };
  try {
    const memoryBefore = treeRssMb();
    // One picture per engine, so every engine has loaded before the rows.
    await Promise.all(Array.from({ length: defaultOcrWorkers() }, (_, i) => recognise(i)));
    let memoryAtWork = 0;
    const memorySampler = setInterval(() => {
      memoryAtWork = Math.max(memoryAtWork, treeRssMb() ?? 0);
    }, 100);
    const weather = async () => {
      const t = performance.now();
      const res = await fetch(`${server.url}/api/base`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ lat: "30.5", lng: "114.0", ip: null }),
      });
      await res.arrayBuffer();
      return performance.now() - t;
    };
    console.log(
      `OCR service (defaults: ${defaultOcrWorkers()} engines × ${defaultThreads} threads) on the fixtures,` +
        " 24 requests per row, with a weather request every 20 ms beside them:",
    );
    for (const clients of [1, 2, 4, 8]) {
      const latencies: number[] = [];
      let errors = 0;
      let next = 0;
      const weatherMs: number[] = [];
      let recognising = true;
      const weatherLoop = (async () => {
        while (recognising) {
          weatherMs.push(await weather());
          await new Promise((r) => setTimeout(r, 20));
        }
      })();
      const t0 = performance.now();
      await Promise.all(
        Array.from({ length: clients }, async () => {
          while (next < 24) {
            const i = next++;
            const t = performance.now();
            const reply = await recognise(i);
            latencies.push(performance.now() - t);
            if (reply.error_code) errors++;
          }
        }),
      );
      const seconds = (performance.now() - t0) / 1000;
      recognising = false;
      await weatherLoop;
      const sorted = [...latencies].sort((a, b) => a - b);
      console.log(
        `  ${clients} client${clients > 1 ? "s" : " "}: latency median ${fmt(median(latencies))}, p90 ${fmt(sorted[Math.floor(sorted.length * 0.9)])}` +
          `, throughput ${(24 / seconds).toFixed(2)} pictures/s${errors ? `, ${errors} refused` : ""}` +
          `; weather median ${weatherMs.length ? median(weatherMs).toFixed(1) : "-"} ms, longest ${fmt(Math.max(...weatherMs))}`,
      );
    }
    clearInterval(memorySampler);
    if (memoryBefore !== undefined) {
      // The service ends an engine that has been idle for a while and so gives its memory back.
      const idleStart = performance.now();
      let memoryIdle = treeRssMb() ?? 0;
      while (memoryIdle > memoryBefore + 50 && performance.now() - idleStart < 45000) {
        await new Promise((r) => setTimeout(r, 500));
        memoryIdle = treeRssMb() ?? 0;
      }
      const seconds = ((performance.now() - idleStart) / 1000).toFixed(0);
      console.log(
        `  memory (server and its engines): before ${memoryBefore.toFixed(0)} MB, at work ${memoryAtWork.toFixed(0)} MB,` +
          ` ${memoryIdle.toFixed(0)} MB ${seconds} s after the last picture`,
      );
    }
    console.log("character error rate (white space left out):");
    let edits = 0;
    let chars = 0;
    for (const [i, f] of all.entries()) {
      const words = ((await recognise(i)).words_result ?? []).map((w) => w.words);
      const cer = characterErrorRate(words, f.lines);
      const n = f.lines.join("").replace(/\s+/g, "").length;
      edits += cer * n;
      chars += n;
      console.log(`  ${f.file.padEnd(20)} ${(cer * 100).toFixed(1)}%`);
    }
    console.log(`  all fixtures         ${((edits / chars) * 100).toFixed(1)}% of ${chars} characters`);
  } finally {
    await server.close();
  }
}

await benchExport();
const cores = availableParallelism();
await benchEngines([
  { label: "today: @gutenye/ocr-node", kind: "gutenye", engines: 2, threads: Math.floor((cores - 1) / 2) },
  {
    label: "own engine, today's layout",
    kind: "own",
    engines: 2,
    threads: Math.floor((cores - 1) / 2),
  },
  {
    label: "own engine, new defaults",
    kind: "own",
    engines: defaultOcrWorkers(),
    threads: defaultThreads,
  },
]);
await benchService();
