// The device engine in the built app (dist-device/, VITE_OCR_ENGINE=device): first use, the flow with the
// network cut, a refused model, and the same lines as the service on the same pictures.
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { createServer, type IncomingMessage, request, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { CDPSession, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { readEnvFile, repoRoot } from "../server/core/settings.ts";
import { type RunningServer, startCompanionServer } from "../server/testing/test_server.ts";
import { characterErrorRate, ocrFixturesDir, photoFixture, textFixtures } from "./fixtures/ocr/texts.ts";
import { appForThisFile, launchPhone, type Phone, screenshot } from "./harness.ts";

const deviceDist = `${repoRoot}dist-device/`;
const poem = textFixtures[1];
const PREPARING = "正在准备本机识别…";

/**
 * In front of the companion server that serves the device build: counts what is fetched, can hold the
 * model files back, and can damage one on the way.
 */
interface Front {
  readonly url: string;
  /** Paths served, in order. */
  readonly served: string[];
  holdModels: boolean;
  damageModels: boolean;
  release(): void;
  close(): Promise<void>;
}

const isModel = (path: string) => path.includes("/assets/ocr-models/");

async function startFront(upstream: string): Promise<Front> {
  const target = new URL(upstream);
  const held: (() => void)[] = [];
  const forward = (req: IncomingMessage, res: import("node:http").ServerResponse) => {
    const path = req.url ?? "/";
    const out = request(
      { host: target.hostname, port: target.port, path, method: req.method, headers: req.headers },
      (answer) => {
        front.served.push(path);
        if (!(isModel(path) && front.damageModels)) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on("data", (c: Buffer) => chunks.push(c));
        answer.on("end", () => {
          const body = Buffer.concat(chunks);
          body[body.length >> 1] ^= 0x5a;
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(body);
        });
      },
    );
    out.on("error", () => res.destroy());
    req.pipe(out);
  };
  const server: Server = createServer((req, res) => {
    if (isModel(req.url ?? "") && front.holdModels) held.push(() => forward(req, res));
    else forward(req, res);
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const front: Front = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    served: [],
    holdModels: false,
    damageModels: false,
    release() {
      front.holdModels = false;
      for (const go of held.splice(0)) go();
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
  return front;
}

const app = appForThisFile();
let deviceServer: RunningServer;
let front: Front;

beforeAll(async () => {
  if (!existsSync(`${deviceDist}index.html`)) {
    throw new Error("dist-device/ is missing: run npm run build:device before the browser tests");
  }
  deviceServer = await startCompanionServer({ distDir: deviceDist });
  front = await startFront(deviceServer.url);
});
afterEach(() => {
  front.damageModels = false;
  front.release();
});
afterAll(async () => {
  await front?.close();
  await deviceServer?.close();
});

interface Session {
  phone: Phone;
  page: Page;
  cdp: CDPSession;
  log: string[];
}

async function openApp(url: string, phone: Phone): Promise<Session> {
  await phone.context.addInitScript(() => localStorage.setItem("CapacitorStorage.user_check", "true"));
  await phone.context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: url });
  const session = { phone, page: phone.page, cdp: await phone.context.newCDPSession(phone.page), log: [] as string[] };
  phone.page.on("console", (m) => session.log.push(m.text()));
  await phone.page.goto(url);
  await openCameraTab(phone.page);
  return session;
}

async function openCameraTab(page: Page): Promise<void> {
  await page.locator(".bottom-bar-tab", { hasText: "文字识别" }).tap();
  await page.locator(".ocr-gallery").waitFor();
}

/** From the camera page: a gallery pick of `file` and the editor open on it, its slide-in finished. */
async function openEditor(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".ocr-gallery").tap();
  await (await chooser).setFiles(`${ocrFixturesDir}${file}`);
  await page.locator(".crop-page").waitFor();
  // Touches during the slide-in do not reach the page.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
}

/** Confirms the default mask and waits for the result page: its lines. */
async function recogniseFramed(page: Page): Promise<string[]> {
  await page.locator(".crop-confirm").tap();
  await page.locator(".result-title", { hasText: "识别结果" }).waitFor({ timeout: 90000 });
  return page.locator(".result-line").allTextContents();
}

/** From the result page back to the camera page. */
async function backToCamera(page: Page): Promise<void> {
  await page.getByRole("button", { name: "返回" }).tap();
  await page.locator(".result-title").waitFor({ state: "detached" });
  await page.locator(".crop-cancel").tap();
  await page.locator(".crop-page").waitFor({ state: "detached" });
}

const cachedModelFiles = (page: Page) =>
  page.evaluate(async () => (await (await caches.open("ordalune-ocr-models")).keys()).length);

/** A finger held on `selector` until the selection menu shows. */
async function longPress(s: Session, selector: string): Promise<void> {
  const box = await s.page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to press at ${selector}`);
  const point = { id: 0, x: box.x + box.width / 2, y: box.y + box.height / 2, radiusX: 1, radiusY: 1, force: 1 };
  await s.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
  await s.page.locator(".selection-menu").waitFor();
  await s.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

describe("the device build", () => {
  it("holds no OCR address or credential", () => {
    const dev = readEnvFile(`${repoRoot}.env.companion`);
    const files = readdirSync(`${deviceDist}assets`).filter((f) => /\.(js|html|css)$/.test(f));
    expect(files.some((f) => f.startsWith("ocr.worker"))).toBe(true);
    for (const f of [...files.map((f) => `assets/${f}`), "index.html"]) {
      const text = readFileSync(`${deviceDist}${f}`, "utf8");
      for (const secret of [dev.VITE_OCR_CLIENT_ID, dev.VITE_OCR_CLIENT_SECRET, "/oauth/2.0/token", "general_basic"]) {
        expect(text.includes(secret), `${f} holds ${secret}`).toBe(false);
      }
    }
  });
});

describe("text recognition on the device", () => {
  it("on first use says it is preparing, takes a confirm meanwhile, and then lists the poem", async () => {
    front.holdModels = true;
    const s = await openApp(front.url, await app.openPhone({ width: 360, height: 640 }));
    await openEditor(s.page, poem.file);
    const status = s.page.locator(".device-preparing");
    await expect.poll(() => status.textContent()).toBe(PREPARING);
    // Screen readers hear the download as a progress bar with its value.
    const bar = s.page.getByRole("progressbar", { name: "本机识别模型下载" });
    expect(Number(await bar.getAttribute("aria-valuenow"))).toBeGreaterThanOrEqual(0);
    expect(await bar.getAttribute("aria-valuemax")).toBe("100");
    await screenshot(s.page, "ocr_device_preparing_360x640");

    // The editor answers while the models are held back: the band starts, the status stays.
    await s.page.locator(".crop-confirm").tap();
    await s.page.locator(".crop-band").waitFor();
    expect(await status.isVisible()).toBe(true);

    front.release();
    await s.page.locator(".result-title", { hasText: "识别结果" }).waitFor({ timeout: 90000 });
    const lines = await s.page.locator(".result-line").allTextContents();
    const cer = characterErrorRate(lines, poem.lines);
    console.log(`device engine, first use: character error rate ${(cer * 100).toFixed(1)}% ${JSON.stringify(lines)}`);
    expect(cer).toBeLessThanOrEqual(0.05);
    await screenshot(s.page, "ocr_device_result_360x640");
    expect(await cachedModelFiles(s.page)).toBe(4);
  });

  it("with the models cached, starts, frames, reads and copies the poem with the network cut", async () => {
    const s = await openApp(front.url, await app.openPhone({ width: 390, height: 844 }));
    await expect.poll(() => cachedModelFiles(s.page), { timeout: 60000 }).toBe(4);
    // The app's service worker keeps the app itself; the engine keeps its models.
    await s.page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 60000 });

    await s.phone.context.setOffline(true);
    const before = front.served.length;
    await s.page.reload();
    // The page came from the service worker; what it asks of the network fails.
    expect(
      await s.page.evaluate(() =>
        fetch("/cityjson").then(
          () => "reached",
          () => "cut",
        ),
      ),
    ).toBe("cut");
    await openCameraTab(s.page);
    await openEditor(s.page, poem.file);
    // The status shows while the engine loads; with cached files that is the sessions' start only.
    await s.page.locator(".device-preparing").waitFor({ state: "detached", timeout: 60000 });
    // A page loaded offline still reports itself online in Chromium; cut again so the confirm sees it.
    await s.phone.context.setOffline(false);
    await s.phone.context.setOffline(true);
    expect(await s.page.evaluate(() => navigator.onLine)).toBe(false);
    const lines = await recogniseFramed(s.page);
    const cer = characterErrorRate(lines, poem.lines);
    console.log(`device engine, offline: character error rate ${(cer * 100).toFixed(1)}% ${JSON.stringify(lines)}`);
    expect(cer).toBeLessThanOrEqual(0.05);
    await screenshot(s.page, "ocr_device_offline_result_390x844");
    // The browser's own check for a new service worker may pass the emulation; the engine's files do not.
    expect(front.served.slice(before).filter(isModel)).toEqual([]);

    await longPress(s, ".result-line");
    await s.page.locator(".selection-menu button", { hasText: "复制" }).tap();
    expect(await s.page.evaluate(() => navigator.clipboard.readText())).toBe(lines[0]);
    expect(s.log.some((l) => l.includes('"engine":"device"'))).toBe(true);
  });

  it("refuses a damaged model with a message, keeps the editor, and reads once the file is sound", async () => {
    front.damageModels = true;
    const s = await openApp(front.url, await app.openPhone({ width: 390, height: 844 }));
    await openEditor(s.page, poem.file);
    await s.page.locator(".crop-confirm").tap();
    const toast = s.page.locator("ion-toast");
    await toast.waitFor({ timeout: 60000 });
    expect(await toast.evaluate((el) => (el as HTMLElement & { message: string }).message)).toBe(
      "本机识别模型校验未通过，请稍后重试",
    );
    await screenshot(s.page, "ocr_device_refused_390x844");
    await s.page.waitForFunction(() => document.querySelector(".crop-band") === null);
    expect(await cachedModelFiles(s.page)).toBe(0);
    expect(s.log.some((l) => /SHA-256 [0-9a-f]{64}, expected [0-9a-f]{64}/.test(l))).toBe(true);

    front.damageModels = false;
    const lines = await recogniseFramed(s.page);
    expect(characterErrorRate(lines, poem.lines)).toBeLessThanOrEqual(0.05);
  });
});

describe("the device engine against the service", () => {
  it("gives the same lines on the same pictures", async () => {
    const pictures = [...textFixtures, photoFixture];
    const readAll = async (url: string, phone: Phone) => {
      const s = await openApp(url, phone);
      const all: string[][] = [];
      for (const picture of pictures) {
        await openEditor(s.page, picture.file);
        all.push(await recogniseFramed(s.page));
        await backToCamera(s.page);
      }
      return all;
    };
    const onDevice = await readAll(front.url, await app.openPhone({ width: 390, height: 844 }));
    const phone = await launchPhone({ width: 390, height: 844 });
    let onService: string[][];
    try {
      onService = await readAll(app.server.url, phone);
    } finally {
      await phone.close();
    }
    pictures.forEach((p, i) => {
      console.log(`${p.file}: device ${JSON.stringify(onDevice[i])}, service ${JSON.stringify(onService[i])}`);
    });
    expect(onDevice).toEqual(onService);
  });
});
