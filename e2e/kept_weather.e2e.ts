import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { type RunningServer, startCompanionServer } from "../server/testing/test_server.ts";
import { appForThisFile, pullDown, screenshot, visitForKeeping } from "./harness.ts";

const app = appForThisFile();
const WUHAN = { latitude: 30.5446, longitude: 114.3421 };
const DAY_MS = 86_400_000;

/** The chart's days as its text alternative names them: "今天 12/20" … */
async function chartDays(page: Page): Promise<string[]> {
  const label = (await page.locator(".temperature-line-scroll [role=img]").getAttribute("aria-label")) ?? "";
  return label
    .replace(/^15天预报：/, "")
    .split("；")
    .map((d) => d.split("：")[0]);
}

/** "MM/DD" and the badge's day and month of the Asia/Shanghai day `offset` days from the day of `at`. */
function shanghaiDay(at: number, offset: number) {
  const d = new Date(at + 8 * 3_600_000 + offset * DAY_MS);
  const [month, day] = [d.getUTCMonth() + 1, d.getUTCDate()];
  return {
    slash: `${String(month).padStart(2, "0")}/${String(day).padStart(2, "0")}`,
    day: String(day),
    month: `${month}月`,
    morning: Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate(), 1),
  };
}

describe("kept weather", () => {
  let dayServer: RunningServer | undefined;
  afterEach(async () => {
    await dayServer?.close();
    dayServer = undefined;
  });

  it("is found offline for a fix moved 11 m, and the place name returns with the next live fetch", async () => {
    const { page, context } = await app.openPhone({ width: 390, height: 844, fakeCamera: "none", geolocation: WUHAN });
    await visitForKeeping(page, app.server.url);
    const live = await page.locator(".weather-info-widget").textContent();
    const district = await page.locator(".location-widget-name").textContent();
    expect(district?.trim()).not.toBe("");

    await context.setGeolocation({ latitude: WUHAN.latitude + 0.0001, longitude: WUHAN.longitude });
    await context.setOffline(true);
    await page.reload();
    const status = page.locator(".weather-status-line");
    await status.waitFor();
    expect(await status.textContent()).toMatch(/^(刚刚|\d+分钟前)更新$/);
    expect(await page.locator(".weather-info-widget").textContent()).toBe(live);
    expect(await page.locator(".location-widget-name").textContent()).toBe(district);
    await screenshot(page, "kept_moved_fix_offline_390x844");

    await context.setOffline(false);
    const lookups: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/location")) lookups.push(r.postData() ?? "");
    });
    await pullDown(page);
    await status.waitFor({ state: "detached" });
    // The page's own call and the header's, both for the moved fix.
    await expect.poll(() => lookups.length).toBe(2);
    // Sent at 0.01°, as every position that leaves the phone.
    expect(new Set(lookups)).toEqual(new Set([JSON.stringify({ lat: "30.54", lng: "114.34", ip: null })]));
    await expect.poll(() => page.locator(".location-widget-name").textContent()).toBe(district);
  });

  it("shown the next day, is shown for that day: its date, and yesterday gone from the strip and the chart", async () => {
    // The server's day is read off this one moment, so the days below are those it answered for even
    // when the test runs across midnight in Shanghai.
    const now = Date.now();
    dayServer = await startCompanionServer({}, { now: () => now });
    const { page, context } = await app.openPhone({ width: 360, height: 640, fakeCamera: "none", geolocation: WUHAN });
    await visitForKeeping(page, dayServer.url);
    const [today, tomorrow] = [shanghaiDay(now, 0), shanghaiDay(now, 1)];
    expect((await chartDays(page)).slice(0, 2)).toEqual([`今天 ${today.slash}`, `明天 ${tomorrow.slash}`]);

    await context.setOffline(true);
    await page.clock.setSystemTime(tomorrow.morning);
    await page.reload();
    await page.locator(".weather-status-line").waitFor();
    expect(await page.locator(".weather-status-line").textContent()).toMatch(/^\d+小时前更新$/);
    expect([
      await page.locator(".date-text-big").textContent(),
      await page.locator(".date-text-month").textContent(),
    ]).toEqual([tomorrow.day, tomorrow.month]);
    const days = await chartDays(page);
    expect(days).toHaveLength(14);
    expect(days.slice(0, 2)).toEqual([`今天 ${tomorrow.slash}`, `明天 ${shanghaiDay(now, 2).slash}`]);
    expect(await page.locator(".temperature-half .temperature-date").first().textContent()).toBe("今天");
    await screenshot(page, "kept_next_day_360x640");
  });
});

/**
 * Passes everything to the companion server, but can cut the 15-day answer short of the 10 days the shortest
 * source gives, as a faulty deployment might.
 */
async function startCuttingProxy(target: string): Promise<{ url: string; cut: boolean; close(): Promise<void> }> {
  const proxy = { url: "", cut: false, close: () => Promise.resolve() };
  const server: Server = createServer(async (req, res) => {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const headers = Object.fromEntries(
      Object.entries(req.headers).filter(([k, v]) => typeof v === "string" && !["host", "connection"].includes(k)),
    ) as Record<string, string>;
    const upstream = await fetch(target + req.url, {
      method: req.method,
      headers,
      body: chunks.length ? Buffer.concat(chunks) : undefined,
    });
    let body = Buffer.from(await upstream.arrayBuffer());
    if (proxy.cut && req.url === "/api/15-days") {
      const answer = JSON.parse(body.toString("utf8"));
      answer.results.weather15InfoRespList = answer.results.weather15InfoRespList.slice(0, 9);
      body = Buffer.from(JSON.stringify(answer));
    }
    const out: Record<string, string> = {};
    upstream.headers.forEach((v, k) => {
      if (!["content-length", "content-encoding", "transfer-encoding", "connection"].includes(k)) out[k] = v;
    });
    res.writeHead(upstream.status, out).end(body);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  proxy.close = () => new Promise<void>((done) => server.close(() => done()));
  return proxy;
}

describe("a broken answer", () => {
  let companion: RunningServer | undefined;
  let proxy: Awaited<ReturnType<typeof startCuttingProxy>> | undefined;
  afterEach(async () => {
    await proxy?.close();
    await companion?.close();
  });

  it("is shown live but does not replace the good kept copy, which the next offline start shows", async () => {
    companion = await startCompanionServer();
    proxy = await startCuttingProxy(companion.url);
    const { page, context } = await app.openPhone({ width: 390, height: 844, fakeCamera: "none", geolocation: WUHAN });
    await visitForKeeping(page, proxy.url);
    expect(await chartDays(page)).toHaveLength(15);

    proxy.cut = true;
    const declined = page.waitForEvent("console", (m) => m.text() === "weather not kept: the answers are incomplete");
    await page.reload();
    await page.locator(".air-circle-value").filter({ hasText: /\d/ }).waitFor();
    await declined;
    expect(await chartDays(page)).toHaveLength(9);

    await context.setOffline(true);
    await page.reload();
    await page.locator(".weather-status-line").waitFor();
    expect(await chartDays(page)).toHaveLength(15);
    await screenshot(page, "kept_after_broken_answer_390x844");
  });
});
