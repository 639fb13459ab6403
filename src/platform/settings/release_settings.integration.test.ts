import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import {
  type BuildEnv,
  contentSecurityPolicy,
  releaseSettingsError,
  releaseSettingsProblems,
} from "./release_settings.ts";

const complete = {
  VITE_WEATHER_BASE_URL: "https://weather.example.com/api",
  VITE_AGREEMENT_BASE_URL: "https://weather.example.com",
  VITE_IP_LOOKUP_URL: "https://ip.example.com/cityjson",
  VITE_OCR_TOKEN_URL: "https://ocr.example.com/oauth/2.0/token?",
  VITE_OCR_GENERAL_URL: "https://ocr.example.com:8443/rest/2.0/ocr/v1/general_basic?",
  VITE_OCR_CLIENT_ID: "id",
  VITE_OCR_CLIENT_SECRET: "secret",
  VITE_ANALYTICS_KEY: "0123456789abcdef01234567",
  VITE_ANALYTICS_URL: "https://analytics.example.com/analytics/events",
};
const without = (...names: (keyof typeof complete)[]) =>
  Object.fromEntries(Object.entries(complete).filter(([name]) => !names.includes(name as keyof typeof complete)));

describe("releaseSettingsProblems", () => {
  it.each([
    { case: "every setting given", env: complete, problems: [] },
    {
      case: "nothing given",
      env: {},
      problems: [
        "missing VITE_WEATHER_BASE_URL, VITE_AGREEMENT_BASE_URL, VITE_IP_LOOKUP_URL, VITE_ANALYTICS_KEY, " +
          "VITE_OCR_TOKEN_URL, VITE_OCR_GENERAL_URL, VITE_OCR_CLIENT_ID, VITE_OCR_CLIENT_SECRET, VITE_ANALYTICS_URL",
      ],
    },
    {
      case: "blank values",
      env: { ...complete, VITE_OCR_CLIENT_SECRET: "  ", VITE_IP_LOOKUP_URL: "" },
      problems: ["missing VITE_IP_LOOKUP_URL, VITE_OCR_CLIENT_SECRET"],
    },
    {
      case: "recognition on the phone, without any OCR setting",
      env: {
        ...without("VITE_OCR_TOKEN_URL", "VITE_OCR_GENERAL_URL", "VITE_OCR_CLIENT_ID", "VITE_OCR_CLIENT_SECRET"),
        VITE_OCR_ENGINE: "device",
      },
      problems: [],
    },
    {
      case: "recognition on the phone when no service is configured",
      env: {
        ...without("VITE_OCR_TOKEN_URL", "VITE_OCR_GENERAL_URL", "VITE_OCR_CLIENT_ID", "VITE_OCR_CLIENT_SECRET"),
        VITE_OCR_ENGINE: "auto",
      },
      problems: [],
    },
    {
      case: "either engine, with a service given in part",
      env: { ...without("VITE_OCR_CLIENT_ID", "VITE_OCR_CLIENT_SECRET"), VITE_OCR_ENGINE: "auto" },
      problems: ["missing VITE_OCR_CLIENT_ID, VITE_OCR_CLIENT_SECRET"],
    },
    {
      case: "recognition by a service, without its secret",
      env: { ...without("VITE_OCR_CLIENT_SECRET"), VITE_OCR_ENGINE: "service" },
      problems: ["missing VITE_OCR_CLIENT_SECRET"],
    },
    {
      case: "addresses that are not absolute web addresses",
      env: { ...complete, VITE_WEATHER_BASE_URL: "/api", VITE_AGREEMENT_BASE_URL: "ftp://weather.example.com" },
      problems: [
        "VITE_WEATHER_BASE_URL is not an absolute http(s) address",
        "VITE_AGREEMENT_BASE_URL is not an absolute http(s) address",
      ],
    },
  ])("$case: $problems", ({ env, problems }) => {
    expect(releaseSettingsProblems(env)).toEqual(problems);
  });

  it("are told in one message, or none", () => {
    expect(releaseSettingsError(complete)).toBeUndefined();
    expect(releaseSettingsError(without("VITE_ANALYTICS_KEY"))).toMatch(
      /^A production build needs its deployment settings \(see \.env\.example\): missing VITE_ANALYTICS_KEY\. /,
    );
  });
});

describe("contentSecurityPolicy", () => {
  const connect = (env: BuildEnv) =>
    contentSecurityPolicy(env)
      .split("; ")
      .find((d) => d.startsWith("connect-src "));

  it.each([
    { case: "the companion defaults", env: {}, connect: "connect-src 'self'" },
    {
      case: "every service configured",
      env: complete,
      connect:
        "connect-src 'self' https://weather.example.com https://ip.example.com https://ocr.example.com " +
        "https://ocr.example.com:8443 https://analytics.example.com",
    },
    {
      case: "recognition on the phone",
      env: { ...complete, VITE_OCR_ENGINE: "device" },
      connect: "connect-src 'self' https://weather.example.com https://ip.example.com https://analytics.example.com",
    },
    {
      case: "services sharing an origin",
      env: { VITE_WEATHER_BASE_URL: "http://10.0.0.2:8080/api", VITE_IP_LOOKUP_URL: "http://10.0.0.2:8080/cityjson" },
      connect: "connect-src 'self' http://10.0.0.2:8080",
    },
  ])("with $case allows $connect", ({ env, connect: expected }) => {
    expect(connect(env)).toBe(expected);
  });

  it("lets nothing else in: no other origin, no inline or evaluated script, no plug-ins", () => {
    const policy = contentSecurityPolicy(complete);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toMatch(/unsafe-eval|\*|https:[;\s]/);
    expect(policy.replace(/connect-src [^;]*/, "")).not.toContain("example.com");
  });

  it.each([
    ["service", "script-src 'self'"],
    ["device", "script-src 'self' 'wasm-unsafe-eval'"],
    ["auto", "script-src 'self' 'wasm-unsafe-eval'"],
  ])("with the %s engine has %s", (engine, script) => {
    const directives = contentSecurityPolicy({ ...complete, VITE_OCR_ENGINE: engine }).split("; ");
    expect(directives.find((d) => d.startsWith("script-src"))).toBe(script);
  });
});

// Whole builds: minutes on a loaded machine rather than the default seconds.
describe("a production build", { timeout: 180000 }, () => {
  const repo = fileURLToPath(new URL("../../..", import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), "ordalune-release-"));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));
  const build = (settings: Record<string, string>) => {
    // Only the settings of the case: none from the shell or a local .env file of the developer.
    const env: Record<string, string> = { PATH: process.env.PATH ?? "", HOME: process.env.HOME ?? "", ...settings };
    return promisify(execFile)("npx", ["vite", "build", "--mode", "production", "--outDir", outDir, "--emptyOutDir"], {
      cwd: repo,
      env,
    });
  };

  it("stops naming the missing settings", async () => {
    const failure = await build(without("VITE_WEATHER_BASE_URL", "VITE_OCR_CLIENT_ID")).then(
      () => undefined,
      (err: { code: number; stderr: string }) => err,
    );
    expect(failure?.code).not.toBe(0);
    expect(failure?.stderr).toContain("missing VITE_WEATHER_BASE_URL, VITE_OCR_CLIENT_ID.");
  });

  it("with its settings carries their policy in the page", async () => {
    await build(complete);
    const page = readFileSync(join(outDir, "index.html"), "utf8");
    const policy = page.match(
      /<meta charset="utf-8" \/>\s*<meta http-equiv="Content-Security-Policy" content="([^"]*)"/,
    );
    expect(policy?.[1]).toBe(contentSecurityPolicy(complete));
  });
});
