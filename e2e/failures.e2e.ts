import { describe, expect, it } from "vitest";
import { appForThisFile, screenshot } from "./harness.ts";

const app = appForThisFile();

describe("a tab whose code does not load", () => {
  it.each([
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ])("says so inside the tab at $width × $height, keeps the tab bar, and opens on 重试", async (viewport) => {
    const { page } = await app.openPhone({ ...viewport, fakeCamera: "none" });
    // The first attempt at the tab's code fails (its preload hint and its import alike), later ones go through.
    let blocking = true;
    let blocked = 0;
    await page.route(/\/assets\/ocr-[^/]*\.js$/, (route) => {
      if (!blocking) return route.continue();
      blocked++;
      return route.abort("connectionrefused");
    });
    await page.goto(app.server.url);
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await page.locator(".weather-page").waitFor();

    await page.locator(".bottom-bar-tab", { hasText: "文字识别" }).tap();
    const notice = page.getByRole("alert");
    await notice.getByText("页面加载失败，请重试").waitFor();
    expect(blocked).toBeGreaterThan(0);
    await expect(page.locator(".bottom-bar-tabs").isVisible()).resolves.toBe(true);
    await screenshot(page, `tab_failure_${viewport.width}x${viewport.height}`);
    blocking = false;

    await notice.getByRole("button", { name: "重试" }).tap();
    await page.locator(".ocr-page").waitFor();
    await expect(notice.count()).resolves.toBe(0);

    // The other tab was never touched by the failure.
    await page.locator(".bottom-bar-tab", { hasText: "天气" }).tap();
    await page.locator(".weather-page").waitFor();
  });
});
