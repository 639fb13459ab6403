import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { repoRoot } from "../server/core/settings.ts";
import { type RunningServer, startCompanionServer } from "../server/testing/test_server.ts";
import { ocrFixturesDir, photoFixture } from "./fixtures/ocr/texts.ts";
import { appForThisFile, fixturesDir } from "./harness.ts";

const app = appForThisFile();

/** The app at `url` with consent given; yields the page and a reader of the policy violations seen so far. */
async function openApp(url: string): Promise<{ page: Page; violations: () => Promise<string[]> }> {
  const phone = await app.openPhone({ width: 390, height: 844, fakeCamera: `${fixturesDir}camera_portrait.mjpeg` });
  await phone.context.addInitScript(() => {
    localStorage.setItem("CapacitorStorage.user_check", "true");
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  const page = phone.page;
  await page.goto(url);
  return {
    page,
    violations: () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations),
  };
}

/** Weather, then a gallery photo read on the text-recognition tab, until the result page or a first refusal. */
async function useBothTabs(page: Page): Promise<void> {
  await page.locator(".air-circle-value").filter({ hasText: /\d/ }).waitFor();
  await page.locator(".bottom-bar-tab", { hasText: "文字识别" }).tap();
  await page.waitForFunction(() => (document.querySelector(".ocr-preview-video") as HTMLVideoElement)?.readyState >= 2);
  const chooser = page.waitForEvent("filechooser");
  await page.locator(".ocr-gallery").tap();
  await (await chooser).setFiles(`${ocrFixturesDir}${photoFixture.file}`);
  await page.locator(".crop-confirm").waitFor();
  await page.locator(".crop-confirm").tap();
  await page.waitForFunction(
    () =>
      document.querySelector(".result-row") !== null ||
      (window as unknown as { __violations: string[] }).__violations.length > 0,
    undefined,
    { timeout: 90000 },
  );
}

describe("the page's Content-Security-Policy", () => {
  it("lets both tabs work end to end and blocks any other origin", async () => {
    const { page, violations } = await openApp(app.server.url);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toContain("connect-src 'self'");
    // Service calls, icons, fonts, the chart; the camera, the export's workers, the OCR service.
    await useBothTabs(page);
    expect(await violations()).toEqual([]);
    await page.locator(".result-row").first().waitFor();

    // A request to an origin the settings do not name is refused before it leaves the page.
    const refused = await page.evaluate(() =>
      fetch("http://localhost:9/elsewhere").then(
        () => "sent",
        () => "refused",
      ),
    );
    expect(refused).toBe("refused");
    await page.waitForFunction(() => (window as unknown as { __violations: string[] }).__violations.length > 0);
    // Chromium may report the one refusal more than once.
    expect([...new Set(await violations())]).toEqual(["connect-src http://localhost:9/elsewhere"]);
  });

  describe("in a build that reads the text on the phone", () => {
    const distDir = `${repoRoot}dist-device/`;
    let server: RunningServer;
    beforeAll(async () => {
      if (!existsSync(`${distDir}index.html`)) {
        throw new Error("dist-device/ is missing: run npm run build:device before the browser tests");
      }
      server = await startCompanionServer({ distDir });
    });
    afterAll(() => server?.close());

    it("lets the engine's WebAssembly and models load", async () => {
      const { page, violations } = await openApp(server.url);
      await useBothTabs(page);
      expect(await violations()).toEqual([]);
      await page.locator(".result-row").first().waitFor();
    });
  });
});

describe("the companion server's Content-Security-Policy header", () => {
  it("comes with the app's page and the agreement pages, which load under it without a violation", async () => {
    const { page } = await app.openPhone({ width: 360, height: 640, fakeCamera: "none" });
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    for (const path of ["/", "/content/private.html", "/content/user.html"]) {
      const answer = await page.goto(`${app.server.url}${path}`);
      expect(answer?.headers()["content-security-policy"]).toContain("script-src 'self'");
      await page.locator("body").waitFor();
      expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)).toEqual([]);
    }
  });
});
