// The weather tab in Chromium: one drawing pass of the 15-day chart, the time from opening the tab to
// the rebuild with data, and scrolling under 4× CPU throttling. Prints figures; asserts nothing.
// Run `npm run build` first (the tab is measured on the built app served by the companion server).
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { createServer } from "vite";
import { launchPhone, startApp } from "../e2e/harness.ts";

const repoRoot = fileURLToPath(new URL("..", import.meta.url));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
const ms = (x: number) => `${x.toFixed(2)} ms`;

async function chartPass(): Promise<void> {
  const vite = await createServer({
    root: repoRoot,
    configFile: `${repoRoot}vite.config.ts`,
    mode: "companion",
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  });
  await vite.listen();
  const base = vite.resolvedUrls?.local[0] ?? "";
  const phone = await launchPhone({ width: 390, height: 844, fakeCamera: "none", deviceScaleFactor: 3 });
  try {
    await phone.page.goto(`${base}bench/pages/chart_bench.html`);
    await phone.page.waitForFunction(() => typeof window.runChart === "function", undefined, { timeout: 60000 });
    await phone.page.evaluate(() => window.runChart?.(10));
    const times = (await phone.page.evaluate(() => window.runChart?.(100))) ?? [];
    console.log(
      `chart drawing pass, 15 days with icons, 3x density: median ${ms(median(times))}, p95 ${ms(p95(times))} (${times.length} passes)`,
    );
  } finally {
    await phone.close();
    await vite.close();
  }
}

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: "同意", exact: true }).tap();
  await page.locator(".air-circle-value").filter({ hasText: /\d/ }).waitFor();
}

/** Tab tap to the first frame whose air badge holds a value, as the page's own clock sees it. */
async function tabToData(page: Page): Promise<number> {
  await page.locator(".bottom-bar-tab", { hasText: "文字识别" }).tap();
  await page.locator(".weather-page").waitFor({ state: "detached" });
  const button = page.locator(".bottom-bar-tab", { hasText: "天气" });
  // Plain script text: the page must not see the helpers this file's compiler adds to functions.
  await button.evaluate(
    (el, script) => {
      (window as unknown as { benchStart: (el: Element) => void }).benchStart = new Function("el", script) as never;
      (window as unknown as { benchStart: (el: Element) => void }).benchStart(el);
    },
    `window.benchDone = new Promise((resolve) => {
      const t0 = performance.now();
      const check = () => {
        const v = document.querySelector(".air-circle-value")?.textContent ?? "";
        if (/\\d/.test(v)) resolve(performance.now() - t0);
        else requestAnimationFrame(check);
      };
      el.addEventListener("click", () => requestAnimationFrame(check), { once: true });
    });`,
  );
  await button.tap();
  return page.evaluate(() => (window as unknown as { benchDone: Promise<number> }).benchDone);
}

async function scrolling(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  await page.evaluate(`(() => {
    window.frames = [];
    window.stop = false;
    let last = performance.now();
    const tick = (now) => {
      window.frames.push(now - last);
      last = now;
      if (!window.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  for (let i = 0; i < 3; i++) {
    for (const distance of [-900, 900]) {
      await cdp.send("Input.synthesizeScrollGesture", {
        x: 180,
        y: 500,
        yDistance: distance,
        speed: 1200,
        gestureSourceType: "touch",
      });
    }
  }
  const frames: number[] = await page.evaluate("window.stop = true, window.frames.slice(1)");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const slow = frames.filter((f) => f > 16.7).length;
  // rAF times carry timer jitter of about 0.1 ms; a frame really missed shows as one of 25 ms or more.
  const missed = frames.filter((f) => f > 25).length;
  const pct = (n: number) => `${((100 * n) / frames.length).toFixed(1)} %`;
  console.log(
    `scrolling at 4x CPU throttling: ${frames.length} frames, ${slow} over 16.7 ms (${pct(slow)}), ${missed} over 25 ms (${pct(missed)}), p95 ${ms(p95(frames))}, longest ${ms(Math.max(...frames))}`,
  );
}

async function page(): Promise<void> {
  const server = await startApp();
  const phone = await launchPhone({
    width: 390,
    height: 844,
    fakeCamera: "none",
    geolocation: { latitude: 30.5446, longitude: 114.3421 },
  });
  try {
    await openApp(phone.page, server.url);
    const times: number[] = [];
    for (let i = 0; i < 11; i++) times.push(await tabToData(phone.page));
    console.log(
      `weather tab opened to rebuild with data (local companion service): median ${ms(median(times.slice(1)))}, p95 ${ms(p95(times.slice(1)))} (${times.length - 1} openings)`,
    );
    await phone.page.waitForTimeout(500);
    await scrolling(phone.page);
  } finally {
    await phone.close();
    await server.close();
  }
}

await chartPass();
await page();
