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

  it("draws the whole chart for 15 days with 极端降雨 and 未知: a relative's icon, one empty box, every line and column", async () => {
    const { page, context } = await app.openPhone({ width: 390, height: 844, fakeCamera: "none", geolocation: WUHAN });
    await context.addInitScript(() => localStorage.setItem("CapacitorStorage.user_check", "true"));
    // What each pass over the chart's canvas draws: a pass starts by clearing it.
    await context.addInitScript(() => {
      const passes: { op: string; text?: string; x?: number }[][] = [];
      (window as unknown as { chartPasses: typeof passes }).chartPasses = passes;
      const proto = CanvasRenderingContext2D.prototype;
      const onChart = (ctx: CanvasRenderingContext2D) => ctx.canvas.classList?.contains("weather-line-canvas");
      for (const op of ["clearRect", "drawImage", "lineTo", "moveTo", "arc", "fillText"] as const) {
        const original = proto[op] as (...args: unknown[]) => unknown;
        (proto as unknown as Record<string, unknown>)[op] = function (
          this: CanvasRenderingContext2D,
          ...args: unknown[]
        ) {
          if (onChart(this)) {
            if (op === "clearRect") passes.push([]);
            const text = op === "fillText" ? String(args[0]) : undefined;
            const x = op === "drawImage" || op === "fillText" ? Number(args[1]) : undefined;
            passes.at(-1)?.push({ op, text, x });
          }
          return original.apply(this, args);
        };
      }
    });
    const iconFiles: string[] = [];
    page.on("request", (r) => {
      const icon = /\/images\/weather_icon\/([^/]+)\.png$/.exec(new URL(r.url()).pathname);
      if (icon) iconFiles.push(decodeURIComponent(icon[1]));
    });
    await page.route("**/api/15-days", async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      const list: { conditionDay?: string; conditionNight?: string; windDesc?: string }[] =
        body.results.weather15InfoRespList;
      list[2].conditionDay = "极端降雨";
      list[5].conditionNight = "未知";
      list[9].conditionDay = "毛毛雨/细雨";
      list.forEach((d, i) => {
        d.windDesc = `风${i}`;
      });
      await route.fulfill({ response, json: body });
    });
    await page.goto(app.server.url);
    const chart = page.locator(".weather-line-canvas");
    await expect.poll(() => chart.getAttribute("aria-label")).toContain("极端降雨");
    type Op = { op: string; text?: string; x?: number };
    const lastPass = () => page.evaluate(() => (window as unknown as { chartPasses: Op[][] }).chartPasses.at(-1) ?? []);
    const count = (pass: Op[], op: string) => pass.filter((o) => o.op === op).length;
    // Every icon but 未知's has arrived and is drawn: 15 day and 14 night icons.
    await expect.poll(async () => count(await lastPass(), "drawImage"), { timeout: 15_000 }).toBe(29);
    const pass = await lastPass();
    expect(count(pass, "moveTo")).toBe(2);
    expect(count(pass, "lineTo")).toBe(2 * 14);
    expect(count(pass, "arc")).toBe(30);
    const texts = pass.filter((o) => o.op === "fillText").map((o) => o.text);
    for (let i = 0; i < 15; i++) expect(texts).toContain(`风${i}`);
    expect(texts).toEqual(expect.arrayContaining(["极端降雨", "未知"]));
    // The night box of day 6 alone is empty.
    const nightBoxes = pass.filter((o) => o.op === "drawImage").map((o) => o.x);
    expect(nightBoxes.filter((x) => x === 62 * 5 + 15.5)).toHaveLength(1);
    expect(iconFiles).toEqual(expect.arrayContaining(["特大暴雨", "毛毛雨"]));
    for (const none of ["极端降雨", "未知", "毛毛雨/细雨"]) expect(iconFiles).not.toContain(none);
    await page.getByRole("region", { name: "15天预报，可左右滑动" }).scrollIntoViewIfNeeded();
    await screenshot(page, "weather_chart_extreme_rain_390x844");
  });
});
