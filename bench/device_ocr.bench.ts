// The device engine in Chromium beside the companion OCR service, on the same pictures: model loads cold
// and cached, first and warm recognitions, the main thread's longest stall, memory, and the download a
// user pays once. CPU throttling slows the page's thread only, not its workers, so the engine is also
// run on the page's thread at 4× as the pessimistic figure. Prints; asserts nothing.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, statSync } from "node:fs";
import { gzipSync } from "node:zlib";
import sharp from "sharp";
import { ocrFixturesDir, photoFixture, type TextFixture, textFixtures } from "../e2e/fixtures/ocr/texts.ts";
import { launchPhone } from "../e2e/harness.ts";
import { companionTokenUrl } from "../server/testing/companion_ocr.ts";
import { startCompanionServer } from "../server/testing/test_server.ts";
import { buildBenchPage, serveBuilt } from "./bench_pages.ts";
import type { Timed } from "./pages/device_ocr_bench.ts";

const WARM_RUNS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(0).padStart(6)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const pictures: TextFixture[] = [...textFixtures, photoFixture];
const pngName = (f: TextFixture) => f.file.replace(/\.\w+$/, ".png");

/** Resident memory of the given processes, from /proc (pages they share are counted in each). */
function rssOf(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
      total += rss ? Number(rss[1]) * 1024 : 0;
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

async function serviceRuns(pngs: Buffer[]): Promise<{ first: number[]; warm: number[] }> {
  const server = await startCompanionServer();
  const tokenUrl = companionTokenUrl(server.url);
  try {
    // As the app does it: a token, then the picture, per recognition.
    const once = async (png: Buffer) => {
      const t = performance.now();
      const token = (await (await fetch(tokenUrl, { method: "POST" })).json()).access_token as string;
      const res = await fetch(`${server.url}/rest/2.0/ocr/v1/general_basic?access_token=${encodeURIComponent(token)}`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: `image=${encodeURIComponent(png.toString("base64"))}`,
      });
      await res.json();
      return performance.now() - t;
    };
    const first: number[] = [];
    const warm: number[] = [];
    for (const png of pngs) {
      first.push(await once(png));
      const runs: number[] = [];
      for (let i = 0; i < WARM_RUNS; i++) runs.push(await once(png));
      warm.push(median(runs));
    }
    return { first, warm };
  } finally {
    await server.close();
  }
}

