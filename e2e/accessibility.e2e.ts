import { mkdtempSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { ocrFixturesDir, photoFixture } from "./fixtures/ocr/texts.ts";
import { appForThisFile, openEditorWith, screenshot, settledBox } from "./harness.ts";

const app = appForThisFile();
const axeSource = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
const blankPhoto = join(mkdtempSync(join(tmpdir(), "a11y-")), "blank.jpg");

beforeAll(async () => {
  await sharp({ create: { width: 1200, height: 900, channels: 3, background: "#f4f4f0" } })
    .jpeg()
    .toFile(blankPhoto);
});

/**
 * Colours the app's design fixes and that stay, by default, although they fall short of 4.5 : 1 on
 * their background: the consent dialog's link blue #2196f3 on white and its buttons' accent blue #4297f7
 * (white label on it, blue label and outline on white); the grey #999999 of the weather card's labels
 * and of the footer's agreement links; the feedback page's red #f44336, under its white title and as
 * its submit label on white. Only the colour-contrast rule is waived for them, and only when no more
 * contrast is asked for: then darker shades take their place and nothing is waived.
 */
const PRESCRIBED_COLOURS = [
  ".text-dialog-link",
  ".text-dialog-button",
  ".weather-info-label",
  ".tail-widget",
  ".feedback-title",
  ".feedback-submit",
];

interface Finding {
  rule: string;
  targets: string[];
}

/** axe's findings on the page as it stands, and how many rules passed (so a run that did nothing shows). */
async function audit(page: Page, prescribed: readonly string[]): Promise<{ findings: Finding[]; passed: number }> {
  return page.evaluate(async (prescribed) => {
    interface AxeResult {
      violations: { id: string; nodes: { target: string[]; element: Element }[] }[];
      passes: unknown[];
    }
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<AxeResult> } }).axe;
    const r = await axe.run(document, { elementRef: true });
    // Through shadow roots too: Ionic draws a title's text inside its element's own.
    const within = (el: Element, sel: string): boolean => {
      if (el.closest(sel)) return true;
      const root = el.getRootNode();
      return root instanceof ShadowRoot && within(root.host, sel);
    };
    const waived = (rule: string, el: Element) =>
      rule === "color-contrast" && prescribed.some((sel) => within(el, sel));
    const findings = r.violations
      .map((v) => ({
        rule: v.id,
        targets: v.nodes.filter((n) => !waived(v.id, n.element)).map((n) => n.target.join(" ")),
      }))
      .filter((f) => f.targets.length > 0);
    return { findings, passed: r.passes.length };
  }, prescribed);
}

type Contrast = "no-preference" | "more";

async function open(contrast: Contrast, consent = true): Promise<Page> {
  const phone = await app.openPhone({ width: 390, height: 844 });
  await phone.page.emulateMedia({ contrast });
  // Injected before the page's own scripts, outside the reach of its CSP, which refuses inline code.
  await phone.context.addInitScript({ path: axeSource });
  if (consent) await phone.context.addInitScript(() => localStorage.setItem("CapacitorStorage.user_check", "true"));
  await phone.page.goto(app.server.url);
  return phone.page;
}

/**
 * axe finds nothing, and the screen has `mains` main landmarks (one, but none under the first-run
 * dialog, which stands alone over the empty shell) and one top heading that reads `heading`.
 */
async function expectClean(page: Page, screen: string, heading: string | RegExp, mains = 1): Promise<void> {
  await expect
    .poll(() => page.getByRole("heading", { level: 1 }).allInnerTexts())
    .toEqual([expect.stringMatching(heading)]);
  expect(await page.getByRole("main").count()).toBe(mains);
  const more = await page.evaluate(() => matchMedia("(prefers-contrast: more)").matches);
  const { findings, passed } = await audit(page, more ? [] : PRESCRIBED_COLOURS);
  if (findings.length) console.log(`${screen}: ${JSON.stringify(findings)}`);
  expect(passed).toBeGreaterThan(10);
  expect(findings, screen).toEqual([]);
}

/** The colours the dialog's link and buttons are drawn in. */
const dialogColours = (page: Page) =>
  page.evaluate(() =>
    [".text-dialog-link", ".text-dialog-button"].map((sel) => {
      const s = getComputedStyle(document.querySelector(sel) as Element);
      return [s.color, s.borderColor];
    }),
  );

describe.each<Contrast>(["no-preference", "more"])(
  "screens as assistive technology meets them, contrast %s",
  (contrast) => {
    it("consent dialog", async () => {
      const page = await open(contrast, false);
      await settledBox(page, ".text-dialog");
      await expectClean(page, "consent dialog", "温馨提示", 0);
      await screenshot(page, `consent_dialog_contrast_${contrast}_390x844`);
      // The design's own blues unless more contrast is asked for.
      const blues = (await dialogColours(page)).flat().join(" ");
      if (contrast === "more") expect(blues).not.toMatch(/rgb\((33, 150, 243|66, 151, 247)\)/);
      else expect(blues).toMatch(/rgb\(33, 150, 243\).*rgb\(66, 151, 247\)/);
    });

    it("weather tab and feedback page", async () => {
      const page = await open(contrast);
      await page.locator(".location-widget-name").filter({ hasText: /\S/ }).waitFor();
      await settledBox(page, ".air-circle-widget");
      await expectClean(page, "weather", /^\s*\S+区/);
      await page.getByRole("button", { name: "用户反馈" }).tap();
      await settledBox(page, ".feedback-body");
      await expectClean(page, "feedback", "用户反馈");
    });

    it("camera, crop editor, result and empty result", async () => {
      const page = await open(contrast);
      await page.locator(".bottom-bar-tab", { hasText: "文字识别" }).tap();
      await page.locator(".ocr-shutter").waitFor();
      await expectClean(page, "camera", "文字识别");
      const chooser = page.waitForEvent("filechooser");
      await page.locator(".ocr-gallery").tap();
      await (await chooser).setFiles(`${ocrFixturesDir}${photoFixture.file}`);
      await settledBox(page, ".crop-page");
      await expectClean(page, "crop editor", "框选文字");
      await page.locator(".crop-confirm").tap();
      await page.locator(".result-row").first().waitFor({ timeout: 60000 });
      await settledBox(page, ".result-list");
      await expectClean(page, "result", "识别结果");
      await page.getByRole("button", { name: "返回" }).tap();
      await page.locator(".result-list").waitFor({ state: "detached" });
      await page.getByRole("button", { name: "取消" }).tap();
      await page.locator(".crop-page").waitFor({ state: "detached" });
      await openEditorWith(page, blankPhoto);
      await page.locator(".crop-confirm").tap();
      await page.getByText("未识别到文字").waitFor({ timeout: 60000 });
      await settledBox(page, ".result-empty");
      await expectClean(page, "empty result", "识别结果");
    });
  },
);
