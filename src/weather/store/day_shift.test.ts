import { Solar } from "lunar-typescript";
import { describe, expect, it } from "vitest";
import { completeAnswers } from "../../testing/kept_answers.ts";
import { forToday } from "./day_shift.ts";
import { chineseDate, deviceDateTexts } from "./device_date.ts";
import type { StoredWeather } from "./kept_weather.ts";

const keptOn = (first: Date, arrivedAt = first.getTime() + 9 * 3_600_000): StoredWeather => ({
  ...completeAnswers("8", first),
  arrivedAt,
});
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();

function view(w: StoredWeather | undefined) {
  const days = w?.days.weather15InfoRespList ?? [];
  return {
    badge: w?.location?.dateInfoResp?.toJson(),
    place: w?.location?.districtName,
    strip: w?.base.conditionResp?.weatherDetailRespList?.map((d) => `${d.dateDesc} ${d.highTemp}/${d.lowTemp}`),
    chart: days.slice(0, 3).map((d) => `${d.dateDesc} ${d.date}`),
    days: days.length,
  };
}

describe("forToday", () => {
  const dec16 = keptOn(new Date(2026, 11, 16));

  it.each([
    ["the same evening", local(2026, 12, 16, 23, 59)],
    ["a clock set back before the first day", local(2026, 12, 15, 12)],
  ])("leaves an answer shown %s as it came", (_n, now) => {
    expect(forToday(dec16, now)).toBe(dec16);
  });

  it("shows an answer kept yesterday for today: the strip, the chart and the badge count from today", () => {
    expect(view(forToday(dec16, local(2026, 12, 17, 0, 1)))).toEqual({
      badge: { dateDesc: "12月17日", weekDesc: "星期四", chineseDateDesc: "冬月初九" },
      place: "武昌区",
      strip: ["今天 11/1", "明天 12/2", "后天 13/3"],
      chart: ["今天 12/17", "明天 12/18", "周六 12/19"],
      days: 14,
    });
    // What was kept is not changed by showing it.
    expect(view(dec16).chart[0]).toBe("今天 12/16");
  });

  it("fills the strip from the forecast once its own days have passed", () => {
    expect(view(forToday(dec16, local(2026, 12, 20, 8))).strip).toEqual(["今天 14/4", "明天 15/5", "后天 16/6"]);
  });

  it("counts across the turn of the year", () => {
    const shown = view(forToday(keptOn(new Date(2026, 11, 28)), local(2027, 1, 2, 10)));
    expect(shown.chart).toEqual(["今天 01/02", "明天 01/03", "周一 01/04"]);
    expect(shown.badge).toMatchObject({ dateDesc: "1月2日", weekDesc: "星期六" });
  });

  it.each([
    ["on its last day", local(2026, 12, 30, 12), 1],
    ["the day after its last", local(2026, 12, 31, 0, 0), 0],
  ])("shows an old answer %s only while a day of it is left", (_n, now, left) => {
    expect(view(forToday(dec16, now)).days).toBe(left);
  });
});

describe("chineseDate", () => {
  it("agrees with the service's Chinese calendar on every day from 2000 to 2100", () => {
    const differ: string[] = [];
    for (
      let d = new Date(2000, 1, 5);
      d.getFullYear() < 2101;
      d = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1)
    ) {
      const lunar = Solar.fromYmd(d.getFullYear(), d.getMonth() + 1, d.getDate()).getLunar();
      const expected = `${lunar.getMonthInChinese()}月${lunar.getDayInChinese()}`;
      const got = chineseDate(d);
      if (got !== expected) differ.push(`${d.toDateString()}: ${got} ≠ ${expected}`);
    }
    expect(differ).toEqual([]);
  });

  it("names the weekday and the date as the service does", () => {
    expect(deviceDateTexts(new Date(2025, 6, 25, 12))).toEqual({
      dateDesc: "7月25日",
      weekDesc: "星期五",
      chineseDateDesc: "闰六月初一",
    });
  });
});
