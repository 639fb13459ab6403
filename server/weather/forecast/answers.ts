import type { District } from "../places/districts.ts";
import type { LocalDay } from "./calendar.ts";
import { airGrade, conditionId, type DayWeather, dayWeather, unit, windRange } from "./climate.ts";
import { type LifeDay, lifeIndices } from "./life_index.ts";

/** The results records of the four calls, as plain JSON, for one district on one day. */

const hhmm = (hours: number) => {
  const minutes = Math.round((((hours % 24) + 24) % 24) * 60);
  return `${String(Math.floor(minutes / 60) % 24).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
};

/** Sunrise and sunset in Beijing time from the solar declination. */
export function sunTimes(district: District, day: LocalDay): { sunRise: string; sunSet: string } {
  const rad = Math.PI / 180;
  const declination = -23.44 * Math.cos(((2 * Math.PI) / 365) * (day.dayOfYear + 10));
  // The sun's upper edge at the horizon, refraction included: 0.833° below it.
  const phi = district.lat * rad;
  const delta = declination * rad;
  const cosH = (Math.sin(-0.833 * rad) - Math.sin(phi) * Math.sin(delta)) / (Math.cos(phi) * Math.cos(delta));
  const halfDay = Math.acos(Math.min(1, Math.max(-1, cosH))) / rad / 15;
  const noon = 12 + (120 - district.lng) / 15;
  return { sunRise: hhmm(noon - halfDay), sunSet: hhmm(noon + halfDay) };
}

/** Short enough for the one-line tip bar of a small phone. */
export function tip(w: Pick<DayWeather, "aqi" | "conditionDay" | "precipitation" | "high" | "low">): string {
  if (w.aqi > 150) return "空气较差，外出请戴口罩";
  if (w.conditionDay.includes("雪")) return "雪天路滑，出行注意安全";
  if (w.precipitation) return "有降水，出门记得带伞";
  if (w.high >= 33) return "天气炎热，注意防暑降温";
  if (w.low <= 0) return "天气寒冷，注意添衣保暖";
  if (w.high - w.low >= 10) return "昼夜温差大，注意增减衣物";
  return "天气不错，适合出门走走";
}

/** Temperature at an hour, lowest near 05:00 and highest near 14:00. */
function hourTemp(w: DayWeather, hour: number): number {
  const h = hour < 5 ? hour + 24 : hour;
  const f = h <= 14 ? 0.5 - 0.5 * Math.cos((Math.PI * (h - 5)) / 9) : 0.5 + 0.5 * Math.cos((Math.PI * (h - 14)) / 15);
  return Math.round(w.low + (w.high - w.low) * f);
}

export function baseResults(district: District, today: LocalDay): Record<string, unknown> {
  const key = `${district.cityCode}/${district.name}`;
  const days = [0, 1, 2].map((i) => dayWeather(district, today.plus(i)));
  const w = days[0];
  const current = Math.round(w.low + (w.high - w.low) * (0.35 + 0.6 * unit(key, "now", today.epochDay)));
  const hours = Array.from({ length: 24 }, (_, hour) => {
    const aqi = Math.max(5, Math.round(w.aqi * (0.85 + 0.3 * unit(key, "hour", hour, today.epochDay))));
    return {
      time: hhmm(hour),
      condition: hour >= 6 && hour < 19 ? w.conditionDay : w.conditionNight,
      temp: String(hourTemp(w, hour)),
      windLevel: `${w.windLevel}级`,
      airValue: aqi,
      airDesc: airGrade(aqi),
    };
  });
  return {
    conditionResp: {
      temp: String(current),
      condition: w.conditionDay,
      windDir: w.windDir,
      windLevel: `${w.windLevel}级`,
      humidity: `${w.humidity}%`,
      tips: tip(w),
      airValue: String(w.aqi),
      airDesc: airGrade(w.aqi),
      weatherDetailRespList: days.map((d, i) => ({
        dateDesc: ["今天", "明天", "后天"][i],
        highTemp: d.high,
        lowTemp: d.low,
        detailCondition: d.conditionDay,
        detailAirDesc: airGrade(d.aqi),
      })),
    },
    weather24HourResp: {
      weather24HourInfoRespList: hours,
      highTemp: String(w.high),
      lowTemp: String(w.low),
      ...sunTimes(district, today),
    },
  };
}

export function locationResults(district: District, today: LocalDay): Record<string, unknown> {
  return {
    districtName: district.name,
    dateInfoResp: { dateDesc: today.monthDay, weekDesc: today.weekName, chineseDateDesc: today.chineseDate },
  };
}

export function daysResults(district: District, today: LocalDay): Record<string, unknown> {
  return {
    weather15InfoRespList: Array.from({ length: 15 }, (_, i) => {
      const day = today.plus(i);
      const w = dayWeather(district, day);
      return {
        lowTemp: w.low,
        highTemp: w.high,
        date: day.slashDate,
        dateDesc: i === 0 ? "今天" : i === 1 ? "明天" : day.shortWeekName,
        conditionDay: w.conditionDay,
        conditionIdDay: conditionId(w.conditionDay),
        conditionIdNight: conditionId(w.conditionNight),
        conditionNight: w.conditionNight,
        windDesc: windRange(w.windLevel),
        windDirDay: w.windDir,
        airValue: w.aqi,
        airDesc: airGrade(w.aqi),
      };
    }),
  };
}

/** The simulator's UV index: clear skies and the months around midsummer raise it. */
function uvIndex(w: DayWeather, day: LocalDay): number {
  const sun = ["晴", "少云", "晴间多云"].includes(w.conditionDay) ? 2 : w.conditionDay === "多云" ? 1 : 0;
  const strength = sun + (day.month >= 5 && day.month <= 8 ? 2 : day.month >= 3 && day.month <= 10 ? 1 : 0);
  return [1, 3, 5, 8, 10][Math.min(strength, 4)];
}

/** A simulated day as the life-index rules read it; a wet day counts as 5 mm. */
function lifeDay(w: DayWeather, day: LocalDay): LifeDay {
  return {
    high: w.high,
    low: w.low,
    conditionDay: w.conditionDay,
    windForce: w.windLevel,
    humidity: w.humidity,
    uvIndex: uvIndex(w, day),
    precipitation: w.precipitation ? 5 : 0,
  };
}

export function lifeResults(district: District, today: LocalDay): Record<string, unknown> {
  const days = [0, 1, 2].map((i) => lifeDay(dayWeather(district, today.plus(i)), today.plus(i)));
  return {
    weatherLifeInfoRespList: lifeIndices(days, dayWeather(district, today).aqi).map(([code, name, [status, desc]]) => ({
      code,
      day: today.isoDate,
      desc,
      name,
      status,
    })),
  };
}
