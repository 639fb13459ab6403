import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { ocrFixturesDir, photoFixture } from "./fixtures/ocr/texts.ts";
import { appForThisFile, openEditorWith, screenshot, settledBox } from "./harness.ts";

const app = appForThisFile();

const LONG_LINE = "本店自即日起营业时间调整为每天上午九点至晚上十点，节假日照常营业，欢迎新老顾客光临选购";
const dir = mkdtempSync(join(tmpdir(), "ocr-result-"));
const longLinePhoto = join(dir, "long_line.png");
const blankPhoto = join(dir, "blank.jpg");

beforeAll(async () => {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1700" height="500">
    <rect width="1700" height="500" fill="#fff"/>
    <text x="40" y="270" font-family="Noto Sans CJK SC" font-size="36" fill="#111">${LONG_LINE}</text>
  </svg>`;
  await sharp(Buffer.from(svg)).png().toFile(longLinePhoto);
  await sharp({ create: { width: 1200, height: 900, channels: 3, background: "#f4f4f0" } })
    .jpeg()
    .toFile(blankPhoto);
});

/** The app with consent given, a photo read through the editor's default mask, on the result page. */
async function resultOf(photo: string, viewport = { width: 390, height: 844 }): Promise<Page> {
  const phone = await app.openPhone(viewport);
  await phone.context.addInitScript(() => localStorage.setItem("CapacitorStorage.user_check", "true"));
  await phone.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: app.server.url });
  const page = phone.page;
  await page.goto(app.server.url);
  await openEditorWith(page, photo);
  await page.locator(".crop-confirm").tap();
  await page.locator(".result-title", { hasText: "识别结果" }).waitFor({ timeout: 60000 });
  return page;
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe("the result page", () => {
  it("shows a long line whole, and the keyboard alone reaches it and copies it", async () => {
    const page = await resultOf(longLinePhoto, { width: 360, height: 640 });
    const line = page.locator(".result-line").first();
    await line.waitFor();
    const text = (await line.textContent()) ?? "";
    expect(text.length).toBeGreaterThan(40);
    // Wrapped onto several lines, none cut: the row grew and the text's last line box lies inside it.
    const shown = await line.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const rects = [...range.getClientRects()];
      const row = (el.parentElement as HTMLElement).getBoundingClientRect();
      const style = getComputedStyle(el);
      return {
        lines: new Set(rects.map((r) => Math.round(r.top))).size,
        lastBottom: Math.max(...rects.map((r) => r.bottom)),
        rowBottom: row.bottom,
        rowHeight: row.height,
        clipped: el.scrollHeight > el.clientHeight + 1 || style.textOverflow === "ellipsis",
      };
    });
    // More than two lines: a clamp after two would hide the rest.
    expect(shown.lines).toBeGreaterThanOrEqual(3);
    expect(shown.rowHeight).toBeGreaterThan(40);
    expect(shown.lastBottom).toBeLessThanOrEqual(shown.rowBottom);
    expect(shown.clipped).toBe(false);
    await screenshot(page, "ocr_result_long_line_360x640");

    // Tab to the line, Enter opens its menu with copy focused, Enter copies.
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press("Tab");
      if (await page.evaluate(() => document.activeElement?.classList.contains("result-row"))) break;
    }
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(text);
    await page.keyboard.press("Enter");
    const menu = page.locator(".selection-menu");
    await menu.waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("复制");
    await page.keyboard.press("Enter");
    await page.getByRole("status").filter({ hasText: "已复制" }).waitFor();
    expect(await clipboard(page)).toBe(text);
    // The menu closed and gave the focus back to the line.
    await menu.waitFor({ state: "detached" });
    expect(await page.evaluate(() => document.activeElement?.classList.contains("result-row"))).toBe(true);

    // The context-menu key opens it too, and Escape closes it.
    await page.keyboard.press("ContextMenu");
    await menu.waitFor();
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached" });
  });

  it("copies every line with 全部复制, and 全选 in a line's menu takes every line", async () => {
    const page = await resultOf(`${ocrFixturesDir}${photoFixture.file}`);
    await page.locator(".result-row").first().waitFor();
    const lines = await page.locator(".result-line").allTextContents();
    expect(lines.length).toBe(photoFixture.lines.length);
    await screenshot(page, "ocr_result_lines_390x844");

    await page.locator(".result-copy-all", { hasText: "全部复制" }).tap();
    await page.getByRole("status").filter({ hasText: "已复制" }).waitFor();
    expect(await clipboard(page)).toBe(lines.join("\n"));

    await page.evaluate(() => navigator.clipboard.writeText(""));
    await page.locator(".result-row").nth(1).focus();
    await page.keyboard.press("Enter");
    const menu = page.locator(".selection-menu");
    await menu.locator("button", { hasText: "全选" }).click();
    expect(await page.evaluate(() => document.getSelection()?.toString().split("\n").filter(Boolean))).toEqual(lines);
    await menu.locator("button", { hasText: "复制" }).click();
    await page.getByRole("status").filter({ hasText: "已复制" }).waitFor();
    expect((await clipboard(page)).split("\n").filter(Boolean)).toEqual(lines);
  });

  it("says 未识别到文字 in the middle of the page for a photo without text", async () => {
    const page = await resultOf(blankPhoto);
    const empty = page.getByText("未识别到文字");
    await empty.waitFor();
    const box = await settledBox(page, ".result-empty");
    const text = await page.locator(".result-empty").evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { cx: r.x + r.width / 2, cy: r.y + r.height / 2 };
    });
    expect(Math.abs(text.cx - (box.x + box.width / 2))).toBeLessThan(2);
    expect(Math.abs(text.cy - (box.y + box.height / 2))).toBeLessThan(2);
    expect(await page.locator(".result-row").count()).toBe(0);
    expect(await page.locator(".result-copy-all").count()).toBe(0);
    await screenshot(page, "ocr_result_empty_390x844");
    await page.getByRole("button", { name: "返回" }).tap();
    await page.locator(".result-empty").waitFor({ state: "detached" });
    expect(await page.locator(".crop-page").isVisible()).toBe(true);
  });
});
