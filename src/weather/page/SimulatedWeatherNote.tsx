import { useSyncExternalStore } from "react";
import { simulatedWeather } from "../service/api_service.ts";
import "./SimulatedWeatherNote.css";

const subscribe = (listener: () => void) => simulatedWeather.subscribe(listener);
const current = () => simulatedWeather.current;

/** A small mark above the header while the page shows weather the service invented. */
export function SimulatedWeatherNote() {
  const shown = useSyncExternalStore(subscribe, current, current);
  return shown ? <span className="simulated-weather-note">模拟天气</span> : null;
}
