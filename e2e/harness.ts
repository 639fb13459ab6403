import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll } from "vitest";
import { type RunningServer, startCompanionServer } from "../server/test_server.ts";

export const outputDir = fileURLToPath(new URL("./output/", import.meta.url));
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
 * a browser test file: it registers the hooks that start and close both.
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
