import { useSyncExternalStore } from "react";
import { useWeatherServices } from "../weather_services.ts";
import "./SimulatedWeatherNote.css";

/** A small mark above the header while the page shows weather the service invented. */
export function SimulatedWeatherNote() {
  const { source } = useWeatherServices();
  const shown = useSyncExternalStore(source.subscribe, () => source.simulated);
  return shown ? <span className="simulated-weather-note">模拟天气</span> : null;
}
