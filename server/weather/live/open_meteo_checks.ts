import { Checker, DATE, LOCAL_HOUR, RANGES, type Range } from "./checks.ts";

/** Open-Meteo's answers checked before use: every column the forecast reads, at its length, in range. */

/** Days the 15-day chart needs from today. */
const MIN_FORECAST_DAYS = 15;

const CURRENT: Record<string, Range> = {
  temperature_2m: RANGES.temperature,
  relative_humidity_2m: RANGES.humidity,
  weather_code: RANGES.wmoCode,
  wind_speed_10m: RANGES.windMs,
  wind_direction_10m: RANGES.degrees,
};

const HOURLY: Record<string, Range> = {
  temperature_2m: RANGES.temperature,
  relative_humidity_2m: RANGES.humidity,
  weather_code: RANGES.wmoCode,
  wind_speed_10m: RANGES.windMs,
};

const DAILY: Record<string, Range> = {
  weather_code: RANGES.wmoCode,
  temperature_2m_max: RANGES.temperature,
  temperature_2m_min: RANGES.temperature,
  uv_index_max: RANGES.uv,
  precipitation_sum: RANGES.precipitationMm,
  wind_speed_10m_max: RANGES.windMs,
  wind_direction_10m_dominant: RANGES.degrees,
};

const POLLUTANTS = ["pm2_5", "pm10", "sulphur_dioxide", "nitrogen_dioxide", "carbon_monoxide", "ozone"];

function times(check: Checker, block: Record<string, unknown>, field: string, min: number, form: RegExp): number {
  const list = check.array(block.time, `${field}.time`, min);
  list.forEach((t, i) => {
    if (typeof t !== "string") check.fail(`${field}.time[${i}]`, "is not text");
    check.text(t, `${field}.time[${i}]`, 16, form);
  });
  return list.length;
}

export function checkForecast(answer: unknown): void {
  const check = new Checker("open-meteo");
  const root = check.object(answer, "answer");
  const current = check.object(root.current, "current");
  for (const [name, range] of Object.entries(CURRENT)) check.value(current[name], `current.${name}`, range);
  const hourly = check.object(root.hourly, "hourly");
  const hours = times(check, hourly, "hourly", 24, LOCAL_HOUR);
  for (const [name, range] of Object.entries(HOURLY)) check.column(hourly, name, "hourly", hours, range);
  const daily = check.object(root.daily, "daily");
  const days = times(check, daily, "daily", MIN_FORECAST_DAYS, DATE);
  for (const [name, range] of Object.entries(DAILY)) check.column(daily, name, "daily", days, range);
  for (const name of ["sunrise", "sunset"]) {
    check.array(daily[name], `daily.${name}`, 0, days).forEach((t, i) => {
      check.text(t, `daily.${name}[${i}]`, 16, LOCAL_HOUR);
    });
  }
}

export function checkAirQuality(answer: unknown): void {
  const check = new Checker("open-meteo");
  const hourly = check.object(check.object(answer, "answer").hourly, "hourly");
  const hours = times(check, hourly, "hourly", 24, LOCAL_HOUR);
  for (const name of POLLUTANTS) check.column(hourly, name, "hourly", hours, RANGES.pollutant);
}
