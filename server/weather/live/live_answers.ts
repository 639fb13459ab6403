import { tip } from "../forecast/answers.ts";
import { LocalDay } from "../forecast/calendar.ts";
import { airGrade, conditionId, windRange } from "../forecast/climate.ts";
import { lifeIndices } from "../forecast/life_index.ts";
import { HJ_633_2026 } from "./air_quality.ts";
import type { LiveDay, LiveWeather } from "./model.ts";
import { windDirection, windLevelText } from "./wind.ts";

/**
 * The results records of the four calls built from a live forecast. A missing upstream value
 * leaves its field out (absent, as the records allow), and every integer field gets an integer.
 */

const int = (v: number | undefined) => (v === undefined || !Number.isFinite(v) ? undefined : Math.round(v));
const text = (v: number | undefined) => (v === undefined || !Number.isFinite(v) ? undefined : String(Math.round(v)));
const grade = (aqi: number | undefined) => (aqi === undefined ? undefined : airGrade(aqi));
/** The service computes every index by HJ 633—2026 itself unless the source's own index stood in. */
const standard = (aqi: number | undefined, named: string | undefined) =>
  aqi === undefined ? undefined : (named ?? HJ_633_2026);

/** "2026-12-20" → the local day; the source's dates are already in Asia/Shanghai. */
function dayOf(isoDate: string): LocalDay {
  const [y, m, d] = isoDate.split("-").map(Number);
  return LocalDay.of(Date.UTC(y, m - 1, d) - 8 * 3_600_000);
}

const DAY_LABELS = ["今天", "明天", "后天"];

/**
 * Days the chart can draw: from today, up to the first one missing a temperature. A condition the app
 * has no text for (QWeather's 未知, a WMO code outside the table) leaves only that day's text and icon out.
 */
function drawableDays(days: readonly LiveDay[], today: LocalDay): LiveDay[] {
  const out: LiveDay[] = [];
  for (const day of days.filter((d) => d.date >= today.isoDate)) {
    const complete = int(day.high) !== undefined && int(day.low) !== undefined;
    if (!complete || out.length === 15) break;
    out.push(day);
  }
  return out;
}

function tipFor(w: LiveWeather, today: LiveDay | undefined): string | undefined {
  if (!today || today.high === undefined || today.low === undefined || today.conditionDay === undefined) {
    return undefined;
  }
  return tip({
    aqi: w.current.aqi ?? today.aqi ?? 0,
    conditionDay: today.conditionDay,
    precipitation: (today.precipitation ?? 0) >= 0.1,
    high: today.high,
    low: today.low,
  });
}

export function liveBaseResults(w: LiveWeather, today: LocalDay): Record<string, unknown> {
  const days = w.days.filter((d) => d.date >= today.isoDate);
  const first = days[0];
  const c = w.current;
  const force = c.windForce;
  return {
    conditionResp: {
      temp: text(c.temp),
      condition: c.condition,
      windDir: windDirection(c.windDegrees),
      windLevel: force === undefined ? undefined : windLevelText(force),
      humidity: c.humidity === undefined ? undefined : `${Math.round(c.humidity)}%`,
      tips: tipFor(w, first),
      airValue: text(c.aqi),
      airDesc: grade(int(c.aqi)),
      weatherDetailRespList: days.slice(0, 3).map((d, i) => ({
        dateDesc: DAY_LABELS[i],
        highTemp: int(d.high),
        lowTemp: int(d.low),
        detailCondition: d.conditionDay,
        detailAirDesc: grade(d.aqi),
      })),
      airStandard: standard(c.aqi, c.aqiStandard),
      airCredits: w.airCredits?.map((credit) => ({ text: credit })),
    },
    weather24HourResp: {
      weather24HourInfoRespList: w.hours.slice(0, 24).map((h) => ({
        time: h.time.slice(11, 16),
        condition: h.condition,
        temp: text(h.temp),
        windLevel: h.windForce === undefined ? undefined : windLevelText(h.windForce),
        airValue: int(h.aqi),
        airDesc: grade(int(h.aqi)),
      })),
      highTemp: text(first?.high),
      lowTemp: text(first?.low),
      sunRise: first?.sunRise,
      sunSet: first?.sunSet,
    },
  };
}

export function liveLocationResults(districtName: string, today: LocalDay): Record<string, unknown> {
  return {
    // None where the place has no name (coordinates beyond the regions the service names).
    districtName: districtName || undefined,
    dateInfoResp: { dateDesc: today.monthDay, weekDesc: today.weekName, chineseDateDesc: today.chineseDate },
  };
}

export function liveDaysResults(w: LiveWeather, today: LocalDay): Record<string, unknown> {
  return {
    weather15InfoRespList: drawableDays(w.days, today).map((d, i) => {
      const day = dayOf(d.date);
      const aqi = int(d.aqi);
      return {
        lowTemp: int(d.low),
        highTemp: int(d.high),
        date: day.slashDate,
        dateDesc: i === 0 ? "今天" : i === 1 ? "明天" : day.shortWeekName,
        conditionDay: d.conditionDay,
        conditionIdDay: d.conditionDay && conditionId(d.conditionDay),
        conditionIdNight: d.conditionNight && conditionId(d.conditionNight),
        conditionNight: d.conditionNight,
        windDesc: d.windForce === undefined ? undefined : windRange(d.windForce),
        windDirDay: windDirection(d.windDegrees),
        airValue: aqi,
        airDesc: grade(aqi),
        airStandard: standard(aqi, d.aqiStandard),
      };
    }),
  };
}

export function liveLifeResults(w: LiveWeather, today: LocalDay): Record<string, unknown> {
  if (w.lifeIndices) return { weatherLifeInfoRespList: w.lifeIndices.map((e) => ({ ...e })) };
  const days = w.days.filter((d) => d.date >= today.isoDate);
  return {
    weatherLifeInfoRespList: lifeIndices(days, w.current.aqi ?? days[0]?.aqi).map(([code, name, [status, desc]]) => ({
      code,
      day: today.isoDate,
      desc,
      name,
      status,
    })),
  };
}
