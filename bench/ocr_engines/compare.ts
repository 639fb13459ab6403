// Today's engine library, the service's own engine and the classic tesseract CLI, side by side on the same
// pictures: each engine configuration in a process of its own (engine_child.ts), tesseract one process per picture.
import { spawn, spawnSync } from "node:child_process";
import { allTextFixtures, characterErrorRate, ocrFixturesDir } from "../../e2e/fixtures/ocr/texts.ts";
import { clientCounts, closedLoopThroughput, REQUESTS_PER_ROW } from "./closed_loop.ts";
import type { EngineFigures } from "./engine_child.ts";

export interface EngineRun {
  label: string;
  kind: "gutenye" | "own";
  engines: number;
  threads: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** The pictures of four lines or more, where reading is most of the work. */
const multiLine = allTextFixtures.filter((f) => f.lines.length >= 4).map((f) => f.file);

function runChild(run: EngineRun): Promise<EngineFigures> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      "npx",
      [
        "tsx",
        new URL("./engine_child.ts", import.meta.url).pathname,
        run.kind,
        String(run.engines),
        String(run.threads),
      ],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    child.stdout.on("data", (chunk) => {
      out += chunk;
    });
    child.on("exit", (code) => {
      const last = out.trim().split("\n").pop() ?? "";
      if (code === 0 && last.startsWith("{")) resolve(JSON.parse(last));
      else reject(new Error(`${run.label} stopped with status ${code}`));
    });
  });
}

function totalCer(lines: Record<string, string[]>): { total: number; per: string } {
  let edits = 0;
  let chars = 0;
  const per: string[] = [];
  for (const f of allTextFixtures) {
    const cer = characterErrorRate(lines[f.file] ?? [], f.lines);
    const n = f.lines.join("").replace(/\s+/g, "").length;
    edits += cer * n;
    chars += n;
    per.push(`${(cer * 100).toFixed(1)}`);
  }
  return { total: edits / chars, per: per.join(" / ") };
}

interface TesseractRun {
  ms: number;
  lines: string[];
  peakMb?: number;
}

const timeTool = spawnSync("/usr/bin/time", ["-f", "%M", "true"]).status === 0;

function tesseract(file: string): Promise<TesseractRun> {
  return new Promise((resolve, reject) => {
    const args = [`${ocrFixturesDir}${file}`, "stdout", "-l", "chi_sim"];
    const t = performance.now();
    const child = timeTool
      ? spawn("/usr/bin/time", ["-f", "%M", "tesseract", ...args], { stdio: ["ignore", "pipe", "pipe"] })
      : spawn("tesseract", args, { stdio: ["ignore", "pipe", "pipe"] });
    let out = "";
    let err = "";
    child.stdout.on("data", (c) => {
      out += c;
    });
    child.stderr.on("data", (c) => {
      err += c;
    });
    child.on("error", reject);
    child.on("exit", () => {
      const kb = Number(err.trim().split("\n").pop());
      resolve({
        ms: performance.now() - t,
        lines: out.split("\n").filter((l) => l.trim() !== ""),
        peakMb: timeTool && Number.isFinite(kb) ? kb / 1024 : undefined,
      });
    });
  });
}

async function tesseractFigures(): Promise<EngineFigures | undefined> {
  const langs = spawnSync("tesseract", ["--list-langs"], { encoding: "utf8" });
  if (langs.error || !`${langs.stdout}${langs.stderr}`.includes("chi_sim")) return undefined;
  const latency: Record<string, number> = {};
  const lines: Record<string, string[]> = {};
  let peak = 0;
  for (const f of allTextFixtures) {
    const runs: TesseractRun[] = [];
    for (let r = 0; r < 3; r++) runs.push(await tesseract(f.file));
    latency[f.file] = median(runs.map((r) => r.ms));
    lines[f.file] = runs[0].lines;
    peak = Math.max(peak, ...runs.map((r) => r.peakMb ?? 0));
  }
  const throughput = await closedLoopThroughput(async (i) => {
    await tesseract(allTextFixtures[i % allTextFixtures.length].file);
  });
  return { throughput, latency, lines, errors: 0, rss: { empty: 0, work: peak, idle: 0, released: 0 } };
}

function row(label: string, f: EngineFigures, engines: number): string {
  const tp = clientCounts.map((c) => f.throughput[c].toFixed(1)).join(" / ");
  const lat = median(multiLine.map((file) => f.latency[file]));
  const cer = totalCer(f.lines);
  const perEngine = (f.rss.work - f.rss.empty) / engines;
  const mem =
    f.rss.empty > 0
      ? `${f.rss.work.toFixed(0)} MB (${perEngine.toFixed(0)}/engine), idle ${f.rss.idle.toFixed(0)}, released ${f.rss.released.toFixed(0)}`
      : `${f.rss.work ? `${f.rss.work.toFixed(0)} MB per process` : "-"}`;
  return `  ${label.padEnd(34)} ${tp.padEnd(24)} ${`${lat.toFixed(0)} ms`.padEnd(9)} ${`${(cer.total * 100).toFixed(1)}%`.padEnd(6)} ${mem}${f.errors ? `, ${f.errors} errors` : ""}\n    CER per picture: ${cer.per}`;
}

/** Prints one table row per engine configuration, the classic engine last as the anchor. */
export async function benchEngines(runs: EngineRun[]): Promise<void> {
  console.log(
    `engines on the same ${allTextFixtures.length} pictures (${allTextFixtures.map((f) => f.file).join(", ")}),` +
      ` closed-loop clients, ${REQUESTS_PER_ROW} pictures per row; the machine is shared, so figures are noisy:`,
  );
  console.log(
    `  ${"engine (engines × threads)".padEnd(34)} ${"pictures/s 1/2/4/8 clients".padEnd(24)} multi-line median  CER  memory at work (process)`,
  );
  for (const run of runs) {
    try {
      console.log(row(run.label, await runChild(run), run.engines));
    } catch (err) {
      console.log(`  ${run.label.padEnd(34)} failed: ${(err as Error).message}`);
    }
  }
  const classic = await tesseractFigures();
  console.log(classic ? row("tesseract 5 chi_sim (CLI)", classic, 1) : "  tesseract (chi_sim): skipped, not installed");
  console.log(`  multi-line pictures: ${multiLine.join(", ")}; CER per picture in the order above`);
}
