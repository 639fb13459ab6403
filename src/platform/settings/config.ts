/** Deployment settings. Every default points at the companion server on the app's own origin. */

import { type OcrEngineSetting, parseEngineSetting } from "./ocr_engine_setting.ts";

// Each setting is read as `import.meta.env.NAME`: the build puts in only those it sees read, whereas a
// bare `import.meta.env` would carry every setting into the bundle, the OCR secret included.
const env = {
  VITE_WEATHER_BASE_URL: import.meta.env.VITE_WEATHER_BASE_URL,
  VITE_AGREEMENT_BASE_URL: import.meta.env.VITE_AGREEMENT_BASE_URL,
  VITE_IP_LOOKUP_URL: import.meta.env.VITE_IP_LOOKUP_URL,
  VITE_DEV_PROXY: import.meta.env.VITE_DEV_PROXY,
  VITE_ANALYTICS_KEY: import.meta.env.VITE_ANALYTICS_KEY,
  VITE_ANALYTICS_URL: import.meta.env.VITE_ANALYTICS_URL,
  VITE_IOS_LOCATION_KEY: import.meta.env.VITE_IOS_LOCATION_KEY,
  PROD: import.meta.env.PROD,
  DEV: import.meta.env.DEV,
  MODE: import.meta.env.MODE,
};

function origin(): string {
  return typeof location !== "undefined" && /^https?:$/.test(location.protocol)
    ? location.origin
    : "http://localhost:8080";
}

function setting(value: string | undefined, fallback: () => string): string {
  return value !== undefined && value !== "" ? value : fallback();
}

/**
 * The device engine never asks the service, so that build holds none of its addresses or credentials.
 * The test is written out on the setting itself, which the bundler folds.
 */
const ocrService =
  import.meta.env.VITE_OCR_ENGINE === "device"
    ? { ocrTokenUrl: "", ocrGeneralUrl: "", ocrGrantType: "", ocrClientId: "", ocrClientSecret: "" }
    : {
        ocrTokenUrl: setting(import.meta.env.VITE_OCR_TOKEN_URL, () => `${origin()}/oauth/2.0/token?`),
        ocrGeneralUrl: setting(
          import.meta.env.VITE_OCR_GENERAL_URL,
          () => `${origin()}/rest/2.0/ocr/v1/general_basic?`,
        ),
        ocrGrantType: setting(import.meta.env.VITE_OCR_GRANT_TYPE, () => "client_credentials"),
        ocrClientId: import.meta.env.VITE_OCR_CLIENT_ID ?? "",
        ocrClientSecret: import.meta.env.VITE_OCR_CLIENT_SECRET ?? "",
      };

export interface AppConfig {
  /** Scheme and host of the weather service followed by "/api". */
  readonly weatherBaseUrl: string;
  /** Scheme and host that serve "/content/private.html" and "/content/user.html". */
  readonly agreementBaseUrl: string;
  /** Absolute address of the IP-to-city lookup ("…/cityjson"). */
  readonly ipLookupUrl: string;
  /** "host:port" of the development proxy; used only outside release builds. */
  readonly devProxy: string;
  /** "service", "device" or "auto"; see engine_choice.ts. */
  readonly ocrEngine: OcrEngineSetting;
  /** The five OCR settings are empty when the engine is "device". */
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
  /** The dev server or the companion mode: the only builds that print a diagnostic log. */
  readonly isDevelopment: boolean;
}

export const config: AppConfig = {
  weatherBaseUrl: setting(env.VITE_WEATHER_BASE_URL, () => `${origin()}/api`),
  agreementBaseUrl: setting(env.VITE_AGREEMENT_BASE_URL, origin),
  ipLookupUrl: setting(env.VITE_IP_LOOKUP_URL, () => `${origin()}/cityjson`),
  devProxy: env.VITE_DEV_PROXY ?? "",
  ocrEngine: parseEngineSetting(import.meta.env.VITE_OCR_ENGINE),
  ...ocrService,
  analyticsKey: env.VITE_ANALYTICS_KEY ?? "",
  analyticsUrl: setting(env.VITE_ANALYTICS_URL, () => `${origin()}/analytics/events`),
  iosLocationKey: env.VITE_IOS_LOCATION_KEY ?? "",
  isRelease: env.PROD,
  isDevelopment: env.DEV || env.MODE === "companion",
};
