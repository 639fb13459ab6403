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
  /** Opens the system's settings page of this app, where the permission is given back; absent where there is none to open (a browser). */
  readonly openSettings?: () => Promise<void>;
}

/** Longest wait for one fix. */
export const FIX_TIMEOUT_MS = 15000;