async function main(): Promise<void> {
  process.env.VITE_OCR_ENGINE = "device";
  const out = await buildBenchPage("device_ocr_bench.html", "device_ocr_build", "./");
  const pngs: Buffer[] = [];
  for (const f of pictures) {
    const png = await sharp(`${ocrFixturesDir}${f.file}`).png().toBuffer();
    pngs.push(png);
    mkdirSync(`${out}/pictures`, { recursive: true });
    copyFileSync(`${ocrFixturesDir}${f.file}`, `${out}/pictures/${f.file}`);
    await sharp(png).toFile(`${out}/pictures/${pngName(f)}`);
  }

  const modelDir = `${out}/assets/ocr-models`;
  const downloads = readdirSync(modelDir).map((name) => {
    const bytes = readFileSync(`${modelDir}/${name}`);
    return { name, bytes: statSync(`${modelDir}/${name}`).size, gzipped: gzipSync(bytes).length };
  });

  const { base, server: vite } = await serveBuilt(out);
  const phone = await launchPhone({ width: 390, height: 844, fakeCamera: "none", deviceScaleFactor: 3 });
  // The browser names its own processes; other browsers on the machine stay out of the figure.
  const browserCdp = await phone.browser.newBrowserCDPSession();
  const rss = async () => {
    const { processInfo } = (await browserCdp.send("SystemInfo.getProcessInfo")) as { processInfo: { id: number }[] };
    return rssOf(processInfo.map((p) => p.id));
  };
  const page = phone.page;
  const cdp = await phone.context.newCDPSession(page);
  type Bench = Window["deviceBench"];
  const call = <K extends keyof Bench>(name: K, ...args: Parameters<Bench[K]>) =>
    page.evaluate(([n, a]) => (window.deviceBench[n] as (...x: unknown[]) => unknown)(...a), [
      name,
      args,
    ] as const) as Promise<Awaited<ReturnType<Bench[K]>>>;
  const rows: string[] = [];
  const row = (label: string, t: number[], block?: number[]) =>
    rows.push(`  ${label.padEnd(40)}${t.map(ms).join("")}${block ? `   longest block ${block.map(ms).join("")}` : ""}`);

  const recogniseAll = async (kind: "recogniseWorker" | "recogniseMain") => {
    const first: Timed[] = [];
    const warm: Timed[] = [];
    for (const f of pictures) {
      first.push(await call(kind, `${base}pictures/${pngName(f)}`));
      const runs: Timed[] = [];
      for (let i = 0; i < WARM_RUNS; i++) runs.push(await call(kind, `${base}pictures/${pngName(f)}`));
      warm.push(runs.sort((a, b) => a.ms - b.ms)[Math.floor(runs.length / 2)]);
    }
    return { first, warm };
  };

  try {
    await page.goto(`${base}bench/pages/device_ocr_bench.html`);
    await page.waitForFunction(() => typeof window.deviceBench === "object", undefined, { timeout: 60000 });
    const idle = await rss();
    console.log(
      `device OCR engine in Chromium, ${pictures.length} pictures (${pictures.map((p) => p.file).join(", ")})`,
    );
    console.log(`  columns: one per picture; warm = median of ${WARM_RUNS}; machine shared, so timings are noisy`);
    let loadedRss = 0;
    for (const rate of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await call("clearCache");
      const cold = await call("loadWorker");
      const r = await recogniseAll("recogniseWorker");
      if (rate === 1) loadedRss = await rss();
      await call("stopWorker");
      const cached = await call("loadWorker");
      row(
        `worker, ${rate}× page CPU: load cold, cached`,
        [cold.ms, cached.ms],
        [cold.longestBlockMs, cached.longestBlockMs],
      );
      row(
        `worker, ${rate}× page CPU: first recognition`,
        r.first.map((x) => x.ms),
        r.first.map((x) => x.longestBlockMs),
      );
      row(
        `worker, ${rate}× page CPU: warm recognition`,
        r.warm.map((x) => x.ms),
        r.warm.map((x) => x.longestBlockMs),
      );
      await call("stopWorker");
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
    const mainLoad = await call("loadMain");
    const m = await recogniseAll("recogniseMain");
    row("page thread, 4× CPU: load cached", [mainLoad.ms], [mainLoad.longestBlockMs]);
    row(
      "page thread, 4× CPU: first recognition",
      m.first.map((x) => x.ms),
      m.first.map((x) => x.longestBlockMs),
    );
    row(
      "page thread, 4× CPU: warm recognition",
      m.warm.map((x) => x.ms),
      m.warm.map((x) => x.longestBlockMs),
    );
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

    const service = await serviceRuns(pngs);
    row("service (companion, 127.0.0.1): first", service.first);
    row("service (companion, 127.0.0.1): warm", service.warm);
    for (const line of rows) console.log(line);

    console.log(`  memory (browser's processes, RSS): idle ${mb(idle)}, engine loaded and used ${mb(loadedRss)}`);
    console.log(`    (+${mb(loadedRss - idle)})`);
    const total = downloads.reduce((s, d) => s + d.bytes, 0);
    const gz = downloads.reduce((s, d) => s + d.gzipped, 0);
    console.log(`  one-time download on the web (cached afterwards): ${total} bytes (${mb(total)}), ${mb(gz)} gzipped`);
    for (const d of downloads) console.log(`    ${d.name}: ${d.bytes} bytes, ${d.gzipped} gzipped`);
  } finally {
    await phone.close();
    await new Promise<void>((done) => vite.httpServer.close(() => done()));
  }
}

await main();
