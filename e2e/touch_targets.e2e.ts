import { describe, expect, it } from "vitest";
import { ocrFixturesDir, photoFixture } from "./fixtures/ocr/texts.ts";
import { appForThisFile, Fingers, openEditorWith, screenshot, type Touch } from "./harness.ts";

const app = appForThisFile();

async function openEditor(viewport: { width: number; height: number }) {
  const phone = await app.openPhone(viewport);
  await phone.context.addInitScript(() => localStorage.setItem("CapacitorStorage.user_check", "true"));
  const page = phone.page;
  await page.goto(app.server.url);
  await openEditorWith(page, `${ocrFixturesDir}${photoFixture.file}`);
  return { page, fingers: await Fingers.of(page) };
}

const mask = (page: import("playwright-core").Page) =>
  page.locator(".crop-mask").evaluate((el) => {
    const s = (el as HTMLElement).style;
    return [s.left, s.top, s.width, s.height].map(Number.parseFloat);
  });

const photoOffset = (page: import("playwright-core").Page) =>
  page.locator(".crop-photo").evaluate((el) => (el as HTMLElement).style.transform);

describe("finger-sized targets", () => {
  // 12 outside and 14 inside a corner both lie in its 44 × 44 target; the photo and the whole-mask
  // move must not take them.
  it.each([
    { corner: "topleft", from: [-12, -12], move: [30, 40], expected: [30, 40, -30, -40] },
    { corner: "bottomright", from: [12, 12], move: [-30, -40], expected: [0, 0, -30, -40] },
    { corner: "topright", from: [-14, 14], move: [-20, 20], expected: [0, 20, -20, -20] },
    { corner: "bottomleft", from: [-12, 0], move: [20, 30], expected: [20, 0, -20, 30] },
  ])("a drag starting $from from the $corner corner resizes the mask", async ({ corner, from, move, expected }) => {
    const { page, fingers } = await openEditor({ width: 390, height: 844 });
    const [L, T, W, H] = await mask(page);
    const x = corner.endsWith("left") ? L : L + W;
    const y = corner.startsWith("top") ? T : T + H;
    const photoBefore = await photoOffset(page);
    const start: Touch = [x + from[0], y + from[1]];
    await fingers.drag([start, [start[0] + move[0], start[1] + move[1]]], 10);
    // The drag's last step has been drawn once the mask differs from where it started.
    await page.waitForFunction((before) => {
      const s = (document.querySelector(".crop-mask") as HTMLElement).style;
      return [s.left, s.top, s.width, s.height].map(Number.parseFloat).join() !== before;
    }, [L, T, W, H].join());
    const after = await mask(page);
    expect(after.map((v, i) => v - [L, T, W, H][i])).toEqual(expected);
    expect(await photoOffset(page)).toBe(photoBefore);
  });

  it("each corner's artwork is 14 × 14 and overhangs its corner by 2, inside a 44 × 44 target", async () => {
    const { page } = await openEditor({ width: 360, height: 640 });
    const [L, T, W, H] = await mask(page);
    const boxes = await page.locator(".crop-handle").evaluateAll((els) =>
      els.map((el) => {
        const t = el.getBoundingClientRect();
        const a = (el.querySelector("img") as HTMLElement).getBoundingClientRect();
        return {
          zone: (el as HTMLElement).dataset.zone,
          target: [t.width, t.height],
          art: [a.x, a.y, a.width, a.height],
        };
      }),
    );
    expect(boxes).toEqual([
      { zone: "topleft", target: [44, 44], art: [L - 2, T - 2, 14, 14] },
      { zone: "topright", target: [44, 44], art: [L + W - 12, T - 2, 14, 14] },
      { zone: "bottomleft", target: [44, 44], art: [L - 2, T + H - 12, 14, 14] },
      { zone: "bottomright", target: [44, 44], art: [L + W - 12, T + H - 12, 14, 14] },
    ]);
    await screenshot(page, "crop_corner_targets_360x640");
  });

  it("the feedback control takes taps 44 × 44 around its 16 px glyph, which stays 37 from the top and 10 from the right", async () => {
    const phone = await app.openPhone({ width: 412, height: 915 });
    await phone.context.addInitScript(() => localStorage.setItem("CapacitorStorage.user_check", "true"));
    const page = phone.page;
    await page.goto(app.server.url);
    const control = page.getByRole("button", { name: "用户反馈" });
    await control.waitFor();
    const boxes = await control.evaluate((el) => {
      const b = el.getBoundingClientRect();
      const i = (el.querySelector("svg") as SVGElement).getBoundingClientRect();
      return { button: [b.x, b.y, b.width, b.height], icon: [i.x, i.y, i.width, i.height] };
    });
    // The whole target on the screen, its glyph where it always was.
    expect(boxes).toEqual({ button: [412 - 50, 37 - 14, 44, 44], icon: [412 - 10 - 16, 37, 16, 16] });
    // A tap 20 px left of the glyph's centre still opens the page.
    await page.touchscreen.tap(412 - 10 - 8 - 20, 37 + 8);
    await page.locator(".feedback-title", { hasText: "用户反馈" }).waitFor();
  });
});
