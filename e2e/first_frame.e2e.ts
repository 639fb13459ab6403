import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appForThisFile, screenshot, settledBox } from "./harness.ts";

const app = appForThisFile();

/** The app's own code is held back until `release` is called, as on a slow phone still parsing it. */
async function openHeld(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((done) => (release = done));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto(app.server.url, { waitUntil: "commit" });
  return release;
}

/** Text and boxes of the dialog under `dialog` and of the tab bar under `shell`, to the pixel. */
const drawn = (page: Page, dialog: string, shell: string) =>
  page.evaluate(
    ([dialog, shell]) => {
      const box = (sel: string) => {
        const el = document.querySelector(`${sel === ".bottom-bar-tabs" ? shell : dialog} ${sel}`) as Element;
        const r = el.getBoundingClientRect();
        return [
          sel,
          el.textContent?.replace(/\s+/g, ""),
          Math.round(r.x),
          Math.round(r.y),
          Math.round(r.width),
          Math.round(r.height),
        ];
      };
      return [".text-dialog", ".text-dialog-body", ".outlined", ".filled", ".bottom-bar-tabs"].map(box);
    },
    [dialog, shell],
  );

describe("the first run's first frame", () => {
  it.each([
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ])(
    "shows the consent dialog before the app's code has run, as the app then draws it, at $width × $height",
    async (viewport) => {
      const { page } = await app.openPhone({ ...viewport, fakeCamera: "none" });
      const release = await openHeld(page);
      // Measured once drawn: frames run only once the page's styles are in.
      await settledBox(page, "#first-frame .text-dialog");
      const before = await drawn(page, "#first-frame", "#first-frame");
      await screenshot(page, `first_frame_${viewport.width}x${viewport.height}`);
      release();
      await page.getByRole("dialog", { name: "温馨提示" }).waitFor();
      await expect(page.locator("#first-frame").count()).resolves.toBe(0);
      expect(await drawn(page, "body > .modal-layer", "#root")).toEqual(before);
    },
  );

  it("keeps a button pressed before the app's code has run, and the app goes on as if pressed on its dialog", async () => {
    const { page } = await app.openPhone({ width: 360, height: 640, fakeCamera: "none" });
    const release = await openHeld(page);
    await page.locator("#first-frame .text-dialog-button.filled").tap();
    release();
    await page.locator(".weather-page").waitFor();
    await expect(page.getByRole("dialog", { name: "温馨提示" }).count()).resolves.toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("CapacitorStorage.user_check"))).toBe("true");
  });

  it("is never shown once consent is stored", async () => {
    const phone = await app.openPhone({ width: 360, height: 640, fakeCamera: "none" });
    await phone.context.addInitScript(() => localStorage.setItem("CapacitorStorage.user_check", "true"));
    const release = await openHeld(phone.page);
    // The page's own markup is there, hidden, while the code is held.
    await phone.page.locator("#first-frame").waitFor({ state: "attached" });
    await expect(phone.page.locator("#first-frame").isVisible()).resolves.toBe(false);
    release();
    await phone.page.locator(".bottom-bar-tabs").first().waitFor();
    await phone.page.locator(".weather-page").waitFor();
    await expect(phone.page.locator("#first-frame").count()).resolves.toBe(0);
  });
});
