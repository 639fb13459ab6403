// The OCR service through HTTP (form body, Base64 and all) against tesseract 5 `chi_sim` (one thread, one process
// per client) on the same pictures, closed loop at 1, 4, 8 and 16 clients, side by side in one run: pictures/s,
// median latency, peak memory (the service's process tree, sampled), character error. Prints, asserts nothing.
//   OCR_COMPARE_SECONDS (default 15) per level, OCR_COMPARE_ROUNDS (default 1), OCR_COMPARE_PICTURES=all to
//   load with every fixture rather than the photo, OCR_COMPARE_PEER=none for the service alone;
//   OCR_MAX_RUNNING, OCR_INFERENCE_THREADS go to the service.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { loadavg } from "node:os";
import { allTextFixtures, characterErrorRate, ocrFixturesDir, photoFixture } from "../e2e/fixtures/ocr/texts.ts";
import { loadServerSettings } from "../server/core/settings.ts";
import { companionTokenUrl } from "../server/testing/companion_ocr.ts";
import { closedLoopLevel, type LevelFigures } from "./ocr_engines/load_level.ts";
import { treeRssMb } from "./ocr_engines/process_memory.ts";
import { tesseractAvailable, tesseractLines, tesseractPids } from "./ocr_engines/tesseract_cli.ts";

const seconds = Number(process.env.OCR_COMPARE_SECONDS || 15);
const rounds = Number(process.env.OCR_COMPARE_ROUNDS || 1);
const levels = [1, 4, 8, 16];
const load = allTextFixtures.filter((f) => process.env.OCR_COMPARE_PICTURES === "all" || f === photoFixture);
const path = (file: string) => `${ocrFixturesDir}${file}`;
const bodies = load.map((f) => `image=${encodeURIComponent(readFileSync(path(f.file)).toString("base64"))}`);

function startService(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(
    process.execPath,
    ["--import", "tsx", new URL("./ocr_engines/service_child.ts", import.meta.url).pathname],
    {
      stdio: ["ignore", "pipe", "inherit"],
      // Every client here is one caller: the per-caller limit would measure itself.
      env: { OCR_RATE_PER_MINUTE: "0", ...process.env, LOG_LEVEL: "silent" },
    },
  );
  return new Promise((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (c) => {
      out += c;
      const url = /listening (\S+)/.exec(out)?.[1];
      if (url) resolve({ child, url });
    });
    child.on("exit", (code) => reject(new Error(`the service stopped with status ${code}`)));
  });
}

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
const { child, url } = await startService();
const token = (await (await fetch(companionTokenUrl(url), { method: "POST" })).json()).access_token as string;
const recognise = async (body: string): Promise<string[] | undefined> => {
  const res = await fetch(`${url}/rest/2.0/ocr/v1/general_basic?access_token=${encodeURIComponent(token)}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body,
  });
  const reply = (await res.json()) as { words_result?: { words: string }[] };
  return reply.words_result?.map((w) => w.words);
};
const serviceRss = () => treeRssMb(child.pid) ?? 0;
const idleRss = serviceRss();
const withTesseract = process.env.OCR_COMPARE_PEER !== "none" && tesseractAvailable();

// Every engine loaded before the first level.
await Promise.all(Array.from({ length: settings.ocrMaxRunning }, () => recognise(bodies[0])));
const serviceRead = new Map<string, string[]>();
const tesseractRead = new Map<string, string[]>();
for (const f of allTextFixtures) {
  serviceRead.set(
    f.file,
    (await recognise(`image=${encodeURIComponent(readFileSync(path(f.file)).toString("base64"))}`)) ?? [],
  );
  if (withTesseract) tesseractRead.set(f.file, await tesseractLines(path(f.file)));
}

const threads = settings.ocrInferenceThreads;
console.log(
  `service (${settings.ocrMaxRunning} engines × ${threads} threads) against tesseract 5 chi_sim (OMP_THREAD_LIMIT=1, one process` +
    ` per client), ${load.length === 1 ? `the ${photoFixture.width}×${photoFixture.height} photo` : `${load.length} pictures in turn`},` +
    ` ${seconds} s per level, closed loop; load average at start ${loadavg()[0].toFixed(1)} (the machine is shared):`,
);
console.log(
  `  character error on all ${allTextFixtures.length} fixtures: service ${cerOf(serviceRead)}, tesseract ${withTesseract ? cerOf(tesseractRead) : "-"}`,
);
console.log(
  `  ${"clients".padEnd(8)} ${"service pictures/s (median)".padEnd(30)} ${"peak MB".padEnd(8)} ${"tesseract pictures/s (median)".padEnd(31)} ${"peak MB".padEnd(8)} ratio   load`,
);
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
