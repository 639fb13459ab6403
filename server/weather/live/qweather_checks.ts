import { LocalDay } from "../forecast/calendar.ts";
import { Checker, DATE, RANGES, type Range } from "./checks.ts";
import {
  concentrationFactor,
  isIndexPollutant,
  periodDate,
  type QWeatherProduct,
  SPEED_UNITS,
  TEMPERATURE_UNITS,
  unitKey,
  V1_DAYS,
} from "./qweather.ts";
import { isObject } from "./upstream.ts";

/** QWeather's answers checked before use: what the mapping reads, in range and of bounded length. */

const SHORT = 32;
const LONG = 1000;

function entries(check: Checker, value: unknown, field: string, min = 0): Record<string, unknown>[] {
  return check.array(value, field, min).map((e, i) => check.object(e, `${field}[${i}]`));
}

const FRACTION: Range = [0, 1];

/** A v1 `{ value, unit }`: the value in range once in the unit the range is given in, the unit one the mapping reads. */
function checkMeasure(
  check: Checker,
  measure: unknown,
  field: string,
  range: Range,
  units: Readonly<Record<string, number>>,
) {
  if (measure === undefined || measure === null) return;
  const m = check.object(measure, field);
  if (m.value === undefined || m.value === null) return;
  const factor = units[unitKey(m.unit)];
  if (factor === undefined) check.fail(`${field}.unit`, "is not a unit the service reads");
  check.value(m.value, `${field}.value`, [range[0] / factor, range[1] / factor]);
}

function checkWind(check: Checker, wind: unknown, field: string) {
  if (wind === undefined || wind === null) return;
  const w = check.object(wind, field);
  check.value(isObject(w.direction) ? w.direction.degree : undefined, `${field}.direction.degree`, RANGES.degrees);
  checkMeasure(check, w.speed, `${field}.speed`, RANGES.windMs, SPEED_UNITS);
  check.value(w.scale, `${field}.scale`, [0, 18]);
}

const conditionText = (check: Checker, condition: unknown, field: string) =>
  check.text(isObject(condition) ? condition.text : undefined, `${field}.text`, SHORT);

function checkCurrent(check: Checker, a: Record<string, unknown>) {
  checkMeasure(check, a.temperature, "temperature", RANGES.temperature, TEMPERATURE_UNITS);
  check.value(a.humidity, "humidity", FRACTION);
  checkWind(check, a.wind, "wind");
  conditionText(check, a.condition, "condition");
}

/** A v1 period of the day or the night. */
function checkPeriod(check: Checker, period: unknown, field: string) {
  if (period === undefined || period === null) return;
  const p = check.object(period, field);
  conditionText(check, p.condition, `${field}.condition`);
  checkWind(check, p.wind, `${field}.wind`);
  check.value(p.humidity, `${field}.humidity`, FRACTION);
  const rain = isObject(p.precipitation) ? p.precipitation.amount : undefined;
  checkMeasure(check, rain, `${field}.precipitation.amount`, RANGES.precipitationMm, { mm: 1 });
}

interface DayBounds {
  date: string | undefined;
  high: number;
  low: number;
}

/**
 * A forecast about today: its first day is the local today (Asia/Shanghai), each day comes after the one
 * before, and no high is below its low. An answer about another day is no answer for today.
 */
function checkAboutToday(check: Checker, field: string, days: readonly DayBounds[], today: string) {
  days.forEach((d, i) => {
    if (i === 0 && d.date !== today) check.fail(`${field}[0]`, `is about ${d.date}, not today (${today})`);
    if (i > 0 && !((d.date ?? "") > (days[i - 1].date ?? "")))
      check.fail(`${field}[${i}]`, "is not after the day before");
    if (d.high < d.low) check.fail(`${field}[${i}]`, `has its high ${d.high} below its low ${d.low}`);
  });
}

