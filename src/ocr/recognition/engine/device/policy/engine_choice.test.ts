import { describe, expect, it } from "vitest";
import {
  type EngineSituation,
  fallsBackToDevice,
  firstEngine,
  type OcrEngineKind,
  parseEngineSetting,
  preparesOnCameraTab,
  serviceConfigured,
} from "./engine_choice.ts";

describe("the engine setting", () => {
  it.each([
    [undefined, "service"],
    ["", "service"],
    ["service", "service"],
    ["device", "device"],
    ["auto", "auto"],
  ] as const)("reads %j as %s", (raw, setting) => {
    expect(parseEngineSetting(raw)).toBe(setting);
  });

  it.each(["Device", " device", "local", "on"])("refuses %j instead of guessing", (raw) => {
    expect(() => parseEngineSetting(raw)).toThrow(/VITE_OCR_ENGINE/);
  });

  it("counts the service as configured only with both credentials", () => {
    expect(serviceConfigured({ ocrClientId: "id", ocrClientSecret: "secret" })).toBe(true);
    expect(serviceConfigured({ ocrClientId: "id", ocrClientSecret: "" })).toBe(false);
    expect(serviceConfigured({ ocrClientId: "", ocrClientSecret: "secret" })).toBe(false);
  });
});

describe("the engine tried first, and whether the camera tab loads the models", () => {
  const cases: [EngineSituation, OcrEngineKind][] = [
    [{ setting: "service", serviceConfigured: true, online: true, consented: true }, "service"],
    // The service build never turns to the device, even when it cannot succeed (without consent it asks for it).
    [{ setting: "service", serviceConfigured: false, online: false, consented: true }, "service"],
    [{ setting: "service", serviceConfigured: true, online: true, consented: false }, "service"],
    [{ setting: "device", serviceConfigured: true, online: true, consented: true }, "device"],
    [{ setting: "device", serviceConfigured: false, online: false, consented: false }, "device"],
    [{ setting: "auto", serviceConfigured: true, online: true, consented: true }, "service"],
    [{ setting: "auto", serviceConfigured: false, online: true, consented: true }, "device"],
    [{ setting: "auto", serviceConfigured: true, online: false, consented: true }, "device"],
    // Without consent the photo stays on the phone.
    [{ setting: "auto", serviceConfigured: true, online: true, consented: false }, "device"],
  ];
  it.each(cases)("%j → %s", (situation, engine) => {
    expect(firstEngine(situation)).toBe(engine);
    expect(preparesOnCameraTab(situation)).toBe(engine === "device");
  });
});

describe("falling back to the device after a failed service request", () => {
  it.each([
    ["auto", true, true],
    ["auto", false, false],
    ["service", true, false],
    ["device", true, false],
  ] as const)("setting %s, service unreachable %s → %s", (setting, unreachable, fallsBack) => {
    expect(fallsBackToDevice(setting, unreachable)).toBe(fallsBack);
  });
});
