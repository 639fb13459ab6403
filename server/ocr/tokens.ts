import { randomBytes } from "node:crypto";

export type TokenCheck = "valid" | "invalid" | "expired";

/** Access tokens issued by this service, kept in memory only. */
export class TokenStore {
  private readonly expiries = new Map<string, number>();

  constructor(
    private readonly lifetimeSeconds: number,
    private readonly now: () => number = Date.now,
    private readonly capacity = 100_000,
  ) {}

  issue(): string {
    const issuedAt = Math.floor(this.now() / 1000);
    // Letters, digits, "." and "-" only, like the cloud's tokens, so they survive any query encoding.
    const token = `24.${randomBytes(16).toString("hex")}.${this.lifetimeSeconds}.${issuedAt + this.lifetimeSeconds}.${randomBytes(4).readUInt32BE()}-${randomBytes(3).readUIntBE(0, 3)}`;
    this.prune();
    this.expiries.set(token, this.now() + this.lifetimeSeconds * 1000);
    return token;
  }

  check(token: string): TokenCheck {
    const expiresAt = this.expiries.get(token);
    if (expiresAt === undefined) return "invalid";
    return this.now() >= expiresAt ? "expired" : "valid";
  }

  /** Drops tokens expired for a day (so they still answer "expired" for a while) and the oldest past capacity. */
  private prune(): void {
    const cutoff = this.now() - 86_400_000;
    for (const [token, expiresAt] of this.expiries) {
      if (expiresAt < cutoff || this.expiries.size >= this.capacity) this.expiries.delete(token);
      else break;
    }
  }
}
