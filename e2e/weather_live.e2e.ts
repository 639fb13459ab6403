import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { loadWeatherSettings } from "../server/core/weather_settings.ts";
import { ATTRIBUTION, qweatherReplayFrom } from "../server/testing/qweather_replay.ts";
import {
  airAnswer,
  beijingWinter,
  forecastAnswer,
  openMeteoReplay,
  type ReplayHandler,
  type ReplayServer,
  shanghaiNow,
  startReplayServer,
} from "../server/testing/replay_fixtures.ts";
import { type RunningServer, startCompanionServer } from "../server/testing/test_server.ts";
import { LocalDay } from "../server/weather/forecast/calendar.ts";
import { appForThisFile, launchPhone, type Phone, screenshot, startApp } from "./harness.ts";

const app = appForThisFile();
const BEIJING = { latitude: 39.93, longitude: 116.42 };

/** Opens the app, accepts the consent dialog and waits until the page shows its data. */
async function openWeather(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: "同意", exact: true }).tap();
  await page.locator(".air-circle-value").filter({ hasText: /\d/ }).waitFor();
}

/**
 * Each test's replayed upstream, the companion server on it (its clock at `now`) and a phone with consent
 * given on the weather tab; all closed after the test.
 */
function replayedSource() {
  let replay: ReplayServer | undefined;
  let server: RunningServer | undefined;
  let phone: Phone | undefined;
  afterEach(async () => {
    await phone?.close();
    await server?.close();
    await replay?.close();
    phone = server = replay = undefined;
  });
  return async (
    handler: ReplayHandler,
    env: (replayUrl: string) => NodeJS.ProcessEnv,
    now: number,
    size: { width: number; height: number },
  ) => {
    await startApp(); // only checks that the app is built
    replay = await startReplayServer(handler);
    server = await startCompanionServer({ weather: loadWeatherSettings(env(replay.url)) }, { now: () => now });
    phone = await launchPhone({ ...size, fakeCamera: "none", geolocation: BEIJING });
    await openWeather(phone.page, server.url);
    return { replay, server, phone, page: phone.page };
  };
}

describe("simulated weather", () => {
  it.each([
    [360, 640],
    [390, 844],
  ])("is marked 模拟天气 above the header at %d × %d", async (width, height) => {
    const { page } = await app.openPhone({ width, height, fakeCamera: "none", geolocation: BEIJING });
    await openWeather(page, app.server.url);
    const note = page.getByText("模拟天气", { exact: true });
    await note.waitFor();
    const box = await note.boundingBox();
    const header = await page.locator(".location-widget").boundingBox();
    // Above the header, clear of it, centred.
    expect(box && header && box.y + box.height <= header.y).toBe(true);
    expect(Math.abs((box?.x ?? 0) + (box?.width ?? 0) / 2 - width / 2)).toBeLessThan(2);
    await screenshot(page, `weather_simulated_note_${width}x${height}`);
    // Invented weather credits no source.
    expect(await page.locator(".source-credit").count()).toBe(0);
  });
});

