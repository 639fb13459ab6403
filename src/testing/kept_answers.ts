// Complete weather answers for the kept-weather tests, built as the service writes them.
import { parseJsonText } from "../kit/lossless_json.ts";
import { BaseResults } from "../weather/bean/base_response.ts";
import { DaysResults } from "../weather/bean/days_response.ts";
import { LocationResults } from "../weather/bean/location_response.ts";
import type { WeatherAnswers } from "../weather/store/kept_weather.ts";

const pad = (n: number) => String(n).padStart(2, "0");
const WEEK = ["日", "一", "二", "三", "四", "五", "六"];

/** 15 days from the local day `first`, labelled as the service labels them, the temperatures rising by day. */
function fifteenDays(first: Date, count = 15): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
    return {
      lowTemp: i,
      highTemp: 10 + i,
      date: `${pad(d.getMonth() + 1)}/${pad(d.getDate())}`,
      dateDesc: i === 0 ? "今天" : i === 1 ? "明天" : `周${WEEK[d.getDay()]}`,
      conditionDay: "晴",
      conditionNight: "多云",
      airDesc: "优",
    };
  });
}

/** The answers of one complete fetch on the local day `first`, current temperature `temp`. */
export function completeAnswers(temp: string, first = new Date(2026, 11, 16), source?: string): WeatherAnswers {
  const days = fifteenDays(first);
  const strip = days.slice(0, 3).map((d, i) => ({
    dateDesc: ["今天", "明天", "后天"][i],
    highTemp: d.highTemp,
    lowTemp: d.lowTemp,
    detailCondition: d.conditionDay,
    detailAirDesc: d.airDesc,
  }));
  return {
    base: BaseResults.fromJson(
      parseJsonText(
        JSON.stringify({ conditionResp: { temp, condition: "晴", airDesc: "优", weatherDetailRespList: strip } }),
      ),
    ),
    location: LocationResults.fromJson({
      districtName: "武昌区",
      dateInfoResp: {
        dateDesc: `${first.getMonth() + 1}月${first.getDate()}日`,
        weekDesc: "星期三",
        chineseDateDesc: "冬月初八",
      },
    }),
    days: DaysResults.fromJson(parseJsonText(JSON.stringify({ weather15InfoRespList: days }))),
    life: undefined,
    source,
  };
}
