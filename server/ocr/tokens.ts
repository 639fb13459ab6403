import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export type TokenCheck = "valid" | "invalid" | "expired";

// 24.<signature>.<lifetime>.<expiry>.<nonce>-<nonce>: the cloud's shape, letters, digits, "." and "-" only,
// so a token survives any query encoding.
const SHAPE = /^24\.([0-9a-f]{32})\.(\d{1,10})\.(\d{1,12})\.(\d{1,10}-\d{1,8})$/;

/**
 * Access tokens that carry their own expiry, signed with a secret: every instance holding the secret accepts
 * every instance's tokens, and a restart keeps them valid.
 */
export class TokenSigner {
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly lifetimeSeconds: number,
    private readonly now: () => number = Date.now,
  ) {
    if (secret === "") throw new Error("the token secret must not be empty");
    this.key = Buffer.from(secret, "utf8");
  }

  issue(): string {
    const expiresAt = Math.floor(this.now() / 1000) + this.lifetimeSeconds;
    const nonce = `${randomBytes(4).readUInt32BE()}-${randomBytes(3).readUIntBE(0, 3)}`;
    const claims = `${this.lifetimeSeconds}.${expiresAt}.${nonce}`;
    return `24.${this.sign(claims)}.${claims}`;
  }

  check(token: string): TokenCheck {
    const parts = SHAPE.exec(token);
    if (!parts) return "invalid";
    const [, signature, lifetime, expiresAt, nonce] = parts;
    const expected = Buffer.from(this.sign(`${lifetime}.${expiresAt}.${nonce}`));
    if (!timingSafeEqual(Buffer.from(signature), expected)) return "invalid";
    return this.now() >= Number(expiresAt) * 1000 ? "expired" : "valid";
  }

  private sign(claims: string): string {
    return createHmac("sha256", this.key).update(claims).digest("hex").slice(0, 32);
  }
}

/**
 * The token of a recognition request's `access_token` value. A widely used client appends a second query
 * string to it ("…&access_token=<token>?name=value"); tokens never hold "?", so it ends there.
 */
export function tokenOfQuery(value: string | undefined): string {
  if (value === undefined) return "";
  const cut = value.indexOf("?");
  return cut < 0 ? value : value.slice(0, cut);
}
