import type { LocationFix } from "../../platform/location.ts";

export interface WeatherPageWidgetProps {
  /** The device's position, when the shell got one. */
  location?: LocationFix;
  /** The device's public IP address; "" when a location fix is given, absent when the lookup gave nothing. */
  ip?: string | null;
}

// Placeholder until the weather page lands.
export function WeatherPageWidget(_props: WeatherPageWidgetProps) {
  return <div className="weather-page" />;
}
