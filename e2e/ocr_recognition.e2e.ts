import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { readEnvFile, repoRoot } from "../server/core/settings.ts";
import type { RunningServer } from "../server/testing/test_server.ts";
import { characterErrorRate, ocrFixturesDir, photoFixture } from "./fixtures/ocr/texts.ts";
import { appForThisFile, Fingers, openEditorWith, screenshot, settledBox, startApp, type Touch } from "./harness.ts";

const VIEWPORT = { width: 390, height: 844 };
const secret = readEnvFile(`${repoRoot}.env.companion`).VITE_OCR_CLIENT_SECRET;

const app = appForThisFile();

interface Session {
  page: Page;
  fingers: Fingers;
  /** Console lines of the app: its diagnostic log. */
  log: string[];
  /** Form bodies of the recognition requests, as sent. */
  recognitionBodies: string[];
}

/** The app with consent given, on the text-recognition tab, with the notice photo open in the editor. */
async function openEditorOnNotice(deviceScaleFactor: number, server: RunningServer = app.server): Promise<Session> {
  const phone = await app.openPhone({ ...VIEWPORT, deviceScaleFactor });
  await phone.context.addInitScript(() => localStorage.setItem("CapacitorStorage.user_check", "true"));
  await phone.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  const page = phone.page;
  const session: Session = { page, fingers: await Fingers.of(page), log: [], recognitionBodies: [] };
  page.on("console", (m) => session.log.push(m.text()));
  page.on("request", (r) => {
    if (r.url().includes("/rest/2.0/ocr/v1/general_basic")) session.recognitionBodies.push(r.postData() ?? "");
  });
  await page.goto(server.url);
  await openEditorWith(page, `${ocrFixturesDir}${photoFixture.file}`);
  return session;
}

async function maskBox(page: Page) {
  return page.locator(".crop-mask").evaluate((el) => {
    const s = (el as HTMLElement).style;
    return {
      x: Number.parseFloat(s.left),
      y: Number.parseFloat(s.top),
      width: Number.parseFloat(s.width),
      height: Number.parseFloat(s.height),
    };
  });
}

/** The text of the message the app shows over the page, once it is there. */
async function toastMessage(page: Page): Promise<string> {
  const toast = page.locator("ion-toast");
  await toast.waitFor({ timeout: 20000 });
  return toast.evaluate((el) => (el as HTMLElement & { message: string }).message);
}

const resultLines = (page: Page) => page.locator(".result-line").allTextContents();

function pictureOf(body: string): Buffer {
  return Buffer.from(new URLSearchParams(body).get("image") ?? "", "base64");
}