function checkDaily(check: Checker, a: Record<string, unknown>, today: string) {
  const days = entries(check, a.days, "days", 1);
  // More days than asked for is no answer to the question; bounded before anything reads them.
  if (days.length > V1_DAYS) check.fail("days", `has ${days.length} values, more than ${V1_DAYS}`);
  days.forEach((d, i) => {
    const f = (name: string) => `days[${i}].${name}`;
    for (const name of ["forecastStartTime", "forecastEndTime"]) check.text(d[name], f(name), SHORT);
    if (!Number.isFinite(Date.parse(String(d.forecastStartTime)))) check.fail(f("forecastStartTime"), "is not a time");
    for (const name of ["temperatureMax", "temperatureMin"]) {
      checkMeasure(check, d[name], f(name), RANGES.temperature, TEMPERATURE_UNITS);
    }
    check.value(d.uvIndexMax, f("uvIndexMax"), RANGES.uv);
    checkPeriod(check, d.daytime, f("daytime"));
    checkPeriod(check, d.nighttime, f("nighttime"));
    const astro = isObject(d.astro) ? d.astro : {};
    for (const name of ["sunrise", "sunset"]) check.text(astro[name], f(`astro.${name}`), SHORT);
  });
  const value = (m: unknown) => Number(isObject(m) ? m.value : Number.NaN);
  const bounds = days.map((d) => ({
    date: periodDate(d),
    high: value(d.temperatureMax),
    low: value(d.temperatureMin),
  }));
  checkAboutToday(check, "days", bounds, today);
}

function checkNow(check: Checker, a: Record<string, unknown>) {
  const now = check.object(a.now, "now");
  check.value(now.temp, "now.temp", RANGES.temperature);
  check.value(now.humidity, "now.humidity", RANGES.humidity);
  check.value(now.windSpeed, "now.windSpeed", RANGES.windKmh);
  check.value(now.wind360, "now.wind360", RANGES.degrees);
  check.text(now.text, "now.text", SHORT);
}

function checkDays(check: Checker, a: Record<string, unknown>, today: string) {
  const days = entries(check, a.daily, "daily", 15);
  days.forEach((d, i) => {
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
  const bounds = days.map((d) => ({ date: String(d.fxDate), high: Number(d.tempMax), low: Number(d.tempMin) }));
  checkAboutToday(check, "daily", bounds, today);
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
    // A unit the index cannot be computed in would change the index, not just one figure: refused.
    if (isIndexPollutant(p.code) && concentrationFactor(String(p.code), c.unit) === undefined) {
      check.fail(`${field}pollutants[${i}].concentration.unit`, "is not a unit the index can be computed in");
    }
  });
}

/** What the answer asks to be shown with its data: a few short texts. */
function checkAttributions(check: Checker, a: Record<string, unknown>) {
  if (!isObject(a.metadata) || a.metadata.attributions === undefined) return;
  const given = check.array(a.metadata.attributions, "metadata.attributions");
  if (given.length > 8) check.fail("metadata.attributions", `has ${given.length} values, more than 8`);
  given.forEach((t, i) => {
    check.text(t, `metadata.attributions[${i}]`, 300);
  });
}

function checkAirDays(check: Checker, a: Record<string, unknown>) {
  checkAttributions(check, a);
  entries(check, a.days, "days", 1).forEach((d, i) => {
    check.text(d.forecastStartTime, `days[${i}].forecastStartTime`, SHORT);
    check.text(d.forecastEndTime, `days[${i}].forecastEndTime`, SHORT);
    checkAir(check, d, `days[${i}].`);
  });
}

type Check = (check: Checker, answer: Record<string, unknown>, today: string) => void;

const CHECKS: Readonly<Record<QWeatherProduct, Check>> = {
  now: checkCurrent,
  days: checkDaily,
  nowV7: checkNow,
  daysV7: checkDays,
  indices: checkIndices,
  city: checkCity,
  airNow: (check, a) => {
    checkAttributions(check, a);
    checkAir(check, a, "");
  },
  airDays: checkAirDays,
};

export function checkQWeather(product: QWeatherProduct, answer: Record<string, unknown>, nowMs: number): void {
  CHECKS[product](new Checker("qweather", true), answer, LocalDay.of(nowMs).isoDate);
}
