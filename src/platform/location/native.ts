import { Geolocation } from "@capacitor/geolocation";
import { FIX_TIMEOUT_MS, type LocationService } from "./definitions.ts";

/** The geolocation plug-in; a vendor location SDK's plug-in would take its place here. */
export const nativeLocation: LocationService = {
  async init() {
    // The platform geolocation needs no start-up; a vendor SDK would be started here with its key.
  },
  async requestPermission() {
    const status = await Geolocation.requestPermissions({ permissions: ["coarseLocation"] });
    const state = status.coarseLocation === "granted" ? "granted" : status.location;
    return state === "granted" ? "granted" : state === "denied" ? "denied" : "prompt";
  },
  async getLocation() {
    const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS });
    return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
  },
  // The app's own page in the system settings (Android's app details, iOS's page of the app), where
  // location can be allowed again; the one page Apple supports opening.
  async openSettings() {
    const { NativeSettings, AndroidSettings, IOSSettings } = await import("capacitor-native-settings");
    await NativeSettings.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App });
  },
};
