import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appForThisFile, screenshot, settledBox } from "./harness.ts";

const app = appForThisFile();

async function open(options: { width?: number; height?: number } = {}): Promise<Page> {
  const { page } = await app.openPhone({
    width: options.width ?? 360,
    height: options.height ?? 640,
    fakeCamera: "none",
  });
  await page.goto(app.server.url);
  await page.locator(".bottom-bar-tabs").waitFor();
  return page;
}

const dialog = (page: Page) => page.getByRole("dialog", { name: "温馨提示" });
const body = (page: Page) => page.locator(".bottom-bar-body");
const tab = (page: Page, label: string) => page.locator(".bottom-bar-tab", { hasText: label });

/**
 * The platform back action, as a native shell reports it. Ionic hands it to the app's handlers at once
 * unless it is still running the previous one; it is sent until Ionic takes it.
 */
async function back(page: Page): Promise<void> {
  const taken = () =>
    page.evaluate(() => {
      let seen = 0;
      const count = () => seen++;
      document.addEventListener("ionBackButton", count);
      document.dispatchEvent(new Event("backbutton"));
      document.removeEventListener("ionBackButton", count);
      return seen;
    });
  await expect.poll(taken).toBe(1);
}

async function pagesBuilt(page: Page): Promise<void> {
  await body(page).locator(":scope > *").first().waitFor({ state: "attached", timeout: 20000 });
}

async function events(): Promise<{ type: string; name: string }[]> {
  const res = await fetch(`${app.server.url}/analytics/events`);
  return ((await res.json()) as { events: { type: string; name: string }[] }).events;
}

/** The names of the events after the first `mark`, once at least `count` of them have arrived. */
async function eventsAfter(mark: number, count: number): Promise<string[]> {
  let names: string[] = [];
  await expect
    .poll(async () => {
      names = (await events()).slice(mark).map((e) => e.name);
      return names.length;
    })
    .toBeGreaterThanOrEqual(count);
  return names;
}

describe("first run", () => {
  it("shows the consent dialog over the shell: tab bar visible, body empty, outside taps, Escape and back ignored", async () => {
    const page = await open();
    await dialog(page).waitFor();
    await expect(tab(page, "天气").isVisible()).resolves.toBe(true);
    await expect(tab(page, "文字识别").isVisible()).resolves.toBe(true);
    expect(await body(page).locator(":scope > *").count()).toBe(0);
    const box = await page.locator(".text-dialog").boundingBox();
    expect([box?.width, box?.height]).toEqual([279, 340]);
    await screenshot(page, "shell_dialog_360x640");

    await page.touchscreen.tap(10, 10);
    await page.keyboard.press("Escape");
    await back(page);
    await expect(dialog(page).isVisible()).resolves.toBe(true);
    expect(await body(page).locator(":scope > *").count()).toBe(0);
  });

  it("looks right on a larger phone", async () => {
    const page = await open({ width: 390, height: 844 });
    await settledBox(page, ".text-dialog");
    await screenshot(page, "shell_dialog_390x844");
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await pagesBuilt(page);
    await screenshot(page, "shell_tabs_390x844");
    await page.getByRole("button", { name: "用户反馈" }).tap();
    await settledBox(page, ".feedback-body");
    await screenshot(page, "feedback_390x844");
    await page.getByRole("button", { name: "提交" }).tap();
    await page.locator("ion-alert").getByText("提交成功").waitFor();
    await settledBox(page, "ion-alert .alert-wrapper");
    await screenshot(page, "feedback_dialog_390x844");
    await page.touchscreen.tap(20, 820);
    await page.locator("ion-alert").waitFor({ state: "hidden" });
    // The title bar's back control leaves the page as well.
    await page.getByRole("button", { name: "返回" }).tap();
    await page.locator("ion-title", { hasText: "用户反馈" }).waitFor({ state: "detached" });
    await expect(tab(page, "天气").getAttribute("aria-current")).resolves.toBe("page");
  });

  it.each([
    ["隐私协议", "/content/private.html", "隐私协议"],
    ["用户协议", "/content/user.html", "用户协议"],
  ])("the %s link opens its page and leaves the dialog open", async (link, path, heading) => {
    const page = await open();
    await dialog(page).waitFor();
    const [popup] = await Promise.all([
      page.context().waitForEvent("page"),
      dialog(page).getByRole("link", { name: link }).tap(),
    ]);
    await popup.waitForLoadState();
    expect(new URL(popup.url()).pathname).toBe(path);
    expect(await popup.locator("h1").textContent()).toContain(heading);
    await expect(dialog(page).isVisible()).resolves.toBe(true);
  });
});

