// The OCR service through HTTP (form body, Base64 and all) against tesseract 5 `chi_sim` (one thread, one process
// per client) on the same pictures, closed loop at 1, 4, 8 and 16 clients, side by side in one run: pictures/s,
// median latency, peak memory (the service's process tree, sampled), character error. Prints, asserts nothing.
//   OCR_COMPARE_SECONDS (default 15) per level, OCR_COMPARE_ROUNDS (default 1), OCR_COMPARE_PICTURES=all to
//   load with every fixture rather than the photo, =heavy with a notice of three long lines (two detection
//   looks, wide lines), OCR_COMPARE_LEVELS (default 1,4,8,16), OCR_COMPARE_PEER=none for the service alone;
//   OCR_MAX_RUNNING, OCR_INFERENCE_THREADS, OCR_ENGINE_HOSTS, OCR_ENGINE_ALLOCATOR go to the service.
import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { allTextFixtures, characterErrorRate, ocrFixturesDir, photoFixture } from "../e2e/fixtures/ocr/texts.ts";
import { loadServerSettings } from "../server/core/settings.ts";
import { longLineNotice } from "./ocr_engines/heavy_pictures.ts";
import { closedLoopLevel, type LevelFigures } from "./ocr_engines/load_level.ts";
import { treeRssMb } from "./ocr_engines/process_memory.ts";
import { pictureForm, startService } from "./ocr_engines/service_process.ts";
import { tesseractAvailable, tesseractLines, tesseractPids } from "./ocr_engines/tesseract_cli.ts";

const seconds = Number(process.env.OCR_COMPARE_SECONDS || 15);
const rounds = Number(process.env.OCR_COMPARE_ROUNDS || 1);
const levels = (process.env.OCR_COMPARE_LEVELS || "1,4,8,16").split(",").map(Number);
const heavy = process.env.OCR_COMPARE_PICTURES === "heavy" ? await longLineNotice() : undefined;
const load: { file: string; lines: readonly string[] }[] = heavy
  ? [{ file: heavy.file, lines: heavy.lines }]
  : allTextFixtures.filter((f) => process.env.OCR_COMPARE_PICTURES === "all" || f === photoFixture);
const path = (file: string) => (file.startsWith("/") ? file : `${ocrFixturesDir}${file}`);
const bodies = load.map((f) => pictureForm(readFileSync(path(f.file))));

/** Highest value of `sample` while `work` runs, sampled every 100 ms. */
async function peakWhile<T>(sample: () => number, work: () => Promise<T>): Promise<[T, number]> {
  let peak = sample();
  const timer = setInterval(() => {
    peak = Math.max(peak, sample());
  }, 100);
  try {
    return [await work(), peak];
  } finally {
    clearInterval(timer);
  }
}

function cerOf(read: Map<string, string[]>): string {
  let edits = 0;
  let chars = 0;
  for (const f of allTextFixtures) {
    const n = f.lines.join("").replace(/\s+/g, "").length;
    edits += characterErrorRate(read.get(f.file) ?? [], f.lines) * n;
    chars += n;
  }
  return `${((edits / chars) * 100).toFixed(1)}%`;
}

const settings = loadServerSettings();
const { child, recognise } = await startService();
const serviceRss = () => treeRssMb(child.pid) ?? 0;
const idleRss = serviceRss();
const withTesseract = process.env.OCR_COMPARE_PEER !== "none" && tesseractAvailable();

// Every engine loaded before the first level.
await Promise.all(Array.from({ length: settings.ocrMaxRunning }, () => recognise(bodies[0])));
const serviceRead = new Map<string, string[]>();
const tesseractRead = new Map<string, string[]>();
for (const f of allTextFixtures) {
  serviceRead.set(f.file, (await recognise(readFileSync(path(f.file)))) ?? []);
  if (withTesseract) tesseractRead.set(f.file, await tesseractLines(path(f.file)));
}

