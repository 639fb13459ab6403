/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_WEATHER_BASE_URL?: string;
  readonly VITE_AGREEMENT_BASE_URL?: string;
  readonly VITE_IP_LOOKUP_URL?: string;
  readonly VITE_DEV_PROXY?: string;
  readonly VITE_OCR_ENGINE?: string;
  readonly VITE_OCR_TOKEN_URL?: string;
  readonly VITE_OCR_GENERAL_URL?: string;
  readonly VITE_OCR_GRANT_TYPE?: string;
  readonly VITE_OCR_CLIENT_ID?: string;
  readonly VITE_OCR_CLIENT_SECRET?: string;
  readonly VITE_ANALYTICS_KEY?: string;
  readonly VITE_ANALYTICS_URL?: string;
  readonly VITE_IOS_LOCATION_KEY?: string;
}
