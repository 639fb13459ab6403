import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appForThisFile, Fingers, fixturesDir, screenshot } from "./harness.ts";

const app = appForThisFile();

interface Viewport {
  width: number;
  height: number;
}

/**
 * The app on the text-recognition tab with the fake camera, every camera stream the page asks for kept
 * for inspection; `before` runs in the page ahead of the app's own scripts.
 */
async function openCameraTab(viewport: Viewport, before: () => void = () => {}): Promise<Page> {
  const phone = await app.openPhone({ ...viewport, fakeCamera: `${fixturesDir}camera_portrait.mjpeg` });
  await phone.context.addInitScript(() => {
    localStorage.setItem("CapacitorStorage.user_check", "true");
    const streams: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = streams;
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const s = await original(constraints);
      streams.push(s);
      return s;
    };
  });
  await phone.context.addInitScript(before);
  const page = phone.page;
  await page.goto(app.server.url);
  await page.locator(".bottom-bar-tab", { hasText: "文字识别" }).tap();
  return page;
}

/** The camera page with its preview playing. */
async function openCameraPage(viewport: Viewport): Promise<Page> {
  const page = await openCameraTab(viewport);
  await page.locator(".ocr-shutter").waitFor();
  await page.waitForFunction(() => (document.querySelector(".ocr-preview-video") as HTMLVideoElement)?.readyState >= 2);
  return page;
}

/** "kind:state" of every track of every camera stream the page has opened. */
function cameraTracks(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { __streams: MediaStream[] }).__streams
      .flatMap((s) => s.getTracks())
      .map((t) => `${t.kind}:${t.readyState}`),
  );
}

/** The editor once the navigation transition has finished and the shell is hidden under it. */
async function editorShown(page: Page): Promise<void> {
  await page.locator(".crop-page").waitFor();
  await page.waitForFunction(() => document.querySelector(".ion-page-hidden .bottom-bar") !== null);
}

/** The camera page again, once the editor's page is gone. */
async function editorClosed(page: Page): Promise<void> {
  await page.locator(".crop-page").waitFor({ state: "detached" });
  await page.waitForFunction(() => document.querySelector(".ion-page-hidden .bottom-bar") === null);
}

async function maskRect(page: Page) {
  return page.locator(".crop-mask").evaluate((el) => {
    const s = (el as HTMLElement).style;
    return [s.left, s.top, s.width, s.height].map((v) => Number.parseFloat(v));
  });
}

/** The photo's CSS matrix: zoom, turn and where the photo's top-left pixel lands. */
async function photoMatrix(page: Page) {
  return page.locator(".crop-photo").evaluate((el) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    return { a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f };
  });
}

async function photoFiles(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open("Disc");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const req = open.result.transaction("FileStorage").objectStore("FileStorage").getAllKeys();
          req.onsuccess = () => resolve((req.result as string[]).filter((k) => k.endsWith(".jpg")));
          req.onerror = () => reject(req.error);
        };
      }),
  );
}

