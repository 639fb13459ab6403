import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { appForThisFile, Fingers, type PhoneOptions, pullDown, pullDownReady, screenshot } from "./harness.ts";

const app = appForThisFile();

const WUHAN = { latitude: 30.5446, longitude: 114.3421 };
const HARBIN = { latitude: 45.75, longitude: 126.63 };

interface Opened {
  page: Page;
  /** Paths of the weather calls the page sent, in order. */
  calls: { path: string; body: string }[];
  fingers: Fingers;
}

/** Opens the app, accepts the consent dialog and waits for the weather page's data. */
async function open(options: Partial<PhoneOptions> & { width: number; height: number }): Promise<Opened> {
  const { page } = await app.openPhone({ fakeCamera: "none", ...options });
  const calls: Opened["calls"] = [];
  page.on("request", (req) => {
    const path = new URL(req.url()).pathname;
    if (path.startsWith("/api/")) calls.push({ path: path.slice(4), body: req.postData() ?? "" });
  });
  await page.goto(app.server.url);
  await page.getByRole("button", { name: "同意", exact: true }).tap();
  await page.locator(".weather-page").waitFor();
  await page.locator(".air-circle-value").filter({ hasText: /\d/ }).waitFor();
  return { page, calls, fingers: await Fingers.of(page) };
}

