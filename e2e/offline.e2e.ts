import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type RunningServer, startCompanionServer } from "../server/testing/test_server.ts";
import { ocrFixturesDir, photoFixture } from "./fixtures/ocr/texts.ts";
import {
  appForThisFile,
  findChromium,
  KEPT_WEATHER,
  pullDown,
  screenshot,
  settledBox,
  visitForKeeping,
} from "./harness.ts";

const app = appForThisFile();
const WUHAN = { latitude: 30.5446, longitude: 114.3421 };
const HOUR = 3_600_000;

/** A copy of the build served by a server of its own, for a redeploy during the test. */
async function withRedeploy(run: (server: RunningServer, dist: string) => Promise<void>): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), "ordalune-dist-"));
  cpSync(fileURLToPath(new URL("../dist/", import.meta.url)), dist, { recursive: true });
  const server = await startCompanionServer({ distDir: dist });
  try {
    await run(server, dist);
  } finally {
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

/** A redeploy: another index.html (so another worker) and the old text-recognition chunk gone. */
function redeploy(dist: string): void {
  const index = join(dist, "index.html");
  writeFileSync(index, readFileSync(index, "utf8").replace("</head>", "<!-- build 2 --></head>"));
  const sw = join(dist, "sw.js");
  writeFileSync(sw, readFileSync(sw, "utf8").replace(/(url:"index\.html",revision:")[^"]+/, "$1build-2"));
  for (const f of readdirSync(join(dist, "assets"))) if (/^ocr-.*\.js$/.test(f)) rmSync(join(dist, "assets", f));
}

describe("offline", () => {
  it.each([
    [360, 640, 3 * HOUR, "3小时前更新", false],
    [390, 844, 30 * HOUR, "30小时前更新", true],
    [412, 915, 3 * HOUR, "3小时前更新", false],
  ])(
    "starts at %i × %i with no network and shows the kept weather, aged %i ms, until a live pull-down",
    async (width, height, age, note, stale) => {
      const { page, context } = await app.openPhone({ width, height, fakeCamera: "none", geolocation: WUHAN });
      await visitForKeeping(page, app.server.url);
      const live = await page.locator(".weather-info-widget").textContent();
      const district = await page.locator(".location-widget-name").textContent();
      await page.evaluate(
        ([key, age]) => {
          const list = JSON.parse(localStorage.getItem(key as string) ?? "[]");
          for (const e of list) e.arrivedAt = Date.now() - (age as number);
          localStorage.setItem(key as string, JSON.stringify(list));
        },
        [KEPT_WEATHER, age],
      );

      await context.setOffline(true);
      await page.reload();
      const status = page.locator(".weather-status-line");
      await status.waitFor();
      expect(await status.textContent()).toBe(note);
      expect(await status.evaluate((el) => el.classList.contains("stale"))).toBe(stale);
      expect(await page.locator(".weather-info-widget").textContent()).toBe(live);
      expect(await page.locator(".location-widget-name").textContent()).toBe(district);
      await expect.poll(() => page.locator(".life-cell-status").allTextContents()).not.toContain("");
      await screenshot(page, `offline_kept_${width}x${height}`);

      await context.setOffline(false);
      const baseAnswered = page.waitForResponse((r) => r.url().endsWith("/api/base") && r.status() === 200);
      await pullDown(page);
      await baseAnswered;
      await status.waitFor({ state: "detached" });
      expect(await page.locator(".weather-info-widget").textContent()).toBe(live);
    },
  );

  it("without location permission shows the weather kept for the device's address, which the offline lookup cannot give", async () => {
    const { page, context } = await app.openPhone({ width: 390, height: 844, fakeCamera: "none" });
    await visitForKeeping(page, app.server.url);
    const live = await page.locator(".weather-info-widget").textContent();
    const district = await page.locator(".location-widget-name").textContent();
    await context.setOffline(true);
    await page.reload();
    const status = page.locator(".weather-status-line");
    await status.waitFor();
    expect(await status.textContent()).toBe("刚刚更新");
    expect(await page.locator(".weather-info-widget").textContent()).toBe(live);
    expect(await page.locator(".location-widget-name").textContent()).toBe(district);
  });

  it("says at once that recognition needs the network, and the editor stays", async () => {
    const { page, context } = await app.openPhone({ width: 390, height: 844, fakeCamera: "none" });
    await context.addInitScript(() => localStorage.setItem("CapacitorStorage.user_check", "true"));
    const ocrRequests: string[] = [];
    page.on("request", (r) => {
      if (/\/(oauth|rest)\//.test(r.url())) ocrRequests.push(r.url());
    });
    await page.goto(app.server.url);
    await page.locator(".bottom-bar-tab", { hasText: "文字识别" }).tap();
    const chooser = page.waitForEvent("filechooser");
    await page.locator(".ocr-gallery").tap();
    await (await chooser).setFiles(`${ocrFixturesDir}${photoFixture.file}`);
    await page.locator(".crop-page").waitFor();

    await context.setOffline(true);
    await page.locator(".crop-confirm").click();
    await page.getByText("网络不可用，请联网后再识别").waitFor();
    await screenshot(page, "offline_confirm_390x844");
    expect(ocrRequests).toEqual([]);
    expect(await page.locator(".crop-page").isVisible()).toBe(true);
    expect(await page.locator(".crop-confirm").isEnabled()).toBe(true);
  });
});

describe("installable app", () => {
  it("has a manifest and a service worker the browser accepts for installing", async () => {
    // A browser profile on disk: an incognito context can never install anything.
    const profile = mkdtempSync(join(tmpdir(), "ordalune-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update"],
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
      locale: "zh-CN",
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await visitForKeeping(page, app.server.url);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
    const manifest = await (await fetch(`${app.server.url}/manifest.webmanifest`)).json();
    expect(manifest).toMatchObject({ display: "standalone", orientation: "portrait" });
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
  });

  it("announces a newly served build, keeps the running one's chunks, and takes the new one on a tap", async () => {
    await withRedeploy(async (server, dist) => {
      const { page } = await app.openPhone({ width: 390, height: 844, fakeCamera: "none", geolocation: WUHAN });
      await visitForKeeping(page, server.url);
      redeploy(dist);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const prompt = page.getByRole("button", { name: "有新版本，点按更新" });
      await prompt.waitFor();
      await screenshot(page, "update_prompt_390x844");
      // The running version still opens its text-recognition tab, whose chunk the server no longer has.
      await page.locator(".bottom-bar-tab", { hasText: "文字识别" }).tap();
      await page.locator(".ocr-gallery").waitFor();
      expect(await page.content()).not.toContain("build 2");

      await prompt.tap();
      await page.waitForFunction(() => document.head.innerHTML.includes("build 2"));
      await page.locator(".bottom-bar").waitFor();
    });
  });

  it("shows the prompt in its own space above the tab bar, over no panel, and puts it off from the keyboard", async () => {
    await withRedeploy(async (server, dist) => {
      const { page } = await app.openPhone({ width: 360, height: 640, fakeCamera: "none", geolocation: WUHAN });
      await visitForKeeping(page, server.url);
      const fullBody = await settledBox(page, ".bottom-bar-body");
      redeploy(dist);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const region = page.getByRole("region", { name: "新版本" });
      await region.waitFor();
      await screenshot(page, "update_prompt_360x640");
      const prompt = await settledBox(page, ".update-prompt");
      const tabs = await settledBox(page, ".bottom-bar-tabs");
      expect(prompt.y + prompt.height).toBeLessThanOrEqual(tabs.y);

      // Wherever the page is scrolled, no panel's visible part meets the prompt.
      for (const at of ["top", "bottom"] as const) {
        await page.evaluate(async (at) => {
          const scroll = await (
            document.querySelector(".weather-page-scroll") as HTMLIonContentElement
          ).getScrollElement();
          scroll.scrollTop = at === "top" ? 0 : scroll.scrollHeight;
          await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
        }, at);
        const overlaps = await page.evaluate((p) => {
          const body = (document.querySelector(".bottom-bar-body") as HTMLElement).getBoundingClientRect();
          const panels = document.querySelectorAll(".weather-page-content > *, .weather-page-content > * *");
          return [...panels].flatMap((el) => {
            const r = el.getBoundingClientRect();
            const top = Math.max(r.top, body.top);
            const bottom = Math.min(r.bottom, body.bottom);
            const visible = bottom > top && r.width > 0;
            const meets = visible && top < p.y + p.height && bottom > p.y && r.left < p.x + p.width && r.right > p.x;
            return meets ? [el.className || el.tagName] : [];
          });
        }, prompt);
        expect(overlaps, `scrolled to the ${at}`).toEqual([]);
      }

      const later = region.getByRole("button", { name: "稍后再说" });
      await later.focus();
      await page.keyboard.press("Enter");
      await region.waitFor({ state: "detached" });
      expect(await settledBox(page, ".bottom-bar-body")).toEqual(fullBody);
    });
  });
});