describe.each<Viewport>([
  { width: 360, height: 640 },
  { width: 390, height: 844 },
])("camera page and crop editor at $width × $height", (viewport) => {
  const name = `${viewport.width}x${viewport.height}`;

  it("previews the camera, takes a photo into a 13-digit .jpg, edits it and comes back", async () => {
    const page = await openCameraPage(viewport);
    const gallery = await page.locator(".ocr-gallery").boundingBox();
    const shutter = await page.locator(".ocr-shutter").boundingBox();
    const content = await page.locator(".bottom-bar-body").boundingBox();
    expect(gallery).toMatchObject({ x: 20, width: 40, height: 40 });
    expect(shutter).toMatchObject({ x: viewport.width / 2 - 30, width: 60, height: 60 });
    expect((content?.y ?? 0) + (content?.height ?? 0) - ((shutter?.y ?? 0) + 60)).toBeCloseTo(20, 0);
    // The fake camera delivers 480 × 720: ratio 480 ÷ 720, enlarged by its inverse about the centre.
    const scale = await page
      .locator(".ocr-preview-box")
      .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).a);
    expect(scale).toBeCloseTo(1.5, 6);
    await screenshot(page, `ocr_camera_${name}`);

    await page.locator(".ocr-shutter").tap();
    await editorShown(page);
    const files = await photoFiles(page);
    expect(files).toHaveLength(1);
    expect(files[0]).toMatch(/^\/DATA\/Pictures\/rudurarov\/\d{13}\.jpg$/);
    const size = await page.locator(".crop-photo").evaluate((el) => [el.clientWidth, el.clientHeight]);
    expect(size).toEqual([480, 720]);
    // 480 × 720 in a (W − 80) × (H − 120) area: the width limits at both sizes.
    const [left, top, width, height] = await maskRect(page);
    expect([left, top, width]).toEqual([40, 60, viewport.width - 80]);
    expect(height).toBeCloseTo(((viewport.width - 80) / 480) * 720, 6);
    await screenshot(page, `ocr_editor_${name}`);

    const fingers = await Fingers.of(page);
    // Top-left handle down-right by (30, 40).
    await fingers.gesture([[45, 65]], [[75, 105]]);
    expect(await maskRect(page)).toEqual([70, 100, width - 30, height - 40]);
    // Right edge, 5 inside at mid-height, in by 50.
    const right = 40 + width - 5;
    const mid = 100 + (height - 40) / 2;
    await fingers.gesture([[right, mid]], [[right - 50, mid]]);
    expect(await maskRect(page)).toEqual([70, 100, width - 80, height - 40]);
    // The interior moves the whole mask.
    await fingers.gesture([[150, mid]], [[140, mid - 20]]);
    expect(await maskRect(page)).toEqual([60, 80, width - 80, height - 40]);
    // The bottom edge dragged up past the top collapses the mask; back down in the same drag restores it.
    const bottom = 80 + height - 40 - 5;
    const across = 60 + (width - 80) / 2;
    await fingers.drag([
      [across, bottom],
      [across, 40],
      [across, bottom],
    ]);
    expect(await maskRect(page)).toEqual([60, 80, width - 80, height - 40]);
    // And the mask still takes the next drag.
    await fingers.gesture([[150, mid - 20]], [[150, mid - 10]]);
    expect(await maskRect(page)).toEqual([60, 90, width - 80, height - 40]);
    await fingers.gesture([[150, mid - 10]], [[150, mid - 20]]);

    // Two fingers below the mask: spread 100 → 200 while turning 0.4 rad clockwise.
    const before = await photoMatrix(page);
    const fit = Math.hypot(before.a, before.b);
    const y = Math.min(60 + height + 40, viewport.height - 70);
    const cx = viewport.width / 2;
    await fingers.gesture(
      [
        [cx - 50, y],
        [cx + 50, y],
      ],
      [
        [cx - 100, y],
        [cx + 100, y],
      ],
      { steps: 24, turn: 0.4 },
    );
    const after = await photoMatrix(page);
    expect(Math.hypot(after.a, after.b) / fit).toBeCloseTo(2, 1);
    const turned = Math.atan2(after.b, after.a);
    expect(Math.abs(turned - 0.4)).toBeLessThan(0.05);
    // Zoom and turn are about the photo box's corner, which stays at (40, 60).
    const box = await page.locator(".crop-photo-box").boundingBox();
    expect([box?.x, box?.y]).toEqual([40, 60]);
    // The photo fills its box, so its first pixel is that corner too.
    expect([after.e, after.f].map((v) => Math.round(v * 100) / 100)).toEqual([40, 60]);
    await screenshot(page, `ocr_editor_turned_${name}`);

    await page.locator(".crop-cancel").tap();
    await editorClosed(page);
    await expect(page.locator(".ocr-shutter").isVisible()).resolves.toBe(true);

    // The photo folder exists by now; a second picture goes beside the first.
    await page.locator(".ocr-shutter").tap();
    await editorShown(page);
    expect(await photoFiles(page)).toHaveLength(2);
  });

  it("opens a gallery photo upright by its EXIF orientation; a cancelled pick changes nothing", async () => {
    const page = await openCameraPage(viewport);

    const chooser = page.waitForEvent("filechooser");
    await page.locator(".ocr-gallery").tap();
    await (await chooser).setFiles(`${fixturesDir}portrait_exif6.jpg`);
    await editorShown(page);
    const photo = await page.locator(".crop-photo").evaluate((el) => {
      const c = el as HTMLCanvasElement;
      const px = (x: number, y: number) => [...(c.getContext("2d")?.getImageData(x, y, 1, 1).data ?? [])].slice(0, 3);
      return { size: [c.clientWidth, c.clientHeight], top: px(200, 20), bottom: px(200, 580) };
    });
    expect(photo.size).toEqual([400, 600]);
    expect(photo.top[0]).toBeGreaterThan(200);
    expect(photo.top[2]).toBeLessThan(60);
    expect(photo.bottom[2]).toBeGreaterThan(200);
    expect(photo.bottom[0]).toBeLessThan(60);
    await screenshot(page, `ocr_editor_gallery_${name}`);
    // Turning the phone resizes the photo's box and the mask to the new screen; the mask stays put.
    await page.setViewportSize({ width: viewport.height, height: viewport.width });
    const shortSide = viewport.width - 120;
    await page.waitForFunction(
      (w) => (document.querySelector(".crop-mask") as HTMLElement)?.style.width === `${w}px`,
      (shortSide * 400) / 600,
    );
    expect(await maskRect(page)).toEqual([40, 60, (shortSide * 400) / 600, shortSide]);
    await page.setViewportSize(viewport);
    await page.locator(".crop-cancel").tap();
    await editorClosed(page);

    const second = page.waitForEvent("filechooser");
    await page.locator(".ocr-gallery").tap();
    await second;
    await page.evaluate(() => document.querySelector("input[data-photo-picker]")?.dispatchEvent(new Event("cancel")));
    // The picker removes its input once it has taken the answer; the editor would have been pushed by then.
    await page.locator("input[data-photo-picker]").waitFor({ state: "detached" });
    expect(await page.locator(".crop-page").count()).toBe(0);
    await expect(page.locator(".ocr-shutter").isVisible()).resolves.toBe(true);
  });

  it("releases the camera while the app is in the background and opens it again on return", async () => {
    const page = await openCameraPage(viewport);
    const visibility = (state: "hidden" | "visible") =>
      page.evaluate((s) => {
        Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await visibility("hidden");
    expect(await cameraTracks(page)).toEqual(["video:ended"]);
    await visibility("visible");
    await expect.poll(() => cameraTracks(page)).toEqual(["video:ended", "video:live"]);
    await page.waitForFunction(
      () => (document.querySelector(".ocr-preview-video") as HTMLVideoElement)?.readyState >= 2,
    );
    await expect(page.locator(".ocr-shutter").isVisible()).resolves.toBe(true);
  });

  it("opens the camera without audio and stops it when the tab is left", async () => {
    const page = await openCameraPage(viewport);
    expect(await cameraTracks(page)).toEqual(["video:live"]);
    await page.locator(".bottom-bar-tab", { hasText: "天气" }).tap();
    await page.locator(".ocr-page").waitFor({ state: "detached" });
    expect(await cameraTracks(page)).toEqual(["video:ended"]);
  });
});

