import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  KEYLESS_LIMITS,
  loadServerSettings,
  readEnvFile,
  repoRoot,
  type ServerSettings,
  SettingsError,
} from "./settings.ts";

const FLEET_SECRET = "0b1c2d3e4f5a6b7c8d9e0f1a2b3c4d5e";
const BEYOND_LOOPBACK = { HOST: "0.0.0.0", OCR_ACCEPTED_CLIENT_ID: "fleet", OCR_ACCEPTED_CLIENT_SECRET: FLEET_SECRET };

const problemsOf = (env: NodeJS.ProcessEnv, checkDist = false, cores?: number): string[] => {
  try {
    loadServerSettings(env, { checkDist, cores });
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
    const fleet = { HOST: "0.0.0.0", OCR_ACCEPTED_CLIENT_ID: "fleet", OCR_ACCEPTED_CLIENT_SECRET: FLEET_SECRET };
    expect(loadServerSettings(fleet)).toMatchObject({ ocrClientId: "fleet", development: false, analyticsKey: "" });
  });

  it("beyond loopback, refuses the published development values even when given explicitly, naming them", () => {
    const dev = readEnvFile(`${repoRoot}.env.companion`);
    const problems = problemsOf({
      HOST: "0.0.0.0",
      OCR_ACCEPTED_CLIENT_ID: dev.VITE_OCR_CLIENT_ID,
      OCR_ACCEPTED_CLIENT_SECRET: FLEET_SECRET,
      ANALYTICS_ACCEPTED_KEY: dev.VITE_ANALYTICS_KEY,
    });
    expect(problems).toEqual([
      "HOST=0.0.0.0 is reached from other machines: OCR_ACCEPTED_CLIENT_ID, ANALYTICS_ACCEPTED_KEY hold the published development values of .env.companion; set values of your own",
    ]);
    // On loopback they are what the local companion services run with.
    expect(loadServerSettings({}).analyticsKey).toBe(dev.VITE_ANALYTICS_KEY);
  });

  const none = { perDay: null, perHour: null, perMinute: null };
  it.each([
    [{}, KEYLESS_LIMITS],
    [{ OPEN_METEO_API_KEY: "k" }, none],
    [{ WEATHER_SOURCE: "simulated" }, none],
    [{ WEATHER_UPSTREAM_DAILY_LIMIT: "3" }, { ...KEYLESS_LIMITS, perDay: 3 }],
    [
      { WEATHER_UPSTREAM_DAILY_LIMIT: "none", WEATHER_UPSTREAM_MINUTE_LIMIT: "none" },
      { ...none, perHour: 4500 },
    ],
    [
      { OPEN_METEO_API_KEY: "k", WEATHER_UPSTREAM_HOURLY_LIMIT: "100" },
      { ...none, perHour: 100 },
    ],
  ])("the upstream budget of %j is %j", (env, limits) => {
    expect(loadServerSettings(env).weatherUpstreamLimits).toEqual(limits);
  });

  it("lists analytics events only on a development server", () => {
    expect(loadServerSettings({}).development).toBe(true);
    expect(loadServerSettings({ NODE_ENV: "production" }).development).toBe(false);
  });

  // Each value once let a timer fire every millisecond, cut or refused work at once, or was read as a
  // number it does not spell; each is now one line naming its setting.
  it.each<[string, NodeJS.ProcessEnv]>([
    ["WEATHER_RECHECK_SECONDS", { WEATHER_RECHECK_SECONDS: "0.001" }],
    ["WEATHER_RECHECK_SECONDS", { WEATHER_RECHECK_SECONDS: "2147484" }],
    ["SHUTDOWN_GRACE_SECONDS", { SHUTDOWN_GRACE_SECONDS: "2147484" }],
    ["SHUTDOWN_GRACE_SECONDS", { SHUTDOWN_GRACE_SECONDS: "0" }],
    ["OCR_MAX_WAIT_SECONDS", { OCR_MAX_WAIT_SECONDS: "2147484" }],
    ["OCR_ENGINE_IDLE_SECONDS", { OCR_ENGINE_IDLE_SECONDS: "2147484" }],
    ["OCR_TOKEN_LIFETIME_SECONDS", { OCR_TOKEN_LIFETIME_SECONDS: "100000000000" }],
    ["PORT", { PORT: "0x1F90" }],
    ["PORT", { PORT: "1e3" }],
    ["OCR_MAX_RUNNING", { OCR_MAX_RUNNING: "100000" }],
    ["OCR_INFERENCE_THREADS", { OCR_INFERENCE_THREADS: "100000" }],
    ["OCR_TOKEN_SECRET", { ...BEYOND_LOOPBACK, OCR_TOKEN_SECRET: "x" }],
    ["OCR_ACCEPTED_CLIENT_SECRET", { ...BEYOND_LOOPBACK, OCR_ACCEPTED_CLIENT_SECRET: "short" }],
    ["OPEN_METEO_URL", { OPEN_METEO_URL: "http://api.open-meteo.com", OPEN_METEO_API_KEY: "k" }],
    ["OPEN_METEO_AIR_URL", { OPEN_METEO_AIR_URL: "ftp://air.example.com" }],
    ["QWEATHER_HOST", { WEATHER_SOURCE: "qweather", QWEATHER_KEY: "k", QWEATHER_HOST: "http://127.example.com" }],
    ["ANALYTICS_ACCEPTED_KEY", { ANALYTICS_ACCEPTED_KEY: "key" }],
    ["WEATHER_UPSTREAM_DAILY_LIMIT", { WEATHER_UPSTREAM_DAILY_LIMIT: "1e4" }],
  ])("refuses %s in %j with one line naming it", (key, env) => {
    const problems = problemsOf(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${key} `));
  });

  it("bounds the counts by the machine's cores", () => {
    expect(problemsOf({ OCR_MAX_RUNNING: "32" }, false, 8)).toEqual([]);
    expect(problemsOf({ OCR_MAX_RUNNING: "33" }, false, 8)).toEqual([
      'OCR_MAX_RUNNING must be a whole number from 1 to 32 (4 × 8 cores), not "33"',
    ]);
    expect(problemsOf({ OCR_INFERENCE_THREADS: "9" }, false, 8)[0]).toMatch(/from 1 to 8 \(8 cores\)/);
  });

  it.each<[string, NodeJS.ProcessEnv, Partial<ServerSettings>]>([
    ["a value of spaces as unset", { WEATHER_RECHECK_SECONDS: "   ", PORT: " " }, { port: 8080 }],
    ["a loopback address spelled out", { OPEN_METEO_URL: "http://127.0.0.1:9000/" }, {}],
    ["a short secret on loopback", { OCR_TOKEN_SECRET: "fleet" }, { ocrTokenSecret: "fleet" }],
    ["the longest bounds", { SHUTDOWN_GRACE_SECONDS: "600", WEATHER_RECHECK_SECONDS: "86400" }, {}],
  ])("takes %s", (_name, env, expected) => {
    expect(problemsOf(env)).toEqual([]);
    expect(loadServerSettings(env)).toMatchObject(expected);
  });
});
