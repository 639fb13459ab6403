// Cold start in Chromium at 360 × 640 with 4× CPU throttling, the app beside the hello-Ionic anchor page
// (bench/pages/anchor.tsx, built with the app's own Vite settings and served by the same server): first
// contentful paint, the first frame that shows the consent dialog (the anchor: its text), and with consent
// stored, the frame that shows the weather. On a first run the dialog's first frame is the page's own
// markup (index.html's #first-frame); the frame in which the app has drawn its own is given beside it. Each start is in a new browser, so nothing is cached and no
// service worker is installed. Then the gzipped bytes of the first load, and Lighthouse's scores when
// lighthouse@12.2.3 can be found (LIGHTHOUSE_BIN, the project's node_modules or PATH; not a dependency).
// Run after `npm run build`: npx tsx bench/startup.bench.ts
import { execFileSync, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { findChromium, launchPhone, startApp } from "../e2e/harness.ts";
import { repoRoot } from "../server/core/settings.ts";
import { type RunningServer, startCompanionServer } from "../server/testing/test_server.ts";
import { buildBenchPage } from "./bench_pages.ts";

const RUNS = Number(process.env.STARTUP_RUNS ?? 7);
const THROTTLE = 4;
const WEATHER_GOAL_MS = 300;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

interface Watch {
  name: string;
  selector: string;
  /** Counts only once the element's text has a digit. */
  digit?: boolean;
}

// Installed before the page's own scripts: stamps the first frame that shows each watched element. A
// plain text, since tsx would wrap a function's inner names in helpers the page does not have.
const marksScript = (watch: Watch[], consent: boolean) => `
  ${consent ? 'localStorage.setItem("CapacitorStorage.user_check", "true");' : ""}
  const watch = ${JSON.stringify(watch)};
  const marks = {};
  window.__marks = marks;
  const check = () => {
    for (const w of watch) {
      if (marks[w.name] !== undefined) continue;
      const el = document.querySelector(w.selector);
      if (!el || (w.digit && !/\\d/.test(el.textContent))) continue;
      marks[w.name] = -1;
      requestAnimationFrame(() => { marks[w.name] = performance.now(); });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
`;

interface Start {
  fcp: number;
  marks: Record<string, number>;
  loads: { url: string; type: string; gz: number }[];
}

async function coldStart(url: string, watch: Watch[], consent: boolean): Promise<Start> {
  const phone = await launchPhone({ width: 360, height: 640, fakeCamera: "none" });
  try {
    const { page, context } = phone;
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.addInitScript(marksScript(watch, consent));
    const loads: Promise<Start["loads"][number]>[] = [];
    page.on("response", (res) => {
      const type = res.request().resourceType();
      if (type !== "script" && type !== "stylesheet") return;
      const url = new URL(res.url()).pathname;
      // A body still arriving when the page is closed counts as nothing rather than stopping the bench.
      loads.push(
        res.body().then(
          (b) => ({ url, type, gz: gzipSync(b).length }),
          () => ({ url, type, gz: 0 }),
        ),
      );
    });
    await page.goto(url);
    // Predicates as functions: the app's content policy forbids evaluating strings.
    const names = watch.map((w) => w.name);
    await page.waitForFunction(
      (ns) => {
        const marks = (window as unknown as { __marks?: Record<string, number> }).__marks;
        return marks !== undefined && ns.every((n) => (marks[n] ?? 0) > 0);
      },
      names,
      { timeout: 60000 },
    );
    await page.waitForFunction(() => performance.getEntriesByName("first-contentful-paint").length > 0);
    const fcp = (await page.evaluate(`performance.getEntriesByName("first-contentful-paint")[0].startTime`)) as number;
    const marks = (await page.evaluate("window.__marks")) as Record<string, number>;
    return { fcp, marks, loads: await Promise.all(loads) };
  } finally {
    await phone.close();
  }
}

const buildAnchor = () => buildBenchPage("anchor.html", "anchor_build");

/** A child process's exit status and error output. */
function run(cmd: string, args: string[], env: NodeJS.ProcessEnv): Promise<{ status: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { env, stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (d) => {
      stderr = (stderr + d).slice(-4000);
    });
    child.on("close", (status) => resolve({ status, stderr }));
  });
}

