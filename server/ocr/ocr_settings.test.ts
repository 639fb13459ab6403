import { describe, expect, it } from "vitest";
import { defaultOcrWorkers, loadServerSettings } from "../settings.ts";

describe("recognition thread settings", () => {
  it.each([
    [1, 1],
    [4, 1],
    [8, 3],
    [15, 7],
    [64, 31],
  ])("a machine with %i cores gets %i engines", (cores, engines) => {
    expect(defaultOcrWorkers(cores)).toBe(engines);
  });

  it.each([
    [{}, defaultOcrWorkers(), 8],
    [{ OCR_MAX_RUNNING: "3", OCR_MAX_WAITING: "0" }, 3, 0],
    [{ OCR_MAX_RUNNING: " ", OCR_MAX_WAITING: "" }, defaultOcrWorkers(), 8],
  ])("reads %j", (env, running, waiting) => {
    expect(loadServerSettings(env)).toMatchObject({ ocrMaxRunning: running, ocrMaxWaiting: waiting });
  });

  // A queue of NaN or zero threads would refuse or hang every picture, so a bad value stops the start.
  it.each([
    [{ OCR_MAX_RUNNING: "0" }, /OCR_MAX_RUNNING/],
    [{ OCR_MAX_RUNNING: "two" }, /OCR_MAX_RUNNING/],
    [{ OCR_MAX_WAITING: "-1" }, /OCR_MAX_WAITING/],
    [{ OCR_MAX_WAITING: "1.5" }, /OCR_MAX_WAITING/],
  ])("refuses %j", (env, message) => {
    expect(() => loadServerSettings(env)).toThrow(message);
  });
});
