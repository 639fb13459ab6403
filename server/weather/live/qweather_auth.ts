import { importPKCS8, SignJWT } from "jose";
import type { WeatherSettings } from "../../core/weather_settings.ts";
import { UpstreamError } from "./model.ts";

/** A token lives this long; QWeather accepts up to a day, a short one limits what a leaked token opens. */
const TOKEN_SECONDS = 15 * 60;
/** QWeather asks for an `iat` a little in the past, so a clock slightly ahead of theirs is not refused. */
const IAT_LEAD_SECONDS = 30;

type Headers = Record<string, string>;

/**
 * The credential QWeather's requests carry: a JWT signed with the project's Ed25519 key when it is
 * set (sub = project id, kid = credential id), else the API key header. Neither ever goes in a URL.
 */
export class QWeatherAuth {
  private token?: { value: string; renewAt: number };
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly settings: WeatherSettings,
    private readonly now: () => number = Date.now,
  ) {}

  get usesJwt(): boolean {
    return this.settings.qweatherPrivateKey !== "";
  }

  async headers(): Promise<Headers> {
    if (!this.usesJwt) return { "X-QW-Api-Key": this.settings.qweatherKey };
    return { Authorization: `Bearer ${await this.jwt()}` };
  }

  private async jwt(): Promise<string> {
    const nowMs = this.now();
    if (this.token && nowMs < this.token.renewAt) return this.token.value;
    this.key ??= importPKCS8(this.settings.qweatherPrivateKey, "EdDSA").catch(() => {
      this.key = undefined;
      throw new UpstreamError("qweather", "QWEATHER_PRIVATE_KEY is not an Ed25519 private key in PEM (PKCS #8)");
    });
    const iat = Math.floor(nowMs / 1000) - IAT_LEAD_SECONDS;
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: "EdDSA", kid: this.settings.qweatherKeyId })
      .setSubject(this.settings.qweatherProjectId)
      .setIssuedAt(iat)
      .setExpirationTime(iat + TOKEN_SECONDS)
      .sign(await this.key);
    // Renewed well before it ends, so no request leaves with a token about to expire.
    this.token = { value, renewAt: nowMs + (TOKEN_SECONDS - 5 * 60) * 1000 };
    return value;
  }
}
