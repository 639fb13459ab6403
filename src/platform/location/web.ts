import { FIX_TIMEOUT_MS, type LocationService, type PermissionStatus } from "./definitions.ts";

function browserFix(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: false,
      timeout: FIX_TIMEOUT_MS,
      maximumAge: 60000,
    }),
  );
}

/** The browser's Permissions API and `navigator.geolocation`. */
export const webLocation: LocationService = {
  async init() {
    // Nothing to start in a browser.
  },
  async requestPermission(): Promise<PermissionStatus> {
    if (!("geolocation" in navigator)) return "denied";
    const query = await navigator.permissions?.query({ name: "geolocation" }).catch(() => undefined);
    if (query?.state === "granted") return "granted";
    if (query?.state === "denied") return "denied";
    // The browser prompts only when a position is asked for.
    try {
      await browserFix();
      return "granted";
    } catch (err) {
      if ((err as GeolocationPositionError).code === 1) return "denied";
      const again = await navigator.permissions?.query({ name: "geolocation" }).catch(() => undefined);
      return again?.state === "granted" ? "granted" : "denied";
    }
  },
  async getLocation() {
    const pos = await browserFix();
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  },
};
