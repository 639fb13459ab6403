import { describe, expect, it } from "vitest";
import { defaultOcrWorkers, loadServerSettings } from "../core/settings.ts";

describe("recognition thread settings", () => {
  it.each([
    [1, 1],
    [4, 3],
    [15, 14],
    [64, 63],
  ])("a machine with %i cores gets %i engine threads", (cores, engines) => {
    expect(defaultOcrWorkers(cores)).toBe(engines);
  });

  it.each([
    [{}, defaultOcrWorkers(), 16, 1],
    [{ OCR_MAX_RUNNING: "3", OCR_MAX_WAITING: "0", OCR_INFERENCE_THREADS: "2" }, 3, 0, 2],
    [{ OCR_MAX_RUNNING: " ", OCR_MAX_WAITING: "", OCR_INFERENCE_THREADS: "" }, defaultOcrWorkers(), 16, 1],
  ])("reads %j", (env, running, waiting, threads) => {
    expect(loadServerSettings(env)).toMatchObject({
      ocrMaxRunning: running,
      ocrMaxWaiting: waiting,
      ocrInferenceThreads: threads,
    });
  });

  it("signs tokens with the configured secret, or one of its own that it owns up to", () => {
    expect(loadServerSettings({ OCR_TOKEN_SECRET: "fleet" })).toMatchObject({
      ocrTokenSecret: "fleet",
      ocrTokenSecretGenerated: false,
    });
    const made = loadServerSettings({});
    expect(made.ocrTokenSecretGenerated).toBe(true);
    expect(made.ocrTokenSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(loadServerSettings({}).ocrTokenSecret).not.toBe(made.ocrTokenSecret);
  });

  // A queue of NaN or zero threads would refuse or hang every picture, so a bad value stops the start.
  it.each([
    [{ OCR_MAX_RUNNING: "0" }, /OCR_MAX_RUNNING/],
    [{ OCR_MAX_RUNNING: "two" }, /OCR_MAX_RUNNING/],
    [{ OCR_MAX_WAITING: "-1" }, /OCR_MAX_WAITING/],
    [{ OCR_MAX_WAITING: "1.5" }, /OCR_MAX_WAITING/],
    [{ OCR_TOKEN_LIFETIME_SECONDS: "a month" }, /OCR_TOKEN_LIFETIME_SECONDS/],
    [{ OCR_INFERENCE_THREADS: "0" }, /OCR_INFERENCE_THREADS/],
    [{ OCR_PICTURE_DEADLINE_SECONDS: "0" }, /OCR_PICTURE_DEADLINE_SECONDS/],
  ])("refuses %j", (env, message) => {
    expect(() => loadServerSettings(env)).toThrow(message);
  });
});
