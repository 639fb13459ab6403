import { describe, expect, it } from "vitest";
import { ocrFixturesDir, photoFixture } from "./fixtures/ocr/texts.ts";
import { appForThisFile, screenshot } from "./harness.ts";

const app = appForThisFile();

declare global {
  interface Window {
    policyViolations: string[];
  }
}

describe("the app under the server's content security policy", () => {
  it("loads, shows the weather, reads a gallery photo and opens an agreement page without one violation", async () => {
    const phone = await app.openPhone({ width: 360, height: 640 });
    const { page } = phone;
    await phone.context.addInitScript(() => {
      window.policyViolations = [];
      document.addEventListener("securitypolicyviolation", (e) =>
        window.policyViolations.push(`${e.violatedDirective} ${e.blockedURI}`),
      );
    });
    // Workers report theirs on the console only.
    const consoleViolations: string[] = [];
    page.on("console", (m) => {
      if (m.text().includes("Content Security Policy")) consoleViolations.push(m.text());
    });
    const first = await page.goto(app.server.url);
    expect(first?.headers()["content-security-policy"]).toContain("script-src 'self'");

    await page.getByRole("button", { name: "同意", exact: true }).tap();
    await page.locator(".air-circle-value").filter({ hasText: /\d/ }).waitFor();
    await page.locator(".bottom-bar-tab", { hasText: "文字识别" }).tap();
    const chooser = page.waitForEvent("filechooser");
    await page.locator(".ocr-gallery").tap();
    await (await chooser).setFiles(`${ocrFixturesDir}${photoFixture.file}`);
    await page.locator(".crop-page").waitFor();
    await page.locator(".crop-confirm").tap();
    await page.locator(".result-row").first().waitFor({ timeout: 60000 });
    await screenshot(page, "content_policy_result_360x640");
    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);

    await page.goto(`${app.server.url}/content/private.html`);
    await page.locator("body").waitFor();
    expect(await page.evaluate(() => window.policyViolations)).toEqual([]);
    expect(consoleViolations).toEqual([]);
  });
});
