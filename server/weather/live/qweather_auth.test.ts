import { generateKeyPairSync } from "node:crypto";
import { decodeJwt } from "jose";
import { describe, expect, it } from "vitest";
import { loadWeatherSettings } from "../../core/weather_settings.ts";
import { QWeatherAuth } from "./qweather_auth.ts";

const T0 = Date.UTC(2026, 0, 15, 2, 20);
const MINUTE = 60_000;

describe("QWeather credentials", () => {
  it("reuses a token while it is fresh and signs a new one before it ends", async () => {
    const pem = generateKeyPairSync("ed25519").privateKey.export({ type: "pkcs8", format: "pem" }).toString();
    const settings = loadWeatherSettings({
      QWEATHER_PROJECT_ID: "P1",
      QWEATHER_KEY_ID: "K1",
      QWEATHER_PRIVATE_KEY: pem,
    });
    let now = T0;
    const auth = new QWeatherAuth(settings, () => now);
    const token = async () => (await auth.headers()).Authorization.replace(/^Bearer /, "");
    const first = await token();
    now = T0 + 9 * MINUTE;
    expect(await token()).toBe(first);
    now = T0 + 11 * MINUTE;
    const second = await token();
    expect(second).not.toBe(first);
    // The new one is good for a while yet; the old one would have ended within minutes.
    expect((decodeJwt(second).exp ?? 0) * 1000).toBeGreaterThan(now + 10 * MINUTE);
    expect((decodeJwt(first).exp ?? 0) * 1000).toBeLessThan(now + 5 * MINUTE);
  });

  it("sends the API key header when no JWT is set", async () => {
    const auth = new QWeatherAuth(loadWeatherSettings({ QWEATHER_KEY: "qw-key" }));
    expect(await auth.headers()).toEqual({ "X-QW-Api-Key": "qw-key" });
  });
});
