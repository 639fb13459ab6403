/** Error replies of the recognition endpoint, in the cloud service's own form and wording. */
export const OcrError = {
  qpsLimit: { error_code: 18, error_msg: "Open api qps request limit reached" },
  invalidToken: { error_code: 110, error_msg: "Access token invalid or no longer valid" },
  expiredToken: { error_code: 111, error_msg: "Access token expired" },
  invalidParam: { error_code: 216100, error_msg: "invalid param" },
  missingImage: { error_code: 216101, error_msg: "not enough param" },
  emptyImage: { error_code: 216200, error_msg: "empty image" },
  notPicture: { error_code: 216201, error_msg: "image format error" },
  imageSize: { error_code: 216202, error_msg: "image size error" },
  internal: { error_code: 282000, error_msg: "internal error" },
} as const;

export type OcrErrorBody = (typeof OcrError)[keyof typeof OcrError];

export class OcrFailure extends Error {
  constructor(readonly body: OcrErrorBody) {
    super(body.error_msg);
  }
}

/** A decimal id like the cloud's log ids, small enough to stay exact in JSON readers. */
export function newLogId(): number {
  return Math.floor(Math.random() * 2 ** 52) + 2 ** 52;
}
