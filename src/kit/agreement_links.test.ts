import { afterEach, describe, expect, it, vi } from "vitest";
import { TextDialog } from "../dialog/text_dialog.tsx";
import { config } from "../platform/settings/config.ts";
import type { UrlOpener } from "../platform/url_opener.ts";
import { TailWidget } from "../weather/panels/TailWidget.tsx";

const views = [
  ["TextDialog", TextDialog],
  ["TailWidget", TailWidget],
] as const;
const links = [
  ["_launchPrivacyURL", "/content/private.html"],
  ["_launchUserURL", "/content/user.html"],
] as const;
const cases = views.flatMap(([view, v]) =>
  links.map(([op, path]) => [view, op, path, (urls: UrlOpener) => v[op](urls)] as const),
);

describe.each(cases)("%s.%s", (_view, _op, path, launch) => {
  const url = config.agreementBaseUrl + path;

  it("opens the agreement page under the agreement base URL", async () => {
    const opened: string[] = [];
    await launch({ canLaunch: async () => true, launch: async (u) => void opened.push(u) });
    expect(opened).toEqual([url]);
  });

  it("fails with the URL when the opener cannot open it, opening nothing", async () => {
    const opened: string[] = [];
    await expect(launch({ canLaunch: async () => false, launch: async (u) => void opened.push(u) })).rejects.toThrow(
      `Could not launch ${url}`,
    );
    expect(opened).toEqual([]);
  });

  it("passes the opener's own failure on", async () => {
    const failing: UrlOpener = { canLaunch: async () => true, launch: () => Promise.reject(new Error("no browser")) };
    await expect(launch(failing)).rejects.toThrow("no browser");
  });
});

describe("agreementUrl", () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ["https://weather.example.com", "https://weather.example.com/content/private.html"],
    ["https://weather.example.com/", "https://weather.example.com/content/private.html"],
    ["https://weather.example.com///", "https://weather.example.com/content/private.html"],
    ["http://10.0.0.2:8080/", "http://10.0.0.2:8080/content/private.html"],
  ])("joins the base %s without a doubled slash: %s", async (base, url) => {
    vi.stubEnv("VITE_AGREEMENT_BASE_URL", base);
    vi.resetModules();
    const { agreementUrl, PRIVACY_PATH } = await import("./agreement_links.ts");
    expect(agreementUrl(PRIVACY_PATH)).toBe(url);
  });
});