describe("text recognition from the crop editor", () => {
  it("reads the notice framed by the default mask, lists its lines, and copies one", async () => {
    const s = await openEditorOnNotice(2);
    await screenshot(s.page, "ocr_recognition_editor_390x844");
    await s.page.locator(".crop-confirm").tap();
    await s.page.locator(".result-row").first().waitFor({ timeout: 60000 });
    await s.page.locator(".result-title", { hasText: "识别结果" }).waitFor();
    await screenshot(s.page, "ocr_recognition_result_390x844");

    const lines = await resultLines(s.page);
    const cer = characterErrorRate(lines, photoFixture.lines);
    console.log(`character error rate through the app: ${(cer * 100).toFixed(1)}% ${JSON.stringify(lines)}`);
    // 29 characters of clean 37 px print: the engine reads them all on the fixture itself, so more than
    // three slips would mean the export damaged the picture.
    expect(cer).toBeLessThanOrEqual(0.1);
    // The 1600 × 1200 photo fits 310 × 232.5, the mask covers it, and the layer is 585 × 1266.
    expect(s.log).toContain("585 1266 60 90 465 348");
    expect(s.log.some((l) => l.includes('"words_result_num":4'))).toBe(true);
    for (const line of s.log) {
      expect(line).not.toContain(secret);
      expect(line).not.toContain("client_secret");
    }

    // A held finger selects the line and offers copy and select-all, nothing else.
    const first = await settledBox(s.page, ".result-line");
    const centre: Touch = [first.x + first.width / 2, first.y + first.height / 2];
    await s.fingers.gesture([centre], [centre], { steps: 1, holdMs: 700, restMs: 150 });
    const menu = s.page.locator(".selection-menu");
    await menu.waitFor();
    expect(await menu.locator("button").allTextContents()).toEqual(["复制", "全选"]);
    await screenshot(s.page, "ocr_recognition_menu_390x844");
    await menu.locator("button", { hasText: "复制" }).tap();
    await s.page.getByRole("status").filter({ hasText: "已复制" }).waitFor();
    expect(await s.page.evaluate(() => navigator.clipboard.readText())).toBe(lines[0]);

    // Back to the editor as it was left, with the band at rest; a second press while the page
    // leaves does not take the editor with it.
    await s.page.getByRole("button", { name: "返回" }).evaluate((el) => {
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    await s.page.locator(".result-row").first().waitFor({ state: "detached" });
    expect(await s.page.locator(".crop-band").count()).toBe(0);
    expect(await s.page.locator(".crop-page").isVisible()).toBe(true);
  });

  it("sends exactly what the mask framed after zooming, turning the photo and moving the mask", async () => {
    // At 1.5 device pixels per CSS pixel a screenshot has the export's own resolution.
    const s = await openEditorOnNotice(1.5);
    // Two fingers below the mask: spread and turn the photo.
    await s.fingers.gesture(
      [
        [150, 560],
        [250, 560],
      ],
      [
        [110, 600],
        [300, 520],
      ],
      { steps: 16, restMs: 150 },
    );
    // One finger in the mask's middle: move it down and right.
    await s.fingers.gesture([[195, 176]], [[225, 286]], { steps: 12, restMs: 150 });
    const mask = await maskBox(s.page);
    expect(mask).toMatchObject({ x: 70, y: 170, width: 310, height: 232.5 });

    // The framed region as the screen shows it, without the grid, handles and band drawn over it.
    const hide = await s.page.addStyleTag({ content: ".crop-mask,.crop-handle,.crop-band{visibility:hidden}" });
    const shown = await s.page.screenshot({ clip: mask });
    const beside = await s.page.screenshot({ clip: { ...mask, x: mask.x - 40 } });
    await hide.evaluate((el) => (el as Element).remove());

    await s.page.locator(".crop-confirm").tap();
    await s.page.locator(".result-title", { hasText: "识别结果" }).waitFor({ timeout: 60000 });
    expect(s.log).toContain("585 1266 105 255 465 348");
    expect(s.recognitionBodies).toHaveLength(1);
    const sent = pictureOf(s.recognitionBodies[0]);
    expect(await sharp(sent).metadata()).toMatchObject({ format: "png", width: 465, height: 348 });
    await sharp(sent).toFile(`${repoRoot}e2e/output/ocr_recognition_sent.png`);

    const grey = (png: Buffer) => sharp(png).resize(465, 348, { fit: "fill" }).greyscale().raw().toBuffer();
    const meanDiff = (a: Buffer, b: Buffer) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;
    const sentGrey = await grey(sent);
    const same = meanDiff(sentGrey, await grey(shown));
    const shifted = meanDiff(sentGrey, await grey(beside));
    console.log(`mean grey difference: framed region ${same.toFixed(2)}, 40 px beside it ${shifted.toFixed(2)}`);
    expect(same).toBeLessThan(4);
    expect(shifted).toBeGreaterThan(same * 3);
  });

  it("says so and stops the band when the mask frames nothing", async () => {
    const s = await openEditorOnNotice(2);
    // Drag the bottom-right handle up and left past the top-left corner: the mask turns inside out.
    const handle = await s.page.locator('.crop-handle[data-zone="bottomright"]').boundingBox();
    if (!handle) throw new Error("no bottom-right handle");
    const grip: Touch = [handle.x + handle.width / 2, handle.y + handle.height / 2];
    await s.fingers.gesture([grip], [[grip[0] - 330, grip[1] - 260]], { steps: 12, restMs: 150 });
    expect(await s.page.locator(".crop-grid").count()).toBe(0);
    await s.page.locator(".crop-confirm").tap();
    const message = await toastMessage(s.page);
    expect(message).toBe("选框内没有图片内容，请调整选框后重试");
    await screenshot(s.page, "ocr_recognition_nothing_framed_390x844");
    expect(s.recognitionBodies).toEqual([]);
    expect(await s.page.locator(".result-row").count()).toBe(0);
    await s.page.waitForFunction(() => document.querySelector(".crop-band") === null);
  });

  it("says the network failed and stops the band when the server has gone away", async () => {
    // A server of its own: the app came from it, and it is stopped once the editor is open.
    const own = await startApp();
    const s = await openEditorOnNotice(2, own);
    const stopped = own.close();
    await s.page.locator(".crop-confirm").tap();
    const message = await toastMessage(s.page);
    expect(message).toBe("网络连接失败，请检查网络后重试");
    await screenshot(s.page, "ocr_recognition_no_network_390x844");
    await s.page.waitForFunction(() => document.querySelector(".crop-band") === null);
    expect(await s.page.locator(".result-row").count()).toBe(0);
    // Its connections end with the phone.
    await s.page.context().browser()?.close();
    await stopped;
  });
});
