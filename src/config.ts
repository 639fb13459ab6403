/** Deployment settings. Every default points at the companion server on the app's own origin. */

const env = import.meta.env;

function origin(): string {
  return typeof location !== "undefined" && /^https?:$/.test(location.protocol)
    ? location.origin
    : "http://localhost:8080";
}

function setting(value: string | undefined, fallback: () => string): string {
  return value !== undefined && value !== "" ? value : fallback();
}

export interface AppConfig {
  /** Scheme and host of the weather service followed by "/api". */
  readonly weatherBaseUrl: string;
  /** Scheme and host that serve "/content/private.html" and "/content/user.html". */
  readonly agreementBaseUrl: string;
  /** Absolute address of the IP-to-city lookup ("…/cityjson"). */
  readonly ipLookupUrl: string;
  /** "host:port" of the development proxy; used only outside release builds. */
  readonly devProxy: string;
  readonly ocrTokenUrl: string;
  readonly ocrGeneralUrl: string;
  readonly ocrGrantType: string;
  readonly ocrClientId: string;
  readonly ocrClientSecret: string;
  /** Usage-analytics application key (24 lowercase hex digits). */
  readonly analyticsKey: string;
  /** Where the usage-analytics client delivers its events. */
  readonly analyticsUrl: string;
  /** Location SDK key for iOS (32 hex digits). */
  readonly iosLocationKey: string;
  readonly isRelease: boolean;
  /** The dev server or the companion mode: the only builds whose log may carry an IP address or recognised text. */
  readonly isDevelopment: boolean;
}

export const config: AppConfig = {
  weatherBaseUrl: setting(env.VITE_WEATHER_BASE_URL, () => `${origin()}/api`),
  agreementBaseUrl: setting(env.VITE_AGREEMENT_BASE_URL, origin),
  ipLookupUrl: setting(env.VITE_IP_LOOKUP_URL, () => `${origin()}/cityjson`),
  devProxy: env.VITE_DEV_PROXY ?? "",
  ocrTokenUrl: setting(env.VITE_OCR_TOKEN_URL, () => `${origin()}/oauth/2.0/token?`),
  ocrGeneralUrl: setting(env.VITE_OCR_GENERAL_URL, () => `${origin()}/rest/2.0/ocr/v1/general_basic?`),
  ocrGrantType: setting(env.VITE_OCR_GRANT_TYPE, () => "client_credentials"),
  ocrClientId: env.VITE_OCR_CLIENT_ID ?? "",
  ocrClientSecret: env.VITE_OCR_CLIENT_SECRET ?? "",
  analyticsKey: env.VITE_ANALYTICS_KEY ?? "",
  analyticsUrl: setting(env.VITE_ANALYTICS_URL, () => `${origin()}/analytics/events`),
  iosLocationKey: env.VITE_IOS_LOCATION_KEY ?? "",
  isRelease: env.PROD,
  isDevelopment: env.DEV || env.MODE === "companion",
};