describe("live weather from Open-Meteo, replayed", () => {
  const open = replayedSource();

  it.each([
    [360, 640],
    [390, 844],
  ])("shows the replayed values at %d × %d, credited to Open-Meteo, with no simulated mark", async (width, height) => {
    // The server reads its day and its air hour off this one moment, so the replayed days are its days
    // even when the test runs across midnight in Shanghai.
    const now = Date.now();
    const today = LocalDay.of(now);
    const days = beijingWinter();
    const { replay, server, phone, page } = await open(
      openMeteoReplay(forecastAnswer(today.isoDate, days, shanghaiNow(now).hour), airAnswer(today.isoDate, days)),
      (url) => ({ OPEN_METEO_URL: url, OPEN_METEO_AIR_URL: url }),
      now,
      { width, height },
    );

    await expect.poll(() => page.locator(".location-widget").innerText()).toContain("东城区");
    expect(await page.locator(".weather-info-temp").innerText()).toBe("-2°");
    expect(await page.locator(".weather-info-condition").innerText()).toBe("晴");
    expect(await page.locator(".weather-info-widget").innerText()).toContain("西北风");
    // HJ 633—2026, real-time: PM2.5 at 80 µg/m³ in the current hour.
    expect(await page.locator(".air-circle-value").innerText()).toBe("119");
    expect(await page.locator(".air-circle-desc").innerText()).toBe("轻度污染");
    expect(await page.locator(".temperature-range").allInnerTexts()).toEqual(["2/-8℃", "3/-7℃"]);
    expect(await page.locator(".life-cell-status").allInnerTexts()).toEqual([
      "寒冷",
      "极易发",
      "最弱",
      "较不宜",
      "很不舒适",
    ]);
    expect(replay.calls.map((c) => c.path).sort()).toEqual(["/v1/air-quality", "/v1/forecast"]);
    expect(await page.getByText("模拟天气").count()).toBe(0);

    // The credit its licence asks for, under the footer, clear of every panel and of the tab bar.
    const link = page.getByRole("link", { name: "天气数据：Open-Meteo.com" });
    const credit = page.locator(".source-credit");
    expect(await credit.innerText()).toContain("空气质量指数为模型估算值，不是监测站的实测读数");
    expect(await page.getByRole("link", { name: "CC BY 4.0" }).getAttribute("href")).toBe(
      "https://creativecommons.org/licenses/by/4.0/",
    );
    expect(await credit.innerText()).toContain(
      // The year of the weather on show: Shanghai's, which turns eight hours before UTC's.
      `Contains modified Copernicus Atmosphere Monitoring Service information ${today.year}`,
    );
    await credit.scrollIntoViewIfNeeded();
    const [box, tail, life, content, bar] = await Promise.all(
      [
        credit,
        page.locator(".tail-widget"),
        page.locator(".lifestyle-info-widget"),
        page.locator(".weather-page-content"),
        page.locator(".bottom-bar-tab").first(),
      ].map(async (l) => (await l.boundingBox()) ?? { x: 0, y: Number.NaN, width: 0, height: 0 }),
    );
    expect(box.y).toBeGreaterThanOrEqual(tail.y + tail.height);
    expect(box.y).toBeGreaterThanOrEqual(life.y + life.height);
    expect(box.y + box.height).toBeLessThanOrEqual(Math.min(content.y + content.height, bar.y));
    await screenshot(page, `weather_live_credit_${width}x${height}`);
    // Opened like the agreement pages, in the platform's browser (here a window asking for a page this machine cannot reach).
    const asked = phone.context.waitForEvent(
      "request",
      (r) => r.isNavigationRequest() && !r.url().startsWith(server.url),
    );
    await link.tap();
    expect((await asked).url()).toBe("https://open-meteo.com/");
    expect(page.url()).toBe(`${server.url}/`);

    await screenshot(page, `weather_live_top_${width}x${height}`);
    await page.locator(".lifestyle-info-widget").scrollIntoViewIfNeeded();
    await screenshot(page, `weather_live_chart_${width}x${height}`);
    // Days past the five-day air-quality forecast carry no grade pill.
    await page.locator(".temperature-line-scroll").evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await page.locator(".temperature-line-widget").scrollIntoViewIfNeeded();
    await screenshot(page, `weather_live_chart_end_${width}x${height}`);
  });
});

