import { describe, expect, it } from "vitest";
import { ocrFixturesDir, photoFixture } from "./fixtures/ocr/texts.ts";
import { appForThisFile, openEditorWith, screenshot } from "./harness.ts";

const app = appForThisFile();

describe("the scanning band while the export runs", () => {
  it.each([
    { motion: "reduce", still: true },
    { motion: "no-preference", still: false },
  ] as const)("with reduced motion $motion, it stands still over the mask: $still", async ({ motion, still }) => {
    const phone = await app.openPhone({ width: 390, height: 844 });
    await phone.context.addInitScript(() => localStorage.setItem("CapacitorStorage.user_check", "true"));
    const page = phone.page;
    await page.emulateMedia({ reducedMotion: motion });
    // The recognition request is held until the band has been watched, then goes on to the real service.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route("**/rest/2.0/ocr/v1/general_basic*", async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(app.server.url);
    await openEditorWith(page, `${ocrFixturesDir}${photoFixture.file}`);
    const maskHeight = await page
      .locator(".crop-mask")
      .evaluate((el) => Number.parseFloat((el as HTMLElement).style.height));

    const requested = page.waitForRequest("**/rest/2.0/ocr/v1/general_basic*");
    await page.locator(".crop-confirm").tap();
    await requested;
    const heights = await page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const seen: number[] = [];
          const look = () => {
            const band = document.querySelector<HTMLElement>(".crop-band");
            seen.push(band ? Number.parseFloat(band.style.height) : 0);
            if (seen.length < 20) requestAnimationFrame(look);
            else resolve(seen);
          };
          requestAnimationFrame(look);
        }),
    );
    if (still) {
      expect(new Set(heights)).toEqual(new Set([maskHeight]));
      expect(await page.locator(".crop-band").evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        "rgba(33, 150, 243, 0.25)",
      );
      await screenshot(page, "crop_band_still_390x844");
    } else {
      expect(new Set(heights).size).toBeGreaterThan(5);
      expect(Math.max(...heights)).toBeLessThan(maskHeight);
    }
    release();
    await page.locator(".result-title", { hasText: "识别结果" }).waitFor({ timeout: 60000 });
  });
});
