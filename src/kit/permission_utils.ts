import type { LocationService } from "../platform/location/definitions.ts";

export const PermissionUtils = {
  /** Asks for the location-while-in-use permission; true exactly when it is granted. */
  async requestPermission(location: LocationService): Promise<boolean> {
    return (await location.requestPermission()) === "granted";
  },
};
