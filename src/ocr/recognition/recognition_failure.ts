/** Why an export ended without a result page, in terms the user can act on. */

import { DeviceEngineError } from "./engine/device/contract/device_failure.ts";

/** The mask frames no part of the picture. */
export class NothingFramedError extends Error {
  constructor() {
    super("the mask frames nothing of the picture");
  }
}

/** The service could not be reached, or stopped answering. */
export class NoNetworkError extends Error {}

/** The service answered with a refusal of its own. */
export class ServiceRefusedError extends Error {
  constructor(readonly serviceMessage: string) {
    super(`the recognition service refused: ${serviceMessage}`);
  }
}

/** The service answered something that is not a reply this app can read. */
export class BadReplyError extends Error {}

/** The short Chinese message shown for a failed export. */
export function failureMessage(err: unknown): string {
  if (err instanceof NothingFramedError) return "选框内没有图片内容，请调整选框后重试";
  if (err instanceof NoNetworkError) return "网络连接失败，请检查网络后重试";
  if (err instanceof ServiceRefusedError) return `识别服务拒绝了请求：${err.serviceMessage}`;
  if (err instanceof BadReplyError) return "识别服务的回复无法读取，请稍后重试";
  if (err instanceof DeviceEngineError) return err.userMessage;
  return "图片处理失败，请重试";
}
