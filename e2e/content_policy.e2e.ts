import { describe, expect, it } from "vitest";
import { ocrFixturesDir, photoFixture } from "./fixtures/ocr/texts.ts";
import { appForThisFile, fixturesDir } from "./harness.ts";

const app = appForThisFile();

describe("the page's Content-Security-Policy", () => {
  it("lets both tabs work end to end and blocks any other origin", async () => {
    const phone = await app.openPhone({ width: 390, height: 844, fakeCamera: `${fixturesDir}camera_portrait.mjpeg` });
    await phone.context.addInitScript(() => {
      localStorage.setItem("CapacitorStorage.user_check", "true");
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener("securitypolicyviolation", (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    const page = phone.page;
    const violations = () => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
    await page.goto(app.server.url);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
    expect(policy).toContain("connect-src 'self'");

    // Weather: four service calls, icons, fonts, the chart.
    await page.locator(".air-circle-value").filter({ hasText: /\d/ }).waitFor();
    // Text recognition: the camera, a gallery photo, the export's workers, the OCR service.
    await page.locator(".bottom-bar-tab", { hasText: "文字识别" }).tap();
    await page.waitForFunction(
      () => (document.querySelector(".ocr-preview-video") as HTMLVideoElement)?.readyState >= 2,
    );
    const chooser = page.waitForEvent("filechooser");
    await page.locator(".ocr-gallery").tap();
    await (await chooser).setFiles(`${ocrFixturesDir}${photoFixture.file}`);
    await page.locator(".crop-confirm").waitFor();
    await page.locator(".crop-confirm").tap();
    // The result page, or the first refusal, whichever comes first.
    await page.waitForFunction(
      () =>
        document.querySelector(".result-row") !== null ||
        (window as unknown as { __violations: string[] }).__violations.length > 0,
      undefined,
      { timeout: 60000 },
    );
    expect(await violations()).toEqual([]);

    // A request to an origin the settings do not name is refused before it leaves the page.
    const refused = await page.evaluate(() =>
      fetch("http://localhost:9/elsewhere").then(
        () => "sent",
        () => "refused",
      ),
    );
    expect(refused).toBe("refused");
    await page.waitForFunction(() => (window as unknown as { __violations: string[] }).__violations.length > 0);
    // The page's own policy and the companion server's header each report it.
    expect(new Set(await violations())).toEqual(new Set(["connect-src http://localhost:9/elsewhere"]));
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
