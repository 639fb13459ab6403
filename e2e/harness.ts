import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { type RunningServer, startCompanionServer } from "../server/testing/test_server.ts";

const outputDir = fileURLToPath(new URL("./output/", import.meta.url));
export const fixturesDir = fileURLToPath(new URL("./fixtures/", import.meta.url));

/** The system Chromium: CHROMIUM_PATH, else the first of the usual names on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!existsSync(fromEnv)) throw new Error(`CHROMIUM_PATH points at ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    "No Chromium found for the browser tests: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH",
  );
}

export interface PhoneOptions {
  width: number;
  height: number;
  /** Granted with this position, or "denied". Default: denied. */
  geolocation?: { latitude: number; longitude: number } | "denied";
  /** An .mjpeg/.y4m file played as the camera; "none" starts the browser without a fake camera. */
  fakeCamera?: string | "none";
  deviceScaleFactor?: number;
}

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

/** A phone-sized, touch-enabled Chromium page. */
export async function launchPhone(options: PhoneOptions): Promise<Phone> {
  const args = [
    "--disable-gpu",
    "--disable-quic",
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--autoplay-policy=no-user-gesture-required",
  ];
  if (options.fakeCamera !== "none") {
    args.push("--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream");
    if (options.fakeCamera) args.push(`--use-file-for-fake-video-capture=${options.fakeCamera}`);
  }
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
  const geo = options.geolocation ?? "denied";
  const context = await browser.newContext({
    viewport: { width: options.width, height: options.height },
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    hasTouch: true,
    isMobile: true,
    locale: "zh-CN",
    timezoneId: "Asia/Shanghai",
    permissions: geo === "denied" ? [] : ["geolocation"],
    geolocation: geo === "denied" ? undefined : geo,
  });
  if (options.fakeCamera !== "none") await context.grantPermissions(["camera"]);
  const page = await context.newPage();
  page.on("pageerror", (err) => console.log(`[page error] ${err.message}`));
  return {
    browser,
    context,
    page,
    close: async () => {
      await context.close().catch(() => {});
      await browser.close().catch(() => {});
    },
  };
}

/** The companion server serving the built app; run `npm run build` first. */
export async function startApp(): Promise<RunningServer> {
  if (!existsSync(fileURLToPath(new URL("../dist/index.html", import.meta.url)))) {
    throw new Error("dist/ is missing: run npm run build before the browser tests");
  }
  return startCompanionServer();
}

export interface AppUnderTest {
  /** The companion server of this test file; read it inside a test or hook. */
  readonly server: RunningServer;
  /** A phone for the running test, closed when the test ends. */
  openPhone(options: PhoneOptions): Promise<Phone>;
}

/**
 * One companion server for the test file and at most one phone per test. Call it once at the top of
 * a browser test file: it registers the hooks that start and close both. Files run side by side, so a
 * file holds nothing the others see: servers on free ports, browsers of its own, copies in temp folders.
 */
export function appForThisFile(): AppUnderTest {
  let server: RunningServer | undefined;
  let phone: Phone | undefined;
  beforeAll(async () => {
    server = await startApp();
  });
  afterAll(() => server?.close());
  afterEach(async () => {
    await phone?.close();
    phone = undefined;
  });
  return {
    get server() {
      if (!server) throw new Error("the companion server starts in beforeAll; read it inside a test");
      return server;
    },
    async openPhone(options) {
      await phone?.close();
      phone = await launchPhone(options);
      return phone;
    },
  };
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(outputDir, { recursive: true });
  const path = `${outputDir}${name}.png`;
  await page.screenshot({ path });
  return path;
}

/**
 * Once the element is on the page, waits until it has kept its box for a few frames and no finite
 * animation (a page transition, an overlay opening) is running; yields the box. Counted in frames,
 * so a slow machine only takes longer.
 */
export async function settledBox(
  page: Page,
  selector: string,
): Promise<{ x: number; y: number; width: number; height: number }> {
  await page.locator(selector).first().waitFor();
  const box = await page.waitForFunction(
    (sel) => {
      const el = document.querySelector(sel);
      if (!el) return false;
      const r = el.getBoundingClientRect();
      const key = `${r.x} ${r.y} ${r.width} ${r.height}`;
      const w = window as unknown as { __settle?: Record<string, { key: string; frames: number }> };
      w.__settle ??= {};
      const seen = w.__settle;
      seen[sel] = seen[sel]?.key === key ? { key, frames: seen[sel].frames + 1 } : { key, frames: 0 };
      const moving = document
        .getAnimations()
        .some((a) => a.playState === "running" && a.effect?.getComputedTiming().endTime !== Infinity);
      return seen[sel].frames >= 5 && !moving && { x: r.x, y: r.y, width: r.width, height: r.height };
    },
    selector,
    { polling: "raf" },
  );
  return box.jsonValue() as Promise<{ x: number; y: number; width: number; height: number }>;
}

