import { createContext, useContext, useEffect, useState } from "react";
import type { PlatformServices } from "../platform/services.ts";
import type { AppConfig } from "../platform/settings/config.ts";
import { remountableTimers, type Timers } from "../platform/timers.ts";
import { Consent } from "./consent.ts";
import { type HttpGateway, HttpUtils } from "./http_utils.ts";
import { LocalData } from "./local_data.ts";
import { StackNavigator } from "./navigation.ts";
import { Notices } from "./notices.tsx";

/**
 * Everything the pages ask of the world outside them, built once at start-up and handed down
 * through `AppServicesContext`; a test builds its own.
 */
export interface AppServices extends PlatformServices {
  readonly config: AppConfig;
  readonly navigator: StackNavigator;
  readonly localData: LocalData;
  /** The user's answer to the consent dialog, for every page that handles personal information. */
  readonly consent: Consent;
  /** What the shell shows above its tab bar. */
  readonly notices: Notices;
  /** The weather service's gateway, `HttpUtils` over the platform's transport. */
  readonly weatherHttp: HttpGateway;
}

export const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** The app's services, for a view inside the root view. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("no app services: render inside <AppServicesContext value={…}>");
  return services;
}

/** Timers owned by the calling view: what it leaves pending is cancelled when it unmounts. */
export function useTimers(): Timers {
  const { timers } = useAppServices();
  const [view] = useState(() => remountableTimers(timers));
  useEffect(() => () => view.end(), [view]);
  return view.timers;
}

/** The app's own pieces over the platform's services; `HttpUtils` and `LocalData` are set up here, once. */
export function createAppServices(platform: PlatformServices, config: AppConfig): AppServices {
  return {
    ...platform,
    config,
    navigator: new StackNavigator(platform.backHistory),
    localData: LocalData.setUp(platform.preferences),
    consent: new Consent(),
    notices: new Notices(),
    weatherHttp: HttpUtils.setUp(platform.http, config.weatherBaseUrl),
  };
}
