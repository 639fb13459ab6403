import { Capacitor } from "@capacitor/core";
import { Geolocation } from "@capacitor/geolocation";

export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
}

export type PermissionStatus = "granted" | "denied" | "prompt" | "restricted" | "permanentlyDenied";

/**
 * Location permission and one-shot fixes. A native location SDK plug-in would sit behind this
 * interface; here the platform's own geolocation serves.
 */
export interface LocationService {
  /** Starts the provider; `key` is the SDK key where the platform needs one. */
  init(key?: string): Promise<void>;
  /** Asks for the while-in-use permission and yields the resulting status. */
  requestPermission(): Promise<PermissionStatus>;
  /** One fix at low accuracy. */
  getLocation(): Promise<LocationFix>;
}

const FIX_TIMEOUT_MS = 15000;

function browserFix(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: false,
      timeout: FIX_TIMEOUT_MS,
      maximumAge: 60000,
    }),
  );
}

async function browserPermission(): Promise<PermissionStatus> {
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
}

export const capacitorLocation: LocationService = {
  async init() {
    // The platform geolocation needs no start-up; a vendor SDK would be started here.
  },
  async requestPermission() {
    if (!Capacitor.isNativePlatform()) return browserPermission();
    const status = await Geolocation.requestPermissions({ permissions: ["coarseLocation"] });
    const state = status.coarseLocation === "granted" ? "granted" : status.location;
    return state === "granted" ? "granted" : state === "denied" ? "denied" : "prompt";
  },
  async getLocation() {
    if (!Capacitor.isNativePlatform()) {
      const pos = await browserFix();
      return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
    }
    const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS });
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  },
};

let active: LocationService = capacitorLocation;
export const locationService = (): LocationService => active;
export function installLocationService(service: LocationService): void {
  active = service;
}