describe("consent", () => {
  it("同意 builds the pages and a later run asks no more", async () => {
    const page = await open();
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await pagesBuilt(page);
    expect(await dialog(page).count()).toBe(0);
    await screenshot(page, "shell_tabs_360x640");

    await page.reload();
    // The pages are built only once the stored answer was read, and the dialog would come first.
    await pagesBuilt(page);
    expect(await dialog(page).count()).toBe(0);
  });

  it("不同意 builds the pages, fetches nothing, sends no usage event, and the dialog returns on the next run", async () => {
    const mark = (await events()).length;
    const page = await open();
    const sent: string[] = [];
    page.on("request", (r) => sent.push(new URL(r.url()).pathname));
    await page.getByRole("button", { name: "不同意", exact: true }).tap();
    await pagesBuilt(page);
    expect(await dialog(page).count()).toBe(0);
    await tab(page, "文字识别").tap();
    await page.locator(".ocr-gallery").waitFor();
    await tab(page, "天气").tap();
    // In place of the weather, the notice that leads back to the dialog: nothing was fetched.
    await page.getByRole("button", { name: "查看并同意" }).waitFor();
    expect(sent.filter((p) => p.startsWith("/api/") || p.startsWith("/analytics"))).toEqual([]);
    expect((await events()).slice(mark)).toEqual([]);

    await page.reload();
    await dialog(page).waitFor();
  });
});

describe("tabs", () => {
  it("a switch there and back reports the leaving page, then the arriving one", async () => {
    const page = await open();
    const start = (await events()).length;
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await pagesBuilt(page);
    expect(await eventsAfter(start, 1)).toEqual(["enter_weather"]);
    const mark = start + 1;

    await tab(page, "文字识别").tap();
    await expect(tab(page, "文字识别").getAttribute("aria-current")).resolves.toBe("page");
    await pagesBuilt(page);
    await tab(page, "天气").tap();
    await pagesBuilt(page);
    expect(await eventsAfter(mark, 4)).toEqual(["exit_weather", "enter_ocr", "exit_ocr", "enter_weather"]);
  });
});

describe("footer", () => {
  it("its two links open the agreement pages like the dialog's", async () => {
    const page = await open();
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    const footer = page.locator(".tail-widget");
    await footer.waitFor({ state: "attached", timeout: 20000 });
    await footer.scrollIntoViewIfNeeded();
    await screenshot(page, "shell_footer_360x640");
    for (const [link, path] of [
      ["隐私协议", "/content/private.html"],
      ["用户协议", "/content/user.html"],
    ]) {
      const [popup] = await Promise.all([
        page.context().waitForEvent("page"),
        footer.getByRole("link", { name: link }).tap(),
      ]);
      await popup.waitForLoadState();
      expect(new URL(popup.url()).pathname).toBe(path);
      await popup.close();
    }
  });
});

describe("feedback", () => {
  it("submitting confirms, a tap beside the dialog keeps the page, 确认 returns to the weather tab", async () => {
    const page = await open();
    const start = (await events()).length;
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await pagesBuilt(page);
    const entry = page.getByRole("button", { name: "用户反馈" });
    await entry.waitFor({ timeout: 20000 });
    // The weather page's own arrival is reported on its way: counted once it is in, not raced.
    expect(await eventsAfter(start, 1)).toEqual(["enter_weather"]);
    const mark = start + 1;
    await entry.tap();

    const title = page.locator("ion-title", { hasText: "用户反馈" });
    await title.waitFor();
    await settledBox(page, ".feedback-body");
    await screenshot(page, "feedback_360x640");
    const field = page.locator("ion-textarea textarea");
    await field.tap();
    await field.fill("希望增加空气质量提醒");

    await page.getByRole("button", { name: "提交" }).tap();
    const alert = page.locator("ion-alert");
    await alert.getByText("提交成功").waitFor();
    await settledBox(page, "ion-alert .alert-wrapper");
    const sizes = await alert.evaluate((el) =>
      [".alert-title", ".alert-message", ".alert-button"].map(
        (sel) => getComputedStyle(el.querySelector(sel) as Element).fontSize,
      ),
    );
    expect(sizes).toEqual(["16px", "16px", "16px"]);
    await screenshot(page, "feedback_dialog_360x640");
    await page.touchscreen.tap(20, 620);
    await alert.waitFor({ state: "hidden" });
    await expect(title.isVisible()).resolves.toBe(true);
    expect(await field.inputValue()).toBe("希望增加空气质量提醒");

    // The back action closes the dialog first, then leaves the page; on the tab shell it changes nothing.
    await page.getByRole("button", { name: "提交" }).tap();
    await alert.getByText("提交成功").waitFor();
    await back(page);
    await alert.waitFor({ state: "hidden" });
    await expect(title.isVisible()).resolves.toBe(true);
    await back(page);
    await title.waitFor({ state: "detached" });
    await back(page);
    await expect(entry.isVisible()).resolves.toBe(true);

    await entry.tap();
    await title.waitFor();
    await page.getByRole("button", { name: "提交" }).tap();
    await alert.getByRole("button", { name: "确认" }).tap();
    await title.waitFor({ state: "detached" });
    await expect(tab(page, "天气").getAttribute("aria-current")).resolves.toBe("page");
    await expect(entry.isVisible()).resolves.toBe(true);
    // The weather page stayed alive under the feedback page, so nothing was reported: the first events
    // after it are those of the next tab switch, delivered in order.
    await tab(page, "文字识别").tap();
    expect(await eventsAfter(mark, 2)).toEqual(["exit_weather", "enter_ocr"]);
  });
});
