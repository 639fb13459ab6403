import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ocrFixturesDir, photoFixture } from "./fixtures/ocr/texts.ts";
import { appForThisFile, KEPT_WEATHER, openEditorWith, pullDown, pullDownReady, screenshot } from "./harness.ts";

const app = appForThisFile();

/** A position given to seven decimals, as a phone's fix is. */
const FIX = { latitude: 30.5446123, longitude: 114.3421987 };
const CONSENT_FLAG = "CapacitorStorage.user_check";

interface Watched {
  page: Page;
  /** Every request the page made: path, and the body of a POST. */
  requests: { path: string; body: string }[];
  /** Calls the page made into the browser's geolocation and its permission query for it. */
  geolocationCalls(): Promise<number>;
}

/** A phone whose geolocation is granted and counted, and whose every request is noted. */
async function openWatched(): Promise<Watched> {
  const { page, context } = await app.openPhone({ width: 390, height: 844, geolocation: FIX, fakeCamera: "none" });
  await context.addInitScript(() => {
    const w = window as unknown as { __geoCalls: number };
    w.__geoCalls = 0;
    const geo = navigator.geolocation;
    for (const name of ["getCurrentPosition", "watchPosition"] as const) {
      const original = geo[name].bind(geo) as (...args: unknown[]) => number;
      (geo as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        w.__geoCalls++;
        return original(...args);
      };
    }
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (descriptor) => {
      if (descriptor.name === "geolocation") w.__geoCalls++;
      return query(descriptor);
    };
  });
  const requests: Watched["requests"] = [];
  page.on("request", (r) => requests.push({ path: new URL(r.url()).pathname, body: r.postData() ?? "" }));
  await page.goto(app.server.url);
  return {
    page,
    requests,
    geolocationCalls: () => page.evaluate(() => (window as unknown as { __geoCalls: number }).__geoCalls),
  };
}

