import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ocrFixturesDir, photoFixture } from "./fixtures/ocr/texts.ts";
import { appForThisFile, openEditorWith, settledBox } from "./harness.ts";

const app = appForThisFile();
const photo = join(ocrFixturesDir, photoFixture.file);

/** The page the browser was on before the app: where back from the tab shell goes. */
const before = () => `${app.server.url}/content/user.html`;

/** The app with consent given, opened from another page, on the weather tab. */
async function openApp(): Promise<Page> {
  const phone = await app.openPhone({ width: 360, height: 640 });
  await phone.context.addInitScript(() => localStorage.setItem("CapacitorStorage.user_check", "true"));
  const { page } = phone;
  await page.goto(before());
  await page.goto(app.server.url);
  await page.locator(".weather-page").waitFor();
  return page;
}

/** The browser's own back, as a phone's back gesture sends it. */
const historyBack = (page: Page) => page.goBack({ waitUntil: "commit" });

/** Back leaves the app from the tab shell: the browser is on the page it came from. */
async function expectLeaves(page: Page): Promise<void> {
  await historyBack(page);
  await page.waitForURL(before());
}

async function expectOnly(page: Page, shown: string, gone: string[]): Promise<void> {
  await settledBox(page, shown);
  for (const selector of gone) await expect(page.locator(selector).count()).resolves.toBe(0);
}

const toFeedback = async (page: Page) => {
  await page.locator(".weather-feedback").tap();
  await settledBox(page, ".feedback-header");
};

const toResult = async (page: Page) => {
  await openEditorWith(page, photo);
  await page.locator(".crop-confirm").tap();
  await page.locator(".result-title", { hasText: "识别结果" }).waitFor({ timeout: 60000 });
  await settledBox(page, ".result-title");
};

describe("the browser's back", () => {
  it("from the feedback page lands on the weather page, then leaves the app", async () => {
    const page = await openApp();
    await toFeedback(page);
    await historyBack(page);
    await expectOnly(page, ".weather-page", [".feedback-header"]);
    await expectLeaves(page);
  });

  it("from the result page lands on the crop editor, from there on the camera page, then leaves", async () => {
    const page = await openApp();
    await toResult(page);
    await historyBack(page);
    await expectOnly(page, ".crop-page", [".result-title"]);
    await historyBack(page);
    await expectOnly(page, ".ocr-page", [".crop-page"]);
    await expectLeaves(page);
  });

  it("closes the feedback page's dialog first, and the page under it next", async () => {
    const page = await openApp();
    await toFeedback(page);
    await page.locator(".feedback-submit").tap();
    const dialog = page.locator("ion-alert", { hasText: "提交成功" });
    await dialog.waitFor();
    await historyBack(page);
    await dialog.waitFor({ state: "detached" });
    await expectOnly(page, ".feedback-header", []);
    await historyBack(page);
    await expectOnly(page, ".weather-page", [".feedback-header"]);
    await expectLeaves(page);
  });

  it("after the title bar's ← has closed a page, leaves the app at once: the page took its entry along", async () => {
    const page = await openApp();
    await toFeedback(page);
    await page.getByRole("button", { name: "返回" }).tap();
    await expectOnly(page, ".weather-page", [".feedback-header"]);
    await expectLeaves(page);
  });
});

describe("Escape", () => {
  it("closes the top page as back does, and never leaves the app", async () => {
    const page = await openApp();
    await toResult(page);
    await page.keyboard.press("Escape");
    await expectOnly(page, ".crop-page", [".result-title"]);
    await page.keyboard.press("Escape");
    await expectOnly(page, ".ocr-page", [".crop-page"]);
    // On the tab shell it does nothing: the app is still there once a later key has been read.
    await page.keyboard.press("Escape");
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(page.url()).toBe(`${app.server.url}/`);
    await expect(page.locator(".ocr-page").count()).resolves.toBe(1);
    // Each page it closed took its history entry along.
    await expectLeaves(page);
  });
});

describe("a reload on a pushed page", () => {
  it("starts again at the tab shell without an error, and its old entry is gone", async () => {
    const page = await openApp();
    const errors: string[] = [];
    page.on("pageerror", (err) => errors.push(err.message));
    await toFeedback(page);
    await page.reload();
    await expectOnly(page, ".weather-page", [".feedback-header"]);
    await toFeedback(page);
    await historyBack(page);
    await expectOnly(page, ".weather-page", [".feedback-header"]);
    await expectLeaves(page);
    expect(errors).toEqual([]);
  });
});
