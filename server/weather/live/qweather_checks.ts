import { Checker, DATE, RANGES } from "./checks.ts";
import type { QWeatherProduct } from "./qweather.ts";
import { isObject } from "./upstream.ts";

/** QWeather's answers checked before use: what the mapping reads, in range and of bounded length. */

const SHORT = 32;
const LONG = 1000;

function entries(check: Checker, value: unknown, field: string, min = 0): Record<string, unknown>[] {
  return check.array(value, field, min).map((e, i) => check.object(e, `${field}[${i}]`));
}

function checkNow(check: Checker, a: Record<string, unknown>) {
  const now = check.object(a.now, "now");
  check.value(now.temp, "now.temp", RANGES.temperature);
  check.value(now.humidity, "now.humidity", RANGES.humidity);
  check.value(now.windSpeed, "now.windSpeed", RANGES.windKmh);
  check.value(now.wind360, "now.wind360", RANGES.degrees);
  check.text(now.text, "now.text", SHORT);
}

function checkDays(check: Checker, a: Record<string, unknown>) {
  entries(check, a.daily, "daily", 15).forEach((d, i) => {
    const f = (name: string) => `daily[${i}].${name}`;
    check.text(d.fxDate, f("fxDate"), 10, DATE);
    for (const name of ["tempMax", "tempMin"]) check.value(d[name], f(name), RANGES.temperature);
    check.value(d.humidity, f("humidity"), RANGES.humidity);
    check.value(d.uvIndex, f("uvIndex"), RANGES.uv);
    check.value(d.precip, f("precip"), RANGES.precipitationMm);
    check.value(d.windSpeedDay, f("windSpeedDay"), RANGES.windKmh);
    check.value(d.wind360Day, f("wind360Day"), RANGES.degrees);
    for (const name of ["textDay", "textNight", "sunrise", "sunset"]) check.text(d[name], f(name), SHORT);
  });
}

function checkIndices(check: Checker, a: Record<string, unknown>) {
  entries(check, a.daily, "daily").forEach((d, i) => {
    for (const name of ["type", "date", "name", "category"]) check.text(d[name], `daily[${i}].${name}`, SHORT);
    check.text(d.text, `daily[${i}].text`, LONG);
  });
}

function checkCity(check: Checker, a: Record<string, unknown>) {
  entries(check, a.location, "location").forEach((l, i) => {
    check.text(l.name, `location[${i}].name`, SHORT);
  });
}

/** One period of the air API: its indices and pollutants. */
function checkAir(check: Checker, a: Record<string, unknown>, field: string) {
  entries(check, a.indexes, `${field}indexes`).forEach((x, i) => {
    check.text(x.code, `${field}indexes[${i}].code`, SHORT);
    check.value(x.aqi, `${field}indexes[${i}].aqi`, RANGES.aqi);
  });
  // Pollutants are optional: an answer may carry the indices only.
  if (a.pollutants === undefined) return;
  entries(check, a.pollutants, `${field}pollutants`).forEach((p, i) => {
    check.text(p.code, `${field}pollutants[${i}].code`, SHORT);
    const c = isObject(p.concentration) ? p.concentration : {};
    check.value(c.value, `${field}pollutants[${i}].concentration.value`, RANGES.pollutant);
    check.text(c.unit, `${field}pollutants[${i}].concentration.unit`, SHORT);
  });
}

function checkAirDays(check: Checker, a: Record<string, unknown>) {
  entries(check, a.days, "days", 1).forEach((d, i) => {
    check.text(d.forecastStartTime, `days[${i}].forecastStartTime`, SHORT);
    check.text(d.forecastEndTime, `days[${i}].forecastEndTime`, SHORT);
    checkAir(check, d, `days[${i}].`);
  });
}

const CHECKS: Readonly<Record<QWeatherProduct, (check: Checker, answer: Record<string, unknown>) => void>> = {
  now: checkNow,
  days: checkDays,
  indices: checkIndices,
  city: checkCity,
  airNow: (check, a) => checkAir(check, a, ""),
  airDays: checkAirDays,
};

export function checkQWeather(product: QWeatherProduct, answer: Record<string, unknown>): void {
  CHECKS[product](new Checker("qweather", true), answer);
}