describe("live weather from QWeather, replayed", () => {
  const open = replayedSource();

  it.each([
    [360, 640],
    [390, 844],
  ])(
    "draws its 10 days whole at %d × %d with no empty band, and credits QWeather with its air data's attribution",
    async (width, height) => {
      const now = Date.now();
      const answer = qweatherReplayFrom(LocalDay.of(now).isoDate);
      const { replay, page } = await open(
        (path, _q, res) => {
          const [status, body] = answer(path);
          res.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(body));
        },
        (url) => ({ WEATHER_SOURCE: "qweather", QWEATHER_HOST: url, QWEATHER_KEY: "k" }),
        now,
        { width, height },
      );

      // Computed from the current pollutants by the standard in force, and said so under the badge, clear of the
      // texts beside it.
      expect(await page.locator(".air-circle-value").innerText()).toBe("121");
      const word = page.locator(".air-circle-standard");
      expect(await word.innerText()).toBe("新标准");
      const wordBox = await word.boundingBox();
      for (const text of await page.locator(".weather-info-widget span").all()) {
        const box = await text.boundingBox();
        if (!box || !wordBox || box.width === 0) continue;
        const apart =
          box.x >= wordBox.x + wordBox.width ||
          wordBox.x >= box.x + box.width ||
          box.y >= wordBox.y + wordBox.height ||
          wordBox.y >= box.y + box.height;
        expect(apart, `新标准 overlaps 「${await text.innerText()}」`).toBe(true);
      }
      await screenshot(page, `weather_qweather_top_${width}x${height}`);
      const chart = page.locator(".weather-line-canvas");
      await expect.poll(async () => ((await chart.getAttribute("aria-label")) ?? "").split("；").length).toBe(10);
      const area = page.locator(".temperature-line-scroll");
      await area.scrollIntoViewIfNeeded();
      // As wide as its ten columns: scrolled to the end, the last column ends within the card.
      expect(await chart.evaluate((el) => el.getBoundingClientRect().width)).toBe(10 * 62 + 60);
      expect(await area.evaluate((el) => el.scrollWidth)).toBe(10 * 62 + 60);
      // Every column drawn: the high and low lines reach the tenth, its icons are in place.
      const drawn = () =>
        chart.evaluate((el: HTMLCanvasElement) => {
          const ctx = el.getContext("2d");
          const scale = el.width / el.getBoundingClientRect().width;
          if (!ctx) return { red: 0, blue: 0, icons: 0 };
          const count = (
            x: number,
            y: number,
            w: number,
            h: number,
            match: (p: Uint8ClampedArray, i: number) => boolean,
          ) => {
            const data = ctx.getImageData(x * scale, y * scale, w * scale, h * scale).data;
            let n = 0;
            for (let i = 0; i < data.length; i += 4) if (match(data, i)) n++;
            return n;
          };
          const near = (r: number, g: number, b: number) => (p: Uint8ClampedArray, i: number) =>
            p[i + 3] > 200 && Math.abs(p[i] - r) < 30 && Math.abs(p[i + 1] - g) < 30 && Math.abs(p[i + 2] - b) < 30;
          const column = 9 * 62;
          return {
            red: count(column, 100, 62, 160, near(0xf4, 0x43, 0x36)),
            blue: count(column, 100, 62, 160, near(0x21, 0x96, 0xf3)),
            icons:
              count(column + 15.5, 60, 30, 30, (p, i) => p[i + 3] > 0) +
              count(column + 15.5, 250, 30, 30, (p, i) => p[i + 3] > 0),
          };
        });
      await expect.poll(async () => Object.values(await drawn()).every((n) => n > 0)).toBe(true);
      await area.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      await screenshot(page, `weather_qweather_chart_end_${width}x${height}`);

      const credit = page.locator(".source-credit");
      await credit.scrollIntoViewIfNeeded();
      await expect.poll(() => credit.innerText()).toContain(ATTRIBUTION);
      expect(await page.getByRole("link", { name: "天气服务由和风天气驱动" }).getAttribute("href")).toBe(
        "https://www.qweather.com",
      );
      await screenshot(page, `weather_qweather_credit_${width}x${height}`);
      const paths = replay.calls.map((c) => c.path);
      expect(paths.some((p) => p.startsWith("/v7/weather/"))).toBe(false);
    },
  );
});
