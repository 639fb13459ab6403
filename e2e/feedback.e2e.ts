import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { FileFeedbackStore } from "../server/feedback/feedback_store.ts";
import { type RunningServer, startCompanionServer } from "../server/testing/test_server.ts";
import { APP_VERSION } from "../src/weather/feedback/feedback_service.ts";
import { launchPhone, type Phone, screenshot, settledBox } from "./harness.ts";

let phone: Phone | undefined;
let server: RunningServer | undefined;
let dataDir: string | undefined;
afterEach(async () => {
  await phone?.close();
  await server?.close();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  phone = server = dataDir = undefined;
});

const title = (page: Page) => page.locator("ion-title", { hasText: "用户反馈" });
const alert = (page: Page) => page.locator("ion-alert");
const field = (page: Page) => page.locator("ion-textarea textarea");

async function openFeedback(page: Page): Promise<void> {
  await page.getByRole("button", { name: "用户反馈" }).tap();
  await title(page).waitFor();
  await settledBox(page, ".feedback-body");
}

/** Types `text`, taps 提交 and waits for the dialog that says `message`. */
async function submit(page: Page, text: string, message: string): Promise<void> {
  await field(page).fill(text);
  await page.getByRole("button", { name: "提交" }).tap();
  await alert(page).getByText(message).waitFor();
  await settledBox(page, "ion-alert .alert-wrapper");
}

async function confirm(page: Page): Promise<void> {
  await alert(page).getByRole("button", { name: "确认" }).tap();
  await alert(page).waitFor({ state: "hidden" });
}

describe("feedback that arrives", () => {
  it("is kept by the service before 提交成功; too long or the service gone, the page and the text stay", async () => {
    dataDir = mkdtempSync(join(tmpdir(), "ordalune-feedback-e2e-"));
    const kept = new FileFeedbackStore(dataDir);
    server = await startCompanionServer({ dataDir });
    phone = await launchPhone({ width: 390, height: 844, fakeCamera: "none" });
    const { page } = phone;
    await page.goto(server.url);
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await page.getByRole("button", { name: "用户反馈" }).waitFor({ timeout: 20000 });
    await openFeedback(page);

    await submit(page, "长".repeat(2001), "反馈内容不能超过 2000 字，请删减后再提交");
    await confirm(page);
    await expect(title(page).isVisible()).resolves.toBe(true);
    expect(await kept.list()).toEqual([]);

    await submit(page, "希望增加空气质量提醒\n谢谢", "提交成功");
    const [entry] = await kept.list();
    expect([entry.text, entry.appVersion]).toEqual(["希望增加空气质量提醒\n谢谢", APP_VERSION]);
    await confirm(page);
    await title(page).waitFor({ state: "detached" });

    await openFeedback(page);
    const text = "服务停了，这段话也不能丢";
    await server.close();
    server = undefined;
    await submit(page, text, "提交失败，请稍后重试");
    await screenshot(page, "feedback_failed_390x844");
    await confirm(page);
    await expect(title(page).isVisible()).resolves.toBe(true);
    await expect(field(page).inputValue()).resolves.toBe(text);
    expect((await kept.list()).length).toBe(1);
  });
});