async function events(): Promise<string[]> {
  const res = await fetch(`${app.server.url}/analytics/events`);
  return ((await res.json()) as { events: { name: string }[] }).events.map((e) => e.name);
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const dialog = (page: Page) => page.getByRole("dialog", { name: "温馨提示" });
const tab = (page: Page, label: string) => page.locator(".bottom-bar-tab", { hasText: label });
const notice = (page: Page) => page.getByRole("button", { name: "查看并同意" });
const weatherShown = (page: Page) => page.locator(".air-circle-value").filter({ hasText: /\d/ }).waitFor();

/** Requests that carry a position or an address: weather calls with either, or the IP lookup. */
function personal(requests: Watched["requests"]): string[] {
  return requests
    .filter((r) => {
      if (r.path === "/cityjson") return true;
      if (!r.path.startsWith("/api/")) return false;
      const body = JSON.parse(r.body || "{}") as { lat?: string; lng?: string; ip?: string | null };
      return !!body.lat || !!body.lng || !!body.ip;
    })
    .map((r) => r.path);
}

describe("without consent", () => {
  it("不同意 asks nothing of the device, sends and keeps nothing; the notice leads to the dialog and 同意 to the weather", async () => {
    const mark = (await events()).length;
    const { page, requests, geolocationCalls } = await openWatched();
    await page.getByRole("button", { name: "不同意", exact: true }).tap();
    await notice(page).waitFor();
    await screenshot(page, "consent_refused_390x844");
    // Both tabs are there, and a visit to each would have reported itself and fetched by now.
    await tab(page, "文字识别").tap();
    await page.locator(".ocr-gallery").waitFor();
    await tab(page, "天气").tap();
    await notice(page).waitFor();
    expect(await geolocationCalls()).toBe(0);
    expect(personal(requests)).toEqual([]);
    expect(requests.filter((r) => r.path.startsWith("/api/") || r.path.startsWith("/analytics"))).toEqual([]);
    expect((await events()).slice(mark)).toEqual([]);
    expect([await stored(page, KEPT_WEATHER), await stored(page, CONSENT_FLAG)]).toEqual([null, null]);

    await notice(page).tap();
    await dialog(page).waitFor();
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await weatherShown(page);
    expect(await geolocationCalls()).toBeGreaterThan(0);
    expect(await stored(page, CONSENT_FLAG)).toBe("true");
    await expect.poll(async () => (await events()).slice(mark)).toEqual(["enter_weather"]);
    await expect.poll(() => stored(page, KEPT_WEATHER)).not.toBeNull();
    // Every coordinate that left the phone has at most two decimals.
    const sent = requests.filter((r) => r.path.startsWith("/api/")).map((r) => JSON.parse(r.body));
    expect(sent.length).toBeGreaterThanOrEqual(4);
    for (const body of sent) expect(body).toEqual({ lat: "30.54", lng: "114.34", ip: null });
    await screenshot(page, "consent_agreed_later_390x844");
  });

  it("the next start asks again, and a refusal again asks nothing", async () => {
    const { page, geolocationCalls } = await openWatched();
    await page.getByRole("button", { name: "不同意", exact: true }).tap();
    await notice(page).waitFor();
    await page.reload();
    await dialog(page).waitFor();
    await page.getByRole("button", { name: "不同意", exact: true }).tap();
    await notice(page).waitFor();
    expect(await geolocationCalls()).toBe(0);
  });
});

describe("text recognition without consent", () => {
  it("a confirm in the crop editor opens the dialog instead of sending the photo; 同意 sends it", async () => {
    const { page, requests } = await openWatched();
    await page.getByRole("button", { name: "不同意", exact: true }).tap();
    await notice(page).waitFor();
    await openEditorWith(page, `${ocrFixturesDir}${photoFixture.file}`);
    await page.getByRole("button", { name: "确认" }).tap();
    // Over the editor, not under it.
    await dialog(page).waitFor();
    await screenshot(page, "consent_over_crop_editor_390x844");
    const toService = () => requests.filter((r) => r.path.startsWith("/oauth/") || r.path.startsWith("/rest/"));
    expect(toService()).toEqual([]);
    await page.getByRole("button", { name: "不同意", exact: true }).tap();
    await dialog(page).waitFor({ state: "detached" });
    expect(toService()).toEqual([]);
    await expect(page.locator(".crop-page").isVisible()).resolves.toBe(true);

    await page.getByRole("button", { name: "确认" }).tap();
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await page.locator(".result-line").first().waitFor({ timeout: 30000 });
    expect(toService().map((r) => r.path)).toEqual(["/oauth/2.0/token", "/rest/2.0/ocr/v1/general_basic"]);
  });
});

describe("withdrawal", () => {
  it("撤回同意 asks once, then clears the flag, the kept weather and the analytics at once", async () => {
    const { page, requests, geolocationCalls } = await openWatched();
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await weatherShown(page);
    await expect.poll(() => stored(page, KEPT_WEATHER)).not.toBeNull();
    const control = page.getByRole("button", { name: "撤回同意" });
    await control.scrollIntoViewIfNeeded();
    // Beside the agreement links, under them in the flow.
    const [links, box] = await Promise.all([page.locator(".tail-widget").boundingBox(), control.boundingBox()]);
    expect(box && links && box.y >= links.y + links.height && box.y - (links.y + links.height) < 24).toBe(true);
    await screenshot(page, "consent_withdrawal_control_390x844");

    await control.tap();
    const confirm = page.getByRole("dialog", { name: "撤回同意" });
    await confirm.waitFor();
    await screenshot(page, "consent_withdrawal_confirm_390x844");
    await confirm.getByRole("button", { name: "取消" }).tap();
    await confirm.waitFor({ state: "detached" });
    expect(await stored(page, CONSENT_FLAG)).toBe("true");

    await control.tap();
    await confirm.getByRole("button", { name: "撤回" }).tap();
    await notice(page).waitFor();
    expect([await stored(page, KEPT_WEATHER), await stored(page, CONSENT_FLAG)]).toEqual([null, null]);
    const mark = (await events()).length;
    const geo = await geolocationCalls();
    const sentBefore = requests.length;
    await tab(page, "文字识别").tap();
    await page.locator(".ocr-gallery").waitFor();
    await tab(page, "天气").tap();
    await notice(page).waitFor();
    expect((await events()).slice(mark)).toEqual([]);
    expect(await geolocationCalls()).toBe(geo);
    expect(personal(requests.slice(sentBefore))).toEqual([]);
    await screenshot(page, "consent_withdrawn_390x844");

    await page.reload();
    await dialog(page).waitFor();
  });
});

describe("pull-down", () => {
  it.each([
    ["fresh", 0, 0],
    ["over ten minutes old", 11 * 60_000, 1],
  ])("over weather %s (%i ms old) sends %i more base calls", async (_n, age, asked) => {
    const { page, requests } = await openWatched();
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await weatherShown(page);
    await pullDownReady(page);
    await page.evaluate(() => {
      const w = window as unknown as { refreshes: number };
      w.refreshes = 0;
      document.querySelector("ion-refresher")?.addEventListener("ionRefresh", () => w.refreshes++);
    });
    const weatherCalls = () => requests.filter((r) => r.path === "/api/base").length;
    const before = weatherCalls();
    if (age > 0) await page.clock.setSystemTime(Date.now() + age);
    await pullDown(page);
    await expect.poll(() => page.evaluate(() => (window as unknown as { refreshes: number }).refreshes)).toBe(1);
    // The spinner closes once the pull-down's fetch has run, so whatever it sent is counted by now.
    await expect.poll(() => page.locator("ion-refresher").getAttribute("class")).not.toMatch(/refresher-refreshing/);
    expect(weatherCalls()).toBe(before + asked);
    await weatherShown(page);
  });
});