const threads = settings.ocrInferenceThreads;
console.log(
  `service (${settings.ocrMaxRunning} engine threads × ${threads} inference threads in ${settings.ocrEngineHosts} host(s), allocator ${settings.ocrEngineAllocator || "system"}) against tesseract 5 chi_sim (OMP_THREAD_LIMIT=1, one process` +
    ` per client), ${heavy ? "the 1600×1200 long-line notice" : load.length === 1 ? `the ${photoFixture.width}×${photoFixture.height} photo` : `${load.length} pictures in turn`},` +
    ` ${seconds} s per level, closed loop; load average at start ${loadavg()[0].toFixed(1)} (the machine is shared):`,
);
console.log(
  `  character error on all ${allTextFixtures.length} fixtures: service ${cerOf(serviceRead)}, tesseract ${withTesseract ? cerOf(tesseractRead) : "-"}`,
);
console.log(
  `  ${"clients".padEnd(8)} ${"service pictures/s (median)".padEnd(30)} ${"peak MB".padEnd(8)} ${"tesseract pictures/s (median)".padEnd(31)} ${"peak MB".padEnd(8)} ratio   load`,
);
if (heavy) {
  const svc = characterErrorRate((await recognise(bodies[0])) ?? [], heavy.lines);
  const tes = withTesseract ? characterErrorRate(await tesseractLines(heavy.file), heavy.lines) : undefined;
  console.log(
    `  character error on the notice: service ${(svc * 100).toFixed(1)}%, tesseract ${tes === undefined ? "-" : `${(tes * 100).toFixed(1)}%`}`,
  );
}
const cell = (f: LevelFigures) =>
  `${f.picturesPerSecond.toFixed(1)} (${f.medianMs.toFixed(0)} ms)${f.failures ? ` ${f.failures} failed` : ""}`;
for (let round = 0; round < rounds; round++) {
  for (const clients of levels) {
    const [svc, svcPeak] = await peakWhile(serviceRss, () =>
      closedLoopLevel(clients, seconds, async (i) => (await recognise(bodies[i % bodies.length])) !== undefined),
    );
    const tesseractRss = () => [...tesseractPids].reduce((sum, pid) => sum + (treeRssMb(pid) ?? 0), 0);
    const [tes, tesPeak] = withTesseract
      ? await peakWhile(tesseractRss, () =>
          closedLoopLevel(clients, seconds, async (i) => {
            await tesseractLines(path(load[i % load.length].file));
            return true;
          }),
        )
      : [undefined, 0];
    console.log(
      `  ${String(clients).padEnd(8)} ${cell(svc).padEnd(30)} ${svcPeak.toFixed(0).padEnd(8)} ${(tes ? cell(tes) : "skipped").padEnd(31)} ` +
        `${(tes ? tesPeak.toFixed(0) : "-").padEnd(8)} ${(tes ? (svc.picturesPerSecond / tes.picturesPerSecond).toFixed(2) : "-").padEnd(7)} ` +
        `${svc.load.toFixed(1)} / ${tes?.load.toFixed(1) ?? "-"}`,
    );
  }
}
if (!withTesseract && process.env.OCR_COMPARE_PEER !== "none")
  console.log(
    "  tesseract with chi_sim is not installed (Debian: tesseract-ocr tesseract-ocr-chi-sim): its columns are skipped",
  );

// The service ends engines idle for OCR_ENGINE_IDLE_SECONDS and so gives their memory back.
const idleStart = performance.now();
while (serviceRss() > idleRss + 50 && performance.now() - idleStart < (settings.ocrEngineIdleSeconds + 15) * 1000) {
  await new Promise((r) => setTimeout(r, 500));
}
console.log(
  `  service memory: ${idleRss.toFixed(0)} MB before any picture, ${serviceRss().toFixed(0)} MB ` +
    `${((performance.now() - idleStart) / 1000).toFixed(0)} s after the last`,
);
child.kill("SIGTERM");
