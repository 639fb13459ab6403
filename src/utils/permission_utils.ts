import { locationService } from "../platform/location.ts";

export const PermissionUtils = {
  /** Asks for the location-while-in-use permission; true exactly when it is granted. */
  async requestPermission(): Promise<boolean> {
    return (await locationService().requestPermission()) === "granted";
  },
};