/** From the text-recognition tab, picks the photo from the gallery and waits until the crop editor has settled. */
export async function openEditorWith(page: Page, photo: string): Promise<void> {
  await page.locator(".bottom-bar-tab", { hasText: "文字识别" }).tap();
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".ocr-gallery").tap();
  await (await chooser).setFiles(photo);
  // Touches during the navigation's slide-in do not reach the page.
  await settledBox(page, ".crop-page");
}

export type Touch = [x: number, y: number];

export interface GestureOptions {
  /** Moves between press and lift; default 12. */
  steps?: number;
  /** Radians the fingers turn about their centre on the way, clockwise on screen. */
  turn?: number;
  /** The press is held this long before the first move (a long press). */
  holdMs?: number;
  /** Pause after each move, for gestures that read the speed of the finger. */
  stepMs?: number;
  /** Rest before lifting: fingers lifted while moving start a fling. */
  restMs?: number;
  /** Held until this resolves before lifting, as a finger waits for what the screen shows. */
  beforeLift?: () => Promise<unknown>;
}

const pause = (ms: number) => (ms > 0 ? new Promise((r) => setTimeout(r, ms)) : undefined);

/** Touches through CDP: Chromium turns them into real pointer events, several fingers at once. */
export class Fingers {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private send(type: "touchStart" | "touchMove" | "touchEnd", points: Touch[]) {
    return this.cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map(([x, y], id) => ({ x, y, id, radiusX: 1, radiusY: 1, force: 1 })),
    });
  }

  /** Presses `from` finger after finger, moves to `to` (one point per finger), lifts. */
  async gesture(from: Touch[], to: Touch[], options: GestureOptions = {}): Promise<void> {
    const { steps = 12, turn = 0, holdMs = 0, stepMs = 0, restMs = 0, beforeLift } = options;
    for (let n = 1; n <= from.length; n++) await this.send("touchStart", from.slice(0, n));
    await pause(holdMs);
    const cx = from.reduce((s, p) => s + p[0], 0) / from.length;
    const cy = from.reduce((s, p) => s + p[1], 0) / from.length;
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      const a = turn * t;
      const points = from.map(([x, y], k): Touch => {
        const px = x + (to[k][0] - x) * t - cx;
        const py = y + (to[k][1] - y) * t - cy;
        return [cx + px * Math.cos(a) - py * Math.sin(a), cy + px * Math.sin(a) + py * Math.cos(a)];
      });
      await this.send("touchMove", points);
      await pause(stepMs);
    }
    await pause(restMs);
    await beforeLift?.();
    await this.send("touchEnd", []);
  }

  /** One finger pressed at the first point, moved through the others in `steps` each, lifted. */
  async drag(points: Touch[], steps = 8): Promise<void> {
    await this.send("touchStart", [points[0]]);
    for (let k = 1; k < points.length; k++) {
      const [[x0, y0], [x1, y1]] = [points[k - 1], points[k]];
      for (let i = 1; i <= steps; i++)
        await this.send("touchMove", [[x0 + ((x1 - x0) * i) / steps, y0 + ((y1 - y0) * i) / steps]]);
    }
    await this.send("touchEnd", []);
  }
}

/**
 * Waits for the weather page's pull-down control, which the page builds in its first quiet moment, to
 * take a pull. Ionic marks it hydrated before it has loaded and bound its gesture (tens of ms later,
 * longer on a busy machine), and its native mark comes on a schedule of its own; a pull before the
 * gesture does nothing, and nothing but the element's own `gesture` field tells when it is bound.
 */
export async function pullDownReady(page: Page): Promise<void> {
  await page.locator("ion-refresher.hydrated").waitFor({ state: "attached" });
  await page.waitForFunction(() => {
    const refresher = document.querySelector("ion-refresher") as { gesture?: unknown } | null;
    return refresher?.gesture !== undefined;
  });
}

/**
 * A finger's pull-down on the weather page, lifted once the control has read the whole pull. Ionic
 * reads the moves in animation frames and judges the pull by the last one read: lifted before a frame
 * has run (a starved CPU), the pull counts as too short and springs back.
 */
export async function pullDown(page: Page): Promise<void> {
  await pullDownReady(page);
  const framesRun = () =>
    page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // Paced like a finger, so Ionic's refresher reads it as one.
  await (await Fingers.of(page)).gesture([[180, 200]], [[180, 520]], { steps: 20, stepMs: 16, beforeLift: framesRun });
}

/** Key of the kept weather in the browser's storage. */
export const KEPT_WEATHER = "CapacitorStorage.weather_last_known";

/** Consent given, live weather on screen and kept, and the service worker in control for an offline start. */
export async function visitForKeeping(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole("button", { name: "同意", exact: true }).tap();
  await page.locator(".air-circle-value").filter({ hasText: /\d/ }).waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.waitForFunction((key) => localStorage.getItem(key) !== null, KEPT_WEATHER);
}
