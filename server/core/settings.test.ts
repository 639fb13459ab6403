import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { KEYLESS_DAILY_LIMIT, loadServerSettings, readEnvFile, repoRoot, SettingsError } from "./settings.ts";

const problemsOf = (env: NodeJS.ProcessEnv, checkDist = false): string[] => {
  try {
    loadServerSettings(env, { checkDist });
    return [];
  } catch (err) {
    if (err instanceof SettingsError) return err.problems;
    throw err;
  }
};

describe("server settings", () => {
  it("names every problem at once, one line each", () => {
    const empty = mkdtempSync(join(tmpdir(), "ordalune-nodist-"));
    const problems = problemsOf(
      {
        PORT: "abc",
        LOG_LEVEL: "bogus",
        WEATHER_SOURCE: "sunshine",
        TRUST_PROXY: "balancer",
        REDIS_URL: "localhost:6379",
        OCR_RATE_PER_MINUTE: "-1",
        WEATHER_UPSTREAM_DAILY_LIMIT: "0",
        DIST_DIR: empty,
      },
      true,
    );
    rmSync(empty, { recursive: true });
    const keys = ["PORT", "LOG_LEVEL", "WEATHER_SOURCE", "TRUST_PROXY", "REDIS_URL", "OCR_RATE_PER_MINUTE"];
    for (const key of [...keys, "WEATHER_UPSTREAM_DAILY_LIMIT", "DIST_DIR"])
      expect(problems.filter((p) => p.startsWith(key))).toHaveLength(1);
    expect(problems).toHaveLength(8);
    for (const p of problems) expect(p).not.toContain("\n");
  });

  it("counts an empty setting as unset", () => {
    const blank = { PORT: "", HOST: "", LOG_LEVEL: " ", OCR_ACCEPTED_CLIENT_ID: "", OCR_RATE_PER_MINUTE: "" };
    const dev = readEnvFile(`${repoRoot}.env.companion`);
    expect(loadServerSettings(blank)).toMatchObject({
      port: 8080,
      host: "127.0.0.1",
      logLevel: "info",
      ocrClientId: dev.VITE_OCR_CLIENT_ID,
      ocrRatePerMinute: 30,
    });
  });

  it("beyond loopback, refuses to start without the accepted OCR client and never takes the development one", () => {
    expect(problemsOf({ HOST: "0.0.0.0", OCR_ACCEPTED_CLIENT_ID: "" })).toEqual([
      "HOST=0.0.0.0 is reached from other machines: set OCR_ACCEPTED_CLIENT_ID and OCR_ACCEPTED_CLIENT_SECRET (the OCR client it accepts)",
    ]);
    expect(problemsOf({ HOST: "::", OCR_ACCEPTED_CLIENT_ID: "fleet" })[0]).toMatch(/set OCR_ACCEPTED_CLIENT_SECRET \(/);
    const fleet = { HOST: "0.0.0.0", OCR_ACCEPTED_CLIENT_ID: "fleet", OCR_ACCEPTED_CLIENT_SECRET: "s3cret" };
    expect(loadServerSettings(fleet)).toMatchObject({ ocrClientId: "fleet", development: false, analyticsKey: "" });
  });

  it("beyond loopback, refuses the published development values even when given explicitly, naming them", () => {
    const dev = readEnvFile(`${repoRoot}.env.companion`);
    const problems = problemsOf({
      HOST: "0.0.0.0",
      OCR_ACCEPTED_CLIENT_ID: "fleet",
      OCR_ACCEPTED_CLIENT_SECRET: dev.VITE_OCR_CLIENT_SECRET,
      ANALYTICS_ACCEPTED_KEY: dev.VITE_ANALYTICS_KEY,
    });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain("OCR_ACCEPTED_CLIENT_SECRET, ANALYTICS_ACCEPTED_KEY hold the published development");
    expect(problems[0]).not.toContain("OCR_ACCEPTED_CLIENT_ID,");
    // On loopback they are what the local companion services run with.
    expect(loadServerSettings({}).analyticsKey).toBe(dev.VITE_ANALYTICS_KEY);
  });

  it.each([
    [{}, KEYLESS_DAILY_LIMIT],
    [{ OPEN_METEO_API_KEY: "k" }, null],
    [{ WEATHER_SOURCE: "simulated" }, null],
    [{ WEATHER_UPSTREAM_DAILY_LIMIT: "3" }, 3],
    [{ WEATHER_UPSTREAM_DAILY_LIMIT: "none" }, null],
  ])("the upstream budget of %j is %s", (env, limit) => {
    expect(loadServerSettings(env).weatherUpstreamDailyLimit).toBe(limit);
  });

  it("lists analytics events only on a development server", () => {
    expect(loadServerSettings({}).development).toBe(true);
    expect(loadServerSettings({ NODE_ENV: "production" }).development).toBe(false);
  });
});
