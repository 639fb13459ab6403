import { createContext, useContext } from "react";
import { config } from "../app/config.ts";
import { type PreferenceStore, platformPreferences } from "../platform/preferences.ts";
import { type HttpGateway, HttpUtils } from "../utils/http_utils.ts";
import { type WeatherApi, weatherApi } from "./service/api_service.ts";
import { WeatherSourceMark } from "./service/weather_source.ts";
import { LastKnownWeather } from "./store/last_known_weather.ts";

/** Where the weather tab reads the time: the age of kept answers, the day they are shown on. */
export interface Clock {
  now(): number;
}

export const systemClock: Clock = { now: () => Date.now() };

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

export function createWeatherServices(
  http: HttpGateway = HttpUtils,
  preferences: PreferenceStore = platformPreferences,
  clock: Clock = systemClock,
): WeatherServices {
  const source = new WeatherSourceMark();
  return {
    api: weatherApi(http, config.ipLookupUrl, source),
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
