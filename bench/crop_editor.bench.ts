// The crop editor on a 4000 × 3000 photo at 390 × 844 under 4× CPU throttling: frame times while two
// fingers pinch and turn the photo (median, 95th percentile, frames over 16.7 ms), and the time from a
// gallery pick to the editor's first frame. Run after `npm run build`: npx tsx bench/crop_editor.bench.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { fixturesDir, launchPhone, startApp } from "../e2e/harness.ts";

const RUNS = 3;
const THROTTLE = 4;
const FRAME_BUDGET = 1000 / 60;

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
};
const median = (xs: number[]) => quantile(xs, 0.5);

async function makePhoto(path: string): Promise<void> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#c9b99a"/><stop offset="1" stop-color="#6d5c44"/></linearGradient></defs>
    <rect width="4000" height="3000" fill="url(#g)"/>
    <rect x="600" y="500" width="2800" height="2000" fill="#f6f2e8"/>
    ${Array.from({ length: 8 }, (_, i) => `<text x="800" y="${800 + i * 220}" font-family="Noto Sans CJK SC" font-size="140" fill="#222">第${i + 1}行 文字识别 Ordalune</text>`).join("")}
  </svg>`;
  await sharp(Buffer.from(svg)).jpeg({ quality: 88 }).toFile(path);
}

// Plain text scripts: tsx would wrap functions' inner names in helpers the page does not have.
const INIT = `
  localStorage.setItem("CapacitorStorage.user_check", "true");
  document.addEventListener("change", () => { window.__pickAt = performance.now(); }, true);
  new MutationObserver(() => {
    if (window.__firstFrame === undefined && window.__pickAt !== undefined && document.querySelector(".crop-photo")) {
      window.__firstFrame = -1;
      requestAnimationFrame(() => { window.__firstFrame = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true });
`;
const START_FRAMES = `
  window.__frames = [];
  window.__recording = true;
  const loop = (t) => { window.__frames.push(t); if (window.__recording) requestAnimationFrame(loop); };
  requestAnimationFrame(loop);
`;
const STOP_FRAMES = `(() => { window.__recording = false; return window.__frames; })()`;

const dir = mkdtempSync(join(tmpdir(), "crop-bench-"));
const photo = join(dir, "photo_4000x3000.jpg");
await makePhoto(photo);
const server = await startApp();
const pickToFrame: number[] = [];
const intervals: number[] = [];
try {
  for (let run = 0; run < RUNS; run++) {
    const phone = await launchPhone({ width: 390, height: 844, fakeCamera: `${fixturesDir}camera_portrait.mjpeg` });
    try {
      const { page, context } = phone;
      await page.addInitScript(INIT);
      await page.goto(server.url);
      await page.locator(".bottom-bar-tab", { hasText: "文字识别" }).tap();
      await page.locator(".ocr-gallery").waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });

      const chooser = page.waitForEvent("filechooser");
      await page.locator(".ocr-gallery").tap();
      await (await chooser).setFiles(photo);
      // Predicates as functions: the page's CSP refuses the eval a string predicate needs.
      await page.waitForFunction(() => ((window as { __firstFrame?: number }).__firstFrame ?? 0) > 0, undefined, {
        timeout: 60000,
      });
      pickToFrame.push(await page.evaluate<number>("window.__firstFrame - window.__pickAt"));
      await page.waitForFunction(() => document.querySelector(".ion-page-hidden .bottom-bar") !== null);
      await page.waitForTimeout(500);

      // Two fingers below the mask: 100 apart, spread to 220 while turning half a radian, 60 moves.
      const touch = (type: string, points: [number, number][]) =>
        cdp.send("Input.dispatchTouchEvent", {
          type: type as "touchStart",
          touchPoints: points.map(([x, y], id) => ({ x, y, id })),
        });
      const cx = 195;
      const cy = 700;
      await touch("touchStart", [[cx - 50, cy]]);
      await touch("touchStart", [
        [cx - 50, cy],
        [cx + 50, cy],
      ]);
      await page.evaluate(START_FRAMES);
      const steps = 60;
      for (let i = 1; i <= steps; i++) {
        const r = 50 + (60 * i) / steps;
        const a = (0.5 * i) / steps;
        await touch("touchMove", [
          [cx - r * Math.cos(a), cy - r * Math.sin(a)],
          [cx + r * Math.cos(a), cy + r * Math.sin(a)],
        ]);
      }
      await touch("touchEnd", []);
      const frames = await page.evaluate<number[]>(STOP_FRAMES);
      for (let i = 1; i < frames.length; i++) intervals.push(frames[i] - frames[i - 1]);
    } finally {
      await phone.close();
    }
  }
} finally {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

const over = intervals.filter((t) => t > FRAME_BUDGET).length;
// rAF stamps jitter by a fraction of a millisecond around 16.7; a frame that took two vsyncs is a real miss.
const missed = intervals.filter((t) => t > 1.5 * FRAME_BUDGET).length;
console.log(`crop editor, 4000 × 3000 photo, 390 × 844, CPU throttled ${THROTTLE}×, ${RUNS} runs`);
console.log(
  `  gallery pick → editor's first frame: median ${median(pickToFrame).toFixed(0)} ms (runs: ${pickToFrame.map((t) => t.toFixed(0)).join(", ")})`,
);
console.log(
  `  pinch-and-turn frames: ${intervals.length}, median ${median(intervals).toFixed(1)} ms, p95 ${quantile(intervals, 0.95).toFixed(1)} ms, over 16.7 ms: ${over} (${((100 * over) / Math.max(1, intervals.length)).toFixed(0)}%), over 25 ms: ${missed}`,
);