/** The Lighthouse command line, or undefined when none is installed. */
function findLighthouse(): string[] | undefined {
  const fromEnv = process.env.LIGHTHOUSE_BIN;
  if (fromEnv && existsSync(fromEnv)) return [process.execPath, fromEnv];
  try {
    return [process.execPath, createRequire(`${repoRoot}package.json`).resolve("lighthouse/cli/index.js")];
  } catch {
    // not in the project
  }
  try {
    const onPath = execFileSync("which", ["lighthouse"], { encoding: "utf8" }).trim();
    return onPath ? [onPath] : undefined;
  } catch {
    return undefined;
  }
}

/** A browser profile whose storage for `url` holds the consent, so a run opens on the weather tab. */
async function profileWithConsent(url: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), "lighthouse-profile-"));
  const context = await chromium.launchPersistentContext(dir, { executablePath: findChromium(), headless: true });
  const page = await context.newPage();
  await page.goto(url);
  await page.evaluate(() => localStorage.setItem("CapacitorStorage.user_check", "true"));
  await context.close();
  return dir;
}

/** Runs Lighthouse without blocking this process, whose own servers answer its requests. */
async function lighthouseScores(
  cli: string[],
  url: string,
  /** A browser profile to start from, kept as it is (the stored consent in it). */
  profile?: string,
): Promise<{ performance: number; bestPractices: number; accessibility: number } | undefined> {
  const [cmd, ...pre] = cli;
  // The report (several MB of JSON) goes to a file and is read from there.
  const out = join(mkdtempSync(join(tmpdir(), "lighthouse-")), "report.json");
  const r = await run(
    cmd,
    [
      ...pre,
      url,
      "--quiet",
      "--output=json",
      `--output-path=${out}`,
      "--only-categories=performance,best-practices,accessibility",
      ...(profile ? ["--disable-storage-reset"] : []),
      `--chrome-flags=--headless=new --no-sandbox --disable-gpu --no-first-run${profile ? ` --user-data-dir=${profile}` : ""}`,
    ],
    { ...process.env, CHROME_PATH: findChromium() },
  );
  if (r.status !== 0) {
    console.log(`  lighthouse stopped on ${url}: ${(r.stderr || "").split("\n").slice(-3).join(" ")}`);
    return undefined;
  }
  const report = JSON.parse(readFileSync(out, "utf8"));
  rmSync(dirname(out), { recursive: true, force: true });
  return {
    performance: Math.round(report.categories.performance.score * 100),
    bestPractices: Math.round(report.categories["best-practices"].score * 100),
    accessibility: Math.round(report.categories.accessibility.score * 100),
  };
}

const app = await startApp();
let anchor: RunningServer | undefined;
const rows = { anchorFcp: [] as number[], anchorFrame: [] as number[], appFcp: [] as number[] };
const dialog: number[] = [];
const liveDialog: number[] = [];
const stored = { fcp: [] as number[], shell: [] as number[], weather: [] as number[] };
let firstLoad: Start["loads"] = [];
try {
  anchor = await startCompanionServer({ distDir: await buildAnchor() });
  const anchorUrl = `${anchor.url}/bench/pages/anchor.html`;
  // Alternated, so drift on a shared machine hits all three alike.
  for (let run = 0; run < RUNS; run++) {
    const a = await coldStart(anchorUrl, [{ name: "frame", selector: ".anchor-text" }], false);
    rows.anchorFcp.push(a.fcp);
    rows.anchorFrame.push(a.marks.frame);
    const first = await coldStart(
      app.url,
      [
        { name: "dialog", selector: ".text-dialog" },
        { name: "live", selector: "body > .modal-layer .text-dialog" },
      ],
      false,
    );
    rows.appFcp.push(first.fcp);
    dialog.push(first.marks.dialog);
    liveDialog.push(first.marks.live);
    const again = await coldStart(
      app.url,
      [
        // The app's own tab bar: the first run's stand-in (index.html) is in the page, hidden, on this run.
        { name: "shell", selector: "#root .bottom-bar-tabs" },
        { name: "weather", selector: ".air-circle-value", digit: true },
      ],
      true,
    );
    stored.fcp.push(again.fcp);
    stored.shell.push(again.marks.shell);
    stored.weather.push(again.marks.weather);
    if (run === 0) firstLoad = first.loads;
  }
} finally {
  await app.close();
  await anchor?.close();
}

