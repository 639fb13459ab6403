import { LUNAR_FIRST_DAY, LUNAR_YEARS } from "./lunar_table.ts";

const WEEK = ["日", "一", "二", "三", "四", "五", "六"];
const LUNAR_MONTHS = ["正", "二", "三", "四", "五", "六", "七", "八", "九", "十", "冬", "腊"];
const DIGITS = ["", "一", "二", "三", "四", "五", "六", "七", "八", "九", "十"];

/** 1 → 初一, 10 → 初十, 15 → 十五, 20 → 二十, 21 → 廿一, 30 → 三十. */
function lunarDay(day: number): string {
  if (day <= 10) return `初${DIGITS[day]}`;
  if (day < 20) return `十${DIGITS[day - 10]}`;
  if (day === 20) return "二十";
  if (day < 30) return `廿${DIGITS[day - 20]}`;
  return "三十";
}

/** The Chinese-calendar date of a local day, e.g. "冬月二十" or "闰六月初一"; "" outside the table's years. */
export function chineseDate(date: Date): string {
  let day = localDayNumber(date) - LUNAR_FIRST_DAY;
  if (day < 0) return "";
  for (const year of LUNAR_YEARS) {
    const leap = year >> 13;
    const count = leap === 0 ? 12 : 13;
    for (let i = 0; i < count; i++) {
      const length = (year >> i) & 1 ? 30 : 29;
      if (day < length) {
        const month = leap !== 0 && i >= leap ? i : i + 1;
        return `${leap !== 0 && i === leap ? "闰" : ""}${LUNAR_MONTHS[month - 1]}月${lunarDay(day + 1)}`;
      }
      day -= length;
    }
  }
  return "";
}

/** The date badge's texts for the device's day: "12月19日", "星期六", and the Chinese-calendar date. */
export function deviceDateTexts(date: Date): { dateDesc: string; weekDesc: string; chineseDateDesc: string } {
  return {
    dateDesc: `${date.getMonth() + 1}月${date.getDate()}日`,
    weekDesc: `星期${WEEK[date.getDay()]}`,
    chineseDateDesc: chineseDate(date),
  };
}

const DAY_MS = 86_400_000;

/** A stable number for the local calendar day of `date`. */
export function localDayNumber(date: Date): number {
  return Math.round(Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / DAY_MS);
}

/**
 * The day number of a "MM/DD" text, in the year that puts it nearest to `near` (answers name days
 * without a year, and a forecast kept in late December runs into January).
 */
export function slashDateDayNumber(text: string | undefined, near: Date): number | undefined {
  const m = /^(\d\d)\/(\d\d)$/.exec(text ?? "");
  if (!m) return undefined;
  const month = Number(m[1]) - 1;
  const day = Number(m[2]);
  const around = localDayNumber(near);
  let best: number | undefined;
  for (const year of [near.getFullYear() - 1, near.getFullYear(), near.getFullYear() + 1]) {
    const n = Math.round(Date.UTC(year, month, day) / DAY_MS);
    if (best === undefined || Math.abs(n - around) < Math.abs(best - around)) best = n;
  }
  return best;
}
