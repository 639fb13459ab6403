// Start-up in Chromium with 4× CPU throttling: navigation to the shell's first frame and to the filled
// page list (consent already given, location denied, so the IP form is built), and the gzipped bytes of
// the JavaScript and CSS the first load fetches. Run after `npm run build`: npx tsx bench/startup.bench.ts
import { gzipSync } from "node:zlib";
import { launchPhone, startApp } from "../e2e/harness.ts";

const RUNS = 7;
const THROTTLE = 4;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

// Installed before the app's own scripts: stamps the first frame that shows each milestone. A plain text,
// since tsx would wrap a function's inner names in helpers the page does not have.
const MARKS = `
  localStorage.setItem("CapacitorStorage.user_check", "true");
  const marks = {};
  window.__marks = marks;
  const check = () => {
    if (marks.shell === undefined && document.querySelector(".bottom-bar-tabs")) {
      requestAnimationFrame(() => { if (marks.shell === undefined) marks.shell = performance.now(); });
    }
    if (marks.pages === undefined && document.querySelector(".bottom-bar-body > *")) {
      requestAnimationFrame(() => { if (marks.pages === undefined) marks.pages = performance.now(); });
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
`;

interface Marks {
  shell?: number;
  pages?: number;
}

const server = await startApp();
const shell: number[] = [];
const pages: number[] = [];
let firstLoad: { url: string; type: string; gz: number }[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const phone = await launchPhone({ width: 360, height: 640, fakeCamera: "none" });
    try {
      const { page, context } = phone;
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
      await page.addInitScript(MARKS);
      const loads: Promise<{ url: string; type: string; gz: number }>[] = [];
      page.on("response", (res) => {
        const type = res.request().resourceType();
        if (type !== "script" && type !== "stylesheet") return;
        loads.push(res.body().then((b) => ({ url: new URL(res.url()).pathname, type, gz: gzipSync(b).length })));
      });
      await page.goto(server.url);
      await page.waitForFunction(
        "window.__marks && window.__marks.shell !== undefined && window.__marks.pages !== undefined",
        undefined,
        { timeout: 60000 },
      );
      const marks = (await page.evaluate("window.__marks")) as Required<Marks>;
      shell.push(marks.shell);
      pages.push(marks.pages);
      if (run === 0) firstLoad = await Promise.all(loads);
    } finally {
      await phone.close();
    }
  }
} finally {
  await server.close();
}

console.log(`start-up, Chromium, CPU throttled ${THROTTLE}x, median of ${RUNS} runs`);
console.log(
  `  navigation -> shell first frame:   ${median(shell).toFixed(0)} ms  (runs: ${shell.map((x) => x.toFixed(0)).join(", ")})`,
);
console.log(
  `  navigation -> page list filled:    ${median(pages).toFixed(0)} ms  (runs: ${pages.map((x) => x.toFixed(0)).join(", ")})`,
);
const sum = (type: string) => firstLoad.filter((f) => f.type === type).reduce((n, f) => n + f.gz, 0);
console.log(
  `first load, gzipped: JavaScript ${(sum("script") / 1024).toFixed(1)} KiB, CSS ${(sum("stylesheet") / 1024).toFixed(1)} KiB`,
);
for (const f of firstLoad) console.log(`  ${f.type.padEnd(10)} ${(f.gz / 1024).toFixed(1).padStart(7)} KiB  ${f.url}`);
