/** Which engine reads the framed text: a build setting, read by the app and by the build itself. */
export type OcrEngineSetting = "service" | "device" | "auto";

const SETTINGS: readonly OcrEngineSetting[] = ["service", "device", "auto"];

/**
 * The build setting's value; empty means the service. Anything else is refused rather than guessed, so a
 * misspelt "device" cannot quietly build an app that sends photos away.
 */
export function parseEngineSetting(raw: string | undefined): OcrEngineSetting {
  if (raw === undefined || raw === "") return "service";
  const setting = SETTINGS.find((s) => s === raw);
  if (setting) return setting;
  throw new Error(`VITE_OCR_ENGINE must be one of ${SETTINGS.join(", ")} (or empty), not "${raw}"`);
}
