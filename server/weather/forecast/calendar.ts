import { Solar } from "lunar-typescript";

const DAY_MS = 86_400_000;
// China keeps one offset all year.
const SHANGHAI_OFFSET_MS = 8 * 3_600_000;
const WEEK = ["日", "一", "二", "三", "四", "五", "六"];

/** One calendar day in Asia/Shanghai. */
export class LocalDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** 0 for Sunday. */
  readonly weekday: number;
  /** Days since 1970-01-01, a stable key for the day. */
  readonly epochDay: number;

  private constructor(epochDay: number) {
    const d = new Date(epochDay * DAY_MS);
    this.epochDay = epochDay;
    this.year = d.getUTCFullYear();
    this.month = d.getUTCMonth() + 1;
    this.day = d.getUTCDate();
    this.weekday = d.getUTCDay();
  }

  static of(nowMs: number): LocalDay {
    return new LocalDay(Math.floor((nowMs + SHANGHAI_OFFSET_MS) / DAY_MS));
  }

  plus(days: number): LocalDay {
    return new LocalDay(this.epochDay + days);
  }

  /** 1 on January 1st. */
  get dayOfYear(): number {
    return this.epochDay - Math.floor(Date.UTC(this.year, 0, 1) / DAY_MS) + 1;
  }

  /** "12月19日" */
  get monthDay(): string {
    return `${this.month}月${this.day}日`;
  }

  /** "星期六" */
  get weekName(): string {
    return `星期${WEEK[this.weekday]}`;
  }

  /** "周六" */
  get shortWeekName(): string {
    return `周${WEEK[this.weekday]}`;
  }

  /** "12/19" */
  get slashDate(): string {
    return `${String(this.month).padStart(2, "0")}/${String(this.day).padStart(2, "0")}`;
  }

  /** "2024-12-19" */
  get isoDate(): string {
    return `${this.year}-${this.slashDate.replace("/", "-")}`;
  }

  /** Chinese-calendar date, e.g. "冬月二十" or "闰六月初六". */
  get chineseDate(): string {
    const lunar = Solar.fromYmd(this.year, this.month, this.day).getLunar();
    return `${lunar.getMonthInChinese()}月${lunar.getDayInChinese()}`;
  }
}