describe("crop editor with a mouse", () => {
  // A mouse is always pointer 1: a click leaves no claim behind that would keep the next drag out.
  it("drags the photo after a click", async () => {
    const page = await openCameraPage({ width: 360, height: 640 });
    await page.locator(".ocr-shutter").tap();
    await editorShown(page);
    const [, top, , height] = await maskRect(page);
    const at = { x: 180, y: Math.min(top + height + 30, 640 - 70) };
    const before = await photoMatrix(page);
    await page.mouse.click(at.x, at.y);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.move(at.x + 20, at.y + 15, { steps: 4 });
    await page.mouse.move(at.x + 40, at.y + 30, { steps: 4 });
    await page.mouse.up();
    const after = await photoMatrix(page);
    expect([after.e - before.e, after.f - before.f]).toEqual([40, 30]);
    expect(await maskRect(page)).toEqual([40, 60, 280, height]);
  });
});

describe("camera page without a camera", () => {
  it("says so in place of the preview and still offers the gallery", async () => {
    const phone = await app.openPhone({ width: 360, height: 640, fakeCamera: "none" });
    await phone.context.addInitScript(() => {
      localStorage.setItem("CapacitorStorage.user_check", "true");
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
    });
    const page = phone.page;
    await page.goto(app.server.url);
    await page.locator(".bottom-bar-tab", { hasText: "文字识别" }).tap();
    await page.locator(".ocr-notice").waitFor();
    expect(await page.locator(".ocr-notice").textContent()).toContain("相机权限");
    expect(await page.locator(".ocr-gallery").isVisible()).toBe(true);
    expect(await page.locator(".ocr-shutter").count()).toBe(0);
    await screenshot(page, "ocr_camera_denied_360x640");
  });

  it("releases a camera whose picture cannot be played and says so", async () => {
    const page = await openCameraTab({ width: 360, height: 640 }, () => {
      HTMLMediaElement.prototype.play = () => Promise.reject(new DOMException("blocked", "NotAllowedError"));
    });
    await page.locator(".ocr-notice").waitFor();
    expect(await page.locator(".ocr-notice").textContent()).toContain("相机无法打开");
    expect(await page.locator(".ocr-gallery").isVisible()).toBe(true);
    expect(await cameraTracks(page)).toEqual(["video:ended"]);
  });
});

describe("a gallery file that cannot be opened", () => {
  const truncatedJpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);
  it.each([
    { kind: "a broken JPEG", file: { name: "broken.jpg", mimeType: "image/jpeg", buffer: truncatedJpeg } },
    { kind: "a text file", file: { name: "notes.png", mimeType: "image/png", buffer: Buffer.from("不是图片") } },
  ])("($kind) says 无法打开这张图片 on the camera page and opens no editor", async ({ file }) => {
    const page = await openCameraPage({ width: 360, height: 640 });
    const chooser = page.waitForEvent("filechooser");
    await page.locator(".ocr-gallery").tap();
    await (await chooser).setFiles(file);
    const message = page.locator("ion-toast", { hasText: "无法打开这张图片" });
    await message.waitFor();
    await screenshot(page, "ocr_unreadable_photo_360x640");
    expect(await page.locator(".crop-page").count()).toBe(0);
    await expect(page.locator(".ocr-gallery").isVisible()).resolves.toBe(true);
  });
});