/** Scrolls the page to `top` (or as far as it goes) and waits until the page has seen it and painted. */
async function scrollPage(page: Page, top: number): Promise<void> {
  await page.locator(".weather-page-scroll").evaluate(async (el, y) => {
    const scroller = await (el as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
    const target = Math.min(y, scroller.scrollHeight - scroller.clientHeight);
    if (Math.round(scroller.scrollTop) !== Math.round(target)) {
      await new Promise<void>((resolve) => {
        const seen = (e: Event) => {
          if (Math.round((e as CustomEvent<{ scrollTop: number }>).detail.scrollTop) !== Math.round(target)) return;
          el.removeEventListener("ionScroll", seen);
          resolve();
        };
        el.addEventListener("ionScroll", seen);
        scroller.scrollTo(0, y);
      });
    }
    // The rebuild for that offset, then its paint.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  }, top);
}

/** Top of each panel relative to the top of the 1600-high content area. */
async function panelTops(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const content = document.querySelector(".weather-page-content") as HTMLElement;
    const base = content.getBoundingClientRect().top;
    const top = (sel: string) =>
      Math.round((document.querySelector(sel)?.getBoundingClientRect().top ?? Number.NaN) - base);
    return {
      content: Math.round(content.getBoundingClientRect().height),
      background: Math.round(document.querySelector(".background-widget")?.getBoundingClientRect().height ?? 0),
      location: top(".location-widget"),
      date: top(".date-widget"),
      temperature: top(".temperature-widget"),
      card: top(".weather-info-widget"),
      ring: top(".air-circle-widget"),
      chart: top(".temperature-line-widget"),
      life: top(".lifestyle-info-widget"),
      tail: top(".tail-widget"),
    };
  });
}

describe("weather tab", () => {
  it.each([
    [360, 640],
    [390, 844],
    [360, 700],
    [412, 915],
  ])("lays the simulated weather out at %i × %i", async (width, height) => {
    const { page, calls } = await open({ width, height, geolocation: WUHAN });
    const x = height - 280;
    expect(await panelTops(page)).toEqual({
      // Taller than 1600 only where the footer and the withdrawal control under it would end below it (412 × 915).
      content: Math.max(1600, x + 970 + 64),
      background: x,
      location: 37,
      date: 84,
      temperature: x,
      card: x - 30,
      ring: x - 60,
      chart: x + 230,
      life: x + 680,
      tail: x + 970,
    });
    // The header's own location call runs beside the page's four, which go out together.
    expect(calls.map((c) => c.path).sort()).toEqual(["/15-days", "/base", "/life", "/location", "/location"]);
    expect(calls.filter((c) => c.path === "/location")).toHaveLength(2);
    // The fix at 0.01°, as every position that leaves the phone.
    const body = JSON.stringify({ lat: "30.54", lng: "114.34", ip: null });
    expect(new Set(calls.map((c) => c.body))).toEqual(new Set([body]));

    await expect.poll(() => page.locator(".location-widget-name").textContent()).toMatch(/^ \S+/);
    expect(await page.locator(".date-text-big").textContent()).toMatch(/^\d{1,2}$/);
    expect(await page.locator(".date-text-month").textContent()).toMatch(/^\d{1,2}月$/);
    expect(await page.locator(".weather-info-temp").textContent()).toMatch(/^-?\d+°$/);
    expect(await page.locator(".life-cell-status").allTextContents()).not.toContain("");
    await screenshot(page, `weather_top_${width}x${height}`);
    // As a finger would: through the first 200 px, where every scroll event rebuilds the page.
    await scrollPage(page, 100);
    await scrollPage(page, x + 100);
    await screenshot(page, `weather_chart_${width}x${height}`);
    await scrollPage(page, 1600);
    await screenshot(page, `weather_end_${width}x${height}`);
  });

  it.each([
    [320, 568],
    [360, 640],
    [390, 844],
    [412, 915],
  ])("keeps the badge's value and grade inside the ring at %i × %i, whatever the grade", async (width, height) => {
    const { page } = await app.openPhone({ width, height, fakeCamera: "none", geolocation: WUHAN });
    await page.addInitScript(() => localStorage.setItem("CapacitorStorage.user_check", "true"));
    let grade = { airValue: "", airDesc: "" };
    await page.route("**/api/base", async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      Object.assign(body.results.conditionResp, grade);
      await route.fulfill({ response, json: body });
    });
    const cases = [
      { airValue: "188", airDesc: "中度污染" },
      { airValue: "500", airDesc: "严重污染" },
      { airValue: "42", airDesc: "优" },
      { airValue: "120", airDesc: "轻度" },
    ];
    for (const c of cases) {
      grade = c;
      await page.goto(app.server.url);
      await page.getByRole("img", { name: `空气质量 ${c.airValue} ${c.airDesc}` }).waitFor();
      // Every corner of each text's box lies inside the ring's inner edge (radius 24 of the 70 drawn).
      const outside = await page.evaluate(() => {
        const ring = (document.querySelector(".air-circle-widget svg") as SVGElement).getBoundingClientRect();
        const inner = (24 * ring.width) / 70;
        const [cx, cy] = [ring.left + ring.width / 2, ring.top + ring.height / 2];
        return [".air-circle-value", ".air-circle-desc"].flatMap((sel) => {
          const r = (document.querySelector(sel) as HTMLElement).getBoundingClientRect();
          const far = Math.max(
            ...[r.left, r.right].flatMap((x) => [r.top, r.bottom].map((y) => Math.hypot(x - cx, y - cy))),
          );
          return r.width > 0 && far < inner ? [] : [`${sel} reaches ${far.toFixed(1)} of ${inner}`];
        });
      });
      expect(outside, `${c.airDesc} at ${width}`).toEqual([]);
    }
    await page.locator(".air-circle-widget").scrollIntoViewIfNeeded();
    await screenshot(page, `air_badge_${width}x${height}`);
  });

  it.each([
    [360, 640],
    [390, 844],
    [412, 915],
  ])("fits long conditions and grades in their boxes at %i × %i", async (width, height) => {
    const { page } = await app.openPhone({ width, height, fakeCamera: "none", geolocation: WUHAN });
    await page.route("**/api/base", async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      const c = body.results.conditionResp;
      Object.assign(c, { temp: "-12", condition: "雷阵雨伴有冰雹", airDesc: "严重污染" });
      for (const d of c.weatherDetailRespList)
        Object.assign(d, { detailCondition: "雷阵雨伴有冰雹", detailAirDesc: "严重污染" });
      await route.fulfill({ response, json: body });
    });
    await page.goto(app.server.url);
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await page.locator(".weather-info-condition", { hasText: "雷阵雨" }).waitFor();
    const overlaps = await page.evaluate(() => {
      const box = (el: Element | null) => el?.getBoundingClientRect() ?? new DOMRect();
      const meet = (a: DOMRect, b: DOMRect) =>
        a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
      const found: string[] = [];
      const ring = box(document.querySelector(".air-circle-widget"));
      if (meet(box(document.querySelector(".weather-info-condition")), ring)) found.push("condition under the ring");
      const divider = box(document.querySelector(".temperature-divider > i"));
      document.querySelectorAll(".temperature-half").forEach((half, i) => {
        const [date, condition] = [...half.querySelectorAll(".temperature-date")].map(box);
        const range = box(half.querySelector(".temperature-range"));
        const pill = half.querySelector(".air-pill") as HTMLElement;
        if (meet(condition, date) || meet(box(pill), range)) found.push(`half ${i}: texts overlap`);
        if (meet(condition, divider) || meet(box(pill), divider)) found.push(`half ${i}: runs into the divider`);
        if (pill.scrollWidth > pill.clientWidth) found.push(`half ${i}: grade overflows its pill`);
      });
      return found;
    });
    await screenshot(page, `weather_long_texts_${width}x${height}`);
    expect(overlaps).toEqual([]);
  });

  it("holds the keyboard inside the consent dialog, names every control and lets people zoom", async () => {
    const { page } = await app.openPhone({ width: 390, height: 844, fakeCamera: "none", geolocation: WUHAN });
    await page.goto(app.server.url);
    await page.locator(".text-dialog").waitFor();
    const reached: string[] = [];
    for (let i = 0; i < 10; i++) {
      await page.keyboard.press("Tab");
      reached.push(
        await page.evaluate(() => {
          const el = document.activeElement;
          if (!el || el === document.body) return "outside the page";
          return el.closest(".modal-surface") ? "dialog" : el.outerHTML.slice(0, 60);
        }),
      );
    }
    expect(reached.filter((r) => r !== "dialog" && r !== "outside the page")).toEqual([]);
    expect(reached).toContain("dialog");

    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await page.locator(".air-circle-value").filter({ hasText: /\d/ }).waitFor();
    const unnamed = await page.evaluate(() =>
      [...document.querySelectorAll("button, a[href], input, [role=button], [role=img], canvas")]
        .filter((el) => (el as HTMLElement).offsetParent !== null || el.tagName === "CANVAS")
        .filter((el) => !el.closest('[aria-hidden="true"]'))
        .filter((el) => {
          const label = el.getAttribute("aria-label") ?? el.getAttribute("title") ?? "";
          const alt = [...el.querySelectorAll("img[alt]")].map((i) => i.getAttribute("alt")).join("");
          return `${label}${el.textContent ?? ""}${alt}`.trim() === "";
        })
        .map((el) => el.outerHTML.slice(0, 80)),
    );
    expect(unnamed).toEqual([]);
    expect(await page.locator(".weather-line-canvas").getAttribute("aria-label")).toMatch(/^15天预报：(.+；){14}.+$/);
    expect(await page.locator('meta[name="viewport"]').getAttribute("content")).not.toMatch(
      /user-scalable|maximum-scale/,
    );
  });

  it("keeps a long tip on one line with an ellipsis and draws the chart sharp", async () => {
    const { page } = await open({ width: 360, height: 640, geolocation: WUHAN, deviceScaleFactor: 3 });
    const tip = await page.locator(".weather-info-tip-text").evaluate((el) => ({
      height: el.getBoundingClientRect().height,
      width: el.getBoundingClientRect().width,
      overflow: getComputedStyle(el).textOverflow,
    }));
    expect(tip).toEqual({ height: 30, width: 216, overflow: "ellipsis" });
    const canvas = await page.locator(".weather-line-canvas").evaluate((el) => {
      const c = el as HTMLCanvasElement;
      return [c.width, c.height, c.getBoundingClientRect().width, c.getBoundingClientRect().height];
    });
    expect(canvas).toEqual([2970, 1140, 990, 380]);
  });

  it("scrolls the chart sideways with a swipe", async () => {
    const { page, fingers } = await open({ width: 390, height: 844, geolocation: WUHAN });
    await scrollPage(page, 500);
    const box = await page.locator(".temperature-line-scroll").boundingBox();
    if (!box) throw new Error("no chart");
    const y = box.y + 150;
    await fingers.gesture([[box.x + box.width - 20, y]], [[box.x + 20, y]], { stepMs: 16 });
    await expect
      .poll(() => page.locator(".temperature-line-scroll").evaluate((el) => el.scrollLeft))
      .toBeGreaterThan(100);
    // What the user sees of the chart: its pixels on screen, not the canvas's own buffer.
    const shot = PNG.sync.read(await page.locator(".temperature-line-scroll").screenshot());
    let painted = 0;
    for (let i = 0; i < shot.data.length; i += 4) if (shot.data[i] < 200 || shot.data[i + 2] < 200) painted++;
    expect(painted).toBeGreaterThan(5000);
    await screenshot(page, "weather_chart_swiped_390x844");
  });

  it("sends nothing on a pull-down after a successful fetch and closes the spinner", async () => {
    const { page, calls } = await open({ width: 360, height: 640, geolocation: WUHAN });
    // The page's four calls and the header's own location call are all out.
    await expect.poll(() => calls.length).toBe(5);
    const before = calls.length;
    await pullDownReady(page);
    await page.evaluate(() => {
      const w = window as unknown as { refreshes: number };
      w.refreshes = 0;
      document.querySelector("ion-refresher")?.addEventListener("ionRefresh", () => w.refreshes++);
    });
    await pullDown(page);
    await expect.poll(() => page.evaluate(() => (window as unknown as { refreshes: number }).refreshes)).toBe(1);
    // The spinner closes once the pull-down's fetch has run, so whatever it sent is counted by now.
    await expect.poll(() => page.locator("ion-refresher").getAttribute("class")).not.toMatch(/refresher-refreshing/);
    expect(calls.length).toBe(before);
  });

  it("asks again on a pull-down after a failed fetch and keeps the spinner until the answers are in", async () => {
    const { page } = await app.openPhone({ width: 360, height: 640, fakeCamera: "none", geolocation: WUHAN });
    // The weather service is unreachable for the first base call.
    let failBase = true;
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let reachedHold = () => {};
    const holding = new Promise<void>((resolve) => {
      reachedHold = resolve;
    });
    await page.route("**/api/base", async (route) => {
      if (failBase) return route.abort("connectionrefused");
      reachedHold();
      await held;
      return route.continue();
    });
    await page.goto(app.server.url);
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await page.locator(".weather-page").waitFor();
    // The page says once why it is empty, and the empty ring reads as empty rather than as bad air.
    await page.getByText("暂时无法获取天气，下拉刷新重试").waitFor();
    expect(await page.locator(".air-circle-value").textContent()).toBe("");
    expect(await page.locator(".weather-info-widget").textContent()).toBe(" 湿度 ");
    await screenshot(page, "weather_no_data_360x640");
    expect(await page.locator(".air-circle-ring").getAttribute("stroke")).toBe("#c9ced3");

    failBase = false;
    await pullDown(page);
    await expect.poll(() => page.locator("ion-refresher").getAttribute("class")).toMatch(/refresher-refreshing/);
    await holding;
    // Still waiting for the base answer: the spinner stays.
    expect(await page.locator("ion-refresher").getAttribute("class")).toMatch(/refresher-refreshing/);
    release();
    await page.locator(".air-circle-value").filter({ hasText: /\d/ }).waitFor();
    expect(await page.locator(".weather-status-line").count()).toBe(0);
    await expect.poll(() => page.locator("ion-refresher").getAttribute("class")).not.toMatch(/refresher-refreshing/);
  });

  it("lays the page out again when the screen size changes", async () => {
    const { page } = await open({ width: 360, height: 640, geolocation: WUHAN });
    await page.setViewportSize({ width: 360, height: 700 });
    await expect.poll(async () => (await panelTops(page)).temperature).toBe(420);
    expect(await panelTops(page)).toMatchObject({ card: 390, ring: 360 });
  });

  it("switches the header to the device position once permission is granted", async () => {
    const { page, calls } = await open({ width: 390, height: 844, geolocation: "denied" });
    await expect.poll(() => calls.filter((c) => c.path === "/location").length).toBe(2);
    expect(JSON.parse(calls[0].body)).toMatchObject({ lat: "", lng: "" });
    const header = page.locator(".location-widget");
    await expect.poll(() => header.textContent()).toMatch(/^ \S+/);
    const byIp = await header.textContent();

    // The page's view of the permission: each answer it gets, and each tap the header gets.
    await page.evaluate(() => {
      const w = window as unknown as { answers: string[]; headerTaps: number };
      w.answers = [];
      w.headerTaps = 0;
      const query = navigator.permissions.query.bind(navigator.permissions);
      navigator.permissions.query = async (d) => {
        const r = await query(d);
        w.answers.push(r.state);
        return r;
      };
      const fix = navigator.geolocation.getCurrentPosition.bind(navigator.geolocation);
      navigator.geolocation.getCurrentPosition = (ok, fail, options) =>
        fix(
          (p) => {
            w.answers.push("fix");
            ok(p);
          },
          (e) => {
            w.answers.push(e.code === 1 ? "denied" : "no fix");
            fail?.(e);
          },
          options,
        );
      document.addEventListener("click", (e) => {
        if ((e.target as Element).closest(".location-widget")) w.headerTaps++;
      });
    });
    const answers = () => page.evaluate(() => (window as unknown as { answers: string[] }).answers);
    const headerTaps = () => page.evaluate(() => (window as unknown as { headerTaps: number }).headerTaps);

    await header.tap();
    // Refused: the tap's last step is that answer, after which it gives up.
    await expect.poll(answers).toContain("denied");
    expect(calls.filter((c) => c.path === "/location")).toHaveLength(2);

    await page.context().grantPermissions(["geolocation"], { origin: app.server.url });
    await page.context().setGeolocation(HARBIN);
    await header.tap();
    const harbin = JSON.stringify({ lat: "45.75", lng: "126.63", ip: null });
    const forHarbin = () => calls.filter((c) => c.body === harbin).map((c) => c.path);
    // The header's own call, then the page's four for the new place.
    await expect.poll(() => forHarbin().length).toBe(5);
    expect(forHarbin()[0]).toBe("/location");
    expect(forHarbin().slice(1).sort()).toEqual(["/15-days", "/base", "/life", "/location"]);
    await expect.poll(() => header.textContent()).not.toBe(byIp);
    // Tapping again does nothing once the header has the device position: not even ask.
    const asked = (await answers()).length;
    await header.tap();
    await expect.poll(headerTaps).toBe(3);
    expect((await answers()).length).toBe(asked);
    expect(forHarbin()).toHaveLength(5);
    await screenshot(page, "weather_header_switched_390x844");
  });

  it("fetches again after a switch to the other tab and back", async () => {
    const { page, calls } = await open({ width: 360, height: 640, geolocation: WUHAN });
    const bases = () => calls.filter((c) => c.path === "/base").length;
    expect(bases()).toBe(1);
    await page.locator(".bottom-bar-tab", { hasText: "文字识别" }).tap();
    await page.locator(".weather-page").waitFor({ state: "detached" });
    // What the rebuilt page's very first frame holds: mutation callbacks run before it is painted.
    await page.evaluate(() => {
      const w = window as unknown as { firstRing?: string };
      new MutationObserver((_, observer) => {
        const ring = document.querySelector(".air-circle-value");
        if (!ring) return;
        w.firstRing = ring.textContent ?? "";
        observer.disconnect();
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.locator(".bottom-bar-tab", { hasText: "天气" }).tap();
    await expect.poll(bases).toBe(2);
    await page.locator(".air-circle-value").filter({ hasText: /\d/ }).waitFor();
    // The answers kept from the first visit fill it: no empty form flashes on the way back.
    expect(await page.evaluate(() => (window as unknown as { firstRing?: string }).firstRing)).toMatch(/^\d+$/);
  });

  it("shows the page's frame while the IP lookup is out, then fills that same page", async () => {
    const { page } = await app.openPhone({ fakeCamera: "none", width: 360, height: 640 });
    const calls: string[] = [];
    page.on("request", (req) => {
      const path = new URL(req.url()).pathname;
      if (path.startsWith("/api/")) calls.push(path);
    });
    let answerLookup = () => {};
    const lookupHeld = new Promise<void>((resolve) => {
      void page.route("**/cityjson", async (route) => {
        await new Promise<void>((release) => {
          answerLookup = release;
          resolve();
        });
        await route.continue();
      });
    });
    await page.goto(app.server.url);
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await lookupHeld;
    await page.locator(".weather-page-content").waitFor();
    const frame = await page.evaluate(() => {
      const scroll = document.querySelector(".weather-page-scroll") as HTMLElement & { marked?: boolean };
      scroll.marked = true;
      return {
        ring: document.querySelector(".air-circle-value")?.textContent ?? "",
        header: document.querySelector(".location-widget")?.getAttribute("aria-label"),
      };
    });
    expect(frame).toEqual({ ring: "", header: "所在地" });
    expect(calls).toEqual([]);
    answerLookup();
    await page.locator(".air-circle-value").filter({ hasText: /\d/ }).waitFor();
    expect(calls.slice(0, 1)).toEqual(["/api/location"]);
    // The page built with the address is the frame's own elements, filled in.
    expect(
      await page.evaluate(
        () => (document.querySelector(".weather-page-scroll") as HTMLElement & { marked?: boolean }).marked,
      ),
    ).toBe(true);
  });
});

describe("the place name with location refused", () => {
  it("explains on a tap why the weather stays on the network's place, with no settings button in a browser", async () => {
    const { page } = await app.openPhone({ width: 360, height: 640, fakeCamera: "none", geolocation: "denied" });
    await page.goto(app.server.url);
    await page.getByRole("button", { name: "同意", exact: true }).tap();
    const place = page.locator(".location-widget");
    await place.filter({ hasText: /\S/ }).waitFor();
    await place.tap();
    const note = page.getByRole("alert").filter({ hasText: "未获得定位权限" });
    await note.waitFor();
    expect(await note.textContent()).toContain("浏览器的网站设置");
    await expect(note.getByRole("button", { name: "去设置" }).count()).resolves.toBe(0);
    await screenshot(page, "location_refused_360x640");
    await note.getByRole("button", { name: "知道了" }).tap();
    await note.waitFor({ state: "detached" });
  });
});
