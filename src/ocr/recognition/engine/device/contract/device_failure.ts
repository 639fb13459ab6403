/** Why the device engine could not recognise, with what the user is told. */

export type DeviceFailureKind = "download" | "integrity" | "insecure" | "start" | "recognition";

const USER_MESSAGES: Record<DeviceFailureKind, string> = {
  download: "本机识别模型下载失败，请联网后重试",
  integrity: "本机识别模型校验未通过，请稍后重试",
  insecure: "本机识别需要通过 HTTPS 打开应用",
  start: "本机识别无法在此设备上启动",
  recognition: "本机识别失败，请重试",
};

export class DeviceEngineError extends Error {
  constructor(
    readonly kind: DeviceFailureKind,
    detail: string,
  ) {
    super(detail);
    this.name = "DeviceEngineError";
  }

  get userMessage(): string {
    return USER_MESSAGES[this.kind];
  }
}

/** An error as it crosses the worker boundary: structured clone keeps no class. */
export interface DeviceFailure {
  readonly kind: DeviceFailureKind;
  readonly detail: string;
}

export function toFailure(err: unknown, kind: DeviceFailureKind): DeviceFailure {
  if (err instanceof DeviceEngineError) return { kind: err.kind, detail: err.message };
  return { kind, detail: err instanceof Error ? `${err.name}: ${err.message}` : String(err) };
}

export function fromFailure(failure: DeviceFailure): DeviceEngineError {
  return new DeviceEngineError(failure.kind, failure.detail);
}
