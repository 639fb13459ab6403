import { describe, expect, it } from "vitest";
import { appForThisFile, screenshot } from "./harness.ts";

const app = appForThisFile();
const WUHAN = { latitude: 30.5446, longitude: 114.3421 };

describe("the forecast chart and the air-quality badge as people meet them", () => {
  it("shows 轻度 in the pill of a 轻度污染 day, the whole grade in its text, and can be scrolled from the keyboard", async () => {
    const { page, context } = await app.openPhone({ width: 360, height: 640, fakeCamera: "none", geolocation: WUHAN });
    await context.addInitScript(() => localStorage.setItem("CapacitorStorage.user_check", "true"));
    // Every white text the chart draws: the pills' grades.
    await context.addInitScript(() => {
      const drawn: string[] = [];
      (window as unknown as { pillTexts: string[] }).pillTexts = drawn;
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, w?: number) {
        if (String(this.fillStyle).toLowerCase() === "#ffffff") drawn.push(text);
        return w === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, w);
      };
    });
    const grades = ["轻度污染", "中度污染", "严重污染", "优", "良"];
    await page.route("**/api/15-days", async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      body.results.weather15InfoRespList.forEach((d: { airDesc?: string }, i: number) => {
        if (i < grades.length) d.airDesc = grades[i];
      });
      await route.fulfill({ response, json: body });
    });
    await page.goto(app.server.url);
    const chart = page.locator(".weather-line-canvas");
    await expect.poll(() => chart.getAttribute("aria-label")).toContain("空气轻度污染");
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { pillTexts: string[] }).pillTexts.slice(-15)))
      .toEqual(expect.arrayContaining(["轻度", "中度", "严重", "优", "良"]));
    const drawn = await page.evaluate(() => (window as unknown as { pillTexts: string[] }).pillTexts);
    for (const cut of ["轻度污", "中度污", "严重污", "染"]) expect(drawn).not.toContain(cut);
    const label = (await chart.getAttribute("aria-label")) ?? "";
    for (const g of grades) expect(label).toContain(`空气${g}`);

    // The badge says what it is.
    const badge = page.getByRole("img", { name: /^空气质量 \d+ \S+$/ });
    await badge.waitFor();

    // The scroll area takes the focus and moves with the arrow keys.
    const area = page.getByRole("region", { name: "15天预报，可左右滑动" });
    await area.scrollIntoViewIfNeeded();
    await screenshot(page, "weather_chart_pills_360x640");
    await area.focus();
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => area.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
  });
});