const ms = (x: number) => `${x.toFixed(0)} ms`;
const runs = (xs: number[]) => `(runs: ${xs.map((x) => x.toFixed(0)).join(", ")})`;
console.log(`cold start at 360 × 640, Chromium, CPU ${THROTTLE}× throttled, median of ${RUNS}; timings are noisy`);
console.log(`  anchor first contentful paint:        ${ms(median(rows.anchorFcp))} ${runs(rows.anchorFcp)}`);
console.log(`  anchor first frame with its text:     ${ms(median(rows.anchorFrame))} ${runs(rows.anchorFrame)}`);
console.log(`  app first contentful paint:           ${ms(median(rows.appFcp))} ${runs(rows.appFcp)}`);
console.log(`  app first frame with the dialog:      ${ms(median(dialog))} ${runs(dialog)}`);
console.log(`  app's own dialog drawn, buttons live: ${ms(median(liveDialog))} ${runs(liveDialog)}`);
const ratio = rows.anchorFrame.map((x, i) => dialog[i] / x);
console.log(
  `  first frame, app / anchor (goal ≤ 0.80): ${median(ratio).toFixed(2)}× ${runs(ratio.map((r) => r * 100))}%`,
);
const liveRatio = rows.anchorFrame.map((x, i) => liveDialog[i] / x);
console.log(
  `  app's own dialog / anchor:            ${median(liveRatio).toFixed(2)}× ${runs(liveRatio.map((r) => r * 100))}%`,
);
console.log("consent stored, location refused (IP lookup), companion services on 127.0.0.1:");
console.log(`  first contentful paint:               ${ms(median(stored.fcp))} ${runs(stored.fcp)}`);
console.log(`  shell first frame:                    ${ms(median(stored.shell))} ${runs(stored.shell)}`);
console.log(`  weather visible:                      ${ms(median(stored.weather))} ${runs(stored.weather)}`);
const after = stored.weather.map((w, i) => w - stored.shell[i]);
console.log(`  weather after the first frame (goal ≤ ${WEATHER_GOAL_MS} ms): ${ms(median(after))} ${runs(after)}`);

const sum = (type: string) => firstLoad.filter((f) => f.type === type).reduce((n, f) => n + f.gz, 0);
console.log(
  `app first load, gzipped: JavaScript ${(sum("script") / 1024).toFixed(1)} KiB, CSS ${(sum("stylesheet") / 1024).toFixed(1)} KiB`,
);
for (const f of firstLoad) console.log(`  ${f.type.padEnd(10)} ${(f.gz / 1024).toFixed(1).padStart(7)} KiB  ${f.url}`);

const lighthouse = findLighthouse();
if (!lighthouse) {
  console.log("Lighthouse: not installed (npm install lighthouse@12.2.3 somewhere and set LIGHTHOUSE_BIN); skipped");
} else {
  const app2 = await startApp();
  const anchor2 = await startCompanionServer({ distDir: `${repoRoot}bench/output/anchor_build` });
  try {
    const a = await lighthouseScores(lighthouse, `${anchor2.url}/bench/pages/anchor.html`);
    const b = await lighthouseScores(lighthouse, `${app2.url}/`);
    const c = await lighthouseScores(lighthouse, `${app2.url}/`, await profileWithConsent(app2.url));
    console.log("Lighthouse (mobile, simulated throttling): performance / best practices / accessibility");
    if (a) console.log(`  anchor: ${a.performance} / ${a.bestPractices} / ${a.accessibility}`);
    if (b)
      console.log(
        `  app, consent dialog: ${b.performance} / ${b.bestPractices} / ${b.accessibility}   (goal: performance ≥ the anchor's, best practices 100, accessibility ≥ 98)`,
      );
    if (c) console.log(`  app, weather tab:    ${c.performance} / ${c.bestPractices} / ${c.accessibility}`);
  } finally {
    await app2.close();
    await anchor2.close();
  }
}
