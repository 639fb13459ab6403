import { createContext, useContext } from "react";
import type { HttpGateway } from "../kit/http_utils.ts";
import type { Clock } from "../platform/clock.ts";
import type { PreferenceStore } from "../platform/preferences.ts";
import { ApiService, type WeatherApi } from "./service/api_service.ts";
import { WeatherSourceMark } from "./service/weather_source.ts";
import { LastKnownWeather } from "./store/last_known_weather.ts";

/**
 * What the weather tab keeps for the whole run, across the pages a tab switch builds anew: the
 * service client, its word on where the weather comes from, the answers kept on the device, its clock.
 */
export interface WeatherServices {
  readonly api: WeatherApi;
  readonly source: WeatherSourceMark;
  readonly kept: LastKnownWeather;
  readonly clock: Clock;
}

/** The tab's services over the app's weather gateway (the shell asks its IP lookup of the same client). */
export function createWeatherServices(
  http: HttpGateway,
  preferences: PreferenceStore,
  clock: Clock,
  ipLookupUrl: string,
): WeatherServices {
  const source = new WeatherSourceMark();
  return {
    api: new ApiService(http, ipLookupUrl, source),
    source,
    kept: new LastKnownWeather(() => preferences),
    clock,
  };
}

export const WeatherServicesContext = createContext<WeatherServices | undefined>(undefined);

/** The run's weather services, for a view inside the shell. */
export function useWeatherServices(): WeatherServices {
  const services = useContext(WeatherServicesContext);
  if (!services) throw new Error("no weather services: render inside <WeatherServicesContext value={…}>");
  return services;
}
