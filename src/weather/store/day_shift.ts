import { BaseResults, ConditionResp, WeatherDetailRespList } from "../bean/base_response.ts";
import { DaysResults, Weather15InfoRespList } from "../bean/days_response.ts";
import { DateInfoResp, LocationResults } from "../bean/location_response.ts";
import { deviceDateTexts, localDayNumber, slashDateDayNumber } from "./device_date.ts";
import type { StoredWeather } from "./kept_weather.ts";

const STRIP_LABELS = ["今天", "明天", "后天"];

/** Days between the kept answer's first day and the device's today; 0 when it is today's or cannot tell. */
function daysBehind(stored: StoredWeather, now: number): number {
  const first = stored.days.weather15InfoRespList?.[0]?.date;
  const firstDay = slashDateDayNumber(first, new Date(stored.arrivedAt));
  if (firstDay === undefined) return 0;
  return Math.max(0, localDayNumber(new Date(now)) - firstDay);
}

function stripDay(day: Weather15InfoRespList): WeatherDetailRespList {
  return new WeatherDetailRespList({
    highTemp: day.highTemp,
    lowTemp: day.lowTemp,
    detailCondition: day.conditionDay,
    detailAirDesc: day.airDesc,
  });
}

/**
 * A kept answer as it reads on the device's today: earlier days leave the strip and the chart, the
 * labels and the date badge count from today. Undefined when none of its days is left.
 */
export function forToday(stored: StoredWeather, now: number): StoredWeather | undefined {
  const behind = daysBehind(stored, now);
  if (behind === 0) return stored;
  const days = stored.days.weather15InfoRespList ?? [];
  if (behind >= days.length) return undefined;
  const left = days
    .slice(behind)
    .map((d, i) => (i < 2 ? new Weather15InfoRespList({ ...fieldsOf(d), dateDesc: STRIP_LABELS[i] }) : d));
  const condition = stored.base.conditionResp;
  const strip = condition?.weatherDetailRespList;
  const shiftedStrip = strip?.map((_, i) => {
    const d = strip[i + behind] ?? (left[i] && stripDay(left[i]));
    return d && new WeatherDetailRespList({ ...fieldsOf(d), dateDesc: STRIP_LABELS[i] ?? d.dateDesc });
  });
  return {
    ...stored,
    base: new BaseResults({
      conditionResp:
        condition &&
        new ConditionResp({
          ...fieldsOf(condition),
          weatherDetailRespList: shiftedStrip?.filter((d): d is WeatherDetailRespList => d !== undefined),
        }),
      weather24HourResp: stored.base.weather24HourResp,
    }),
    location: new LocationResults({
      districtName: stored.location?.districtName,
      dateInfoResp: new DateInfoResp(deviceDateTexts(new Date(now))),
    }),
    days: new DaysResults({ weather15InfoRespList: left }),
  };
}

/** A record's fields, to build a changed copy of a frozen record. */
function fieldsOf<R extends object>(record: R): Omit<R, "toJson"> {
  return { ...record };
}
