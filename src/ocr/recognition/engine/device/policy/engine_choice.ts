/** Which recognition engine a build uses, and when "auto" turns to the one on the device. */

import type { OcrEngineSetting } from "../../../../../platform/settings/ocr_engine_setting.ts";

export { type OcrEngineSetting, parseEngineSetting } from "../../../../../platform/settings/ocr_engine_setting.ts";
export type OcrEngineKind = "service" | "device";

export interface ServiceAccount {
  readonly ocrClientId: string;
  readonly ocrClientSecret: string;
}

/** Without credentials the service refuses every request, whatever its address. */
export function serviceConfigured(account: ServiceAccount): boolean {
  return account.ocrClientId !== "" && account.ocrClientSecret !== "";
}

export interface EngineSituation {
  readonly setting: OcrEngineSetting;
  readonly serviceConfigured: boolean;
  /** What the platform says; an offline phone need not wait for the service to time out. */
  readonly online: boolean;
  /** Whether the user agreed: without it no photo goes to the service. */
  readonly consented: boolean;
}

/** The engine a recognition tries first. */
export function firstEngine(s: EngineSituation): OcrEngineKind {
  if (s.setting === "device") return "device";
  if (s.setting === "auto" && (!s.serviceConfigured || !s.online || !s.consented)) return "device";
  return "service";
}

/** Whether a failed service request is retried on the device: only when the service could not be reached. */
export function fallsBackToDevice(setting: OcrEngineSetting, serviceUnreachable: boolean): boolean {
  return setting === "auto" && serviceUnreachable;
}

/**
 * Whether opening the camera tab starts loading the models: when the device engine is the one tried
 * first. "auto" with a reachable service loads them only once the service fails, so a user of the
 * service never pays the download.
 */
export function preparesOnCameraTab(s: EngineSituation): boolean {
  return firstEngine(s) === "device";
}
