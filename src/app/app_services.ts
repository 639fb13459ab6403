import { createContext, useContext } from "react";
import { StackNavigator } from "../kit/navigation.ts";
import { createPlatformServices, type PlatformServices } from "../platform/services.ts";
import { LocalData } from "../utils/local_data.ts";

/**
 * Everything the pages ask of the world outside them, built once at start-up and handed down
 * through `AppServicesContext`; a test builds its own.
 */
export interface AppServices extends PlatformServices {
  readonly navigator: StackNavigator;
  readonly localData: LocalData;
}

export function createAppServices(platform: PlatformServices = createPlatformServices()): AppServices {
  return { ...platform, navigator: new StackNavigator(), localData: LocalData.get() };
}

export const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** The app's services, for a view inside the root view. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("no app services: render inside <AppServicesContext value={…}>");
  return services;
}
