import type { LocalDay } from "./calendar.ts";
import { airGrade, conditionId, type DayWeather, dayWeather, unit, windRange } from "./climate.ts";
import type { District } from "./districts.ts";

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

export type Verdict = readonly [status: string, desc: string];

export function dressing(mean: number): Verdict {
  if (mean >= 28) return ["炎热", "天气炎热，宜穿短衫、短裤等清凉夏季服装。"];
  if (mean >= 24) return ["热", "天气较热，宜穿短袖衬衫、薄长裙等夏季服装。"];
  if (mean >= 20) return ["舒适", "建议穿长袖衬衫、单裤等服装。"];
  if (mean >= 15) return ["较舒适", "建议穿薄外套或牛仔裤等服装。"];
  if (mean >= 8) return ["较冷", "建议穿夹克、风衣加薄毛衣等服装。"];
  if (mean >= 0) return ["冷", "天气冷，建议穿棉衣、羽绒服等冬季服装。"];
  return ["寒冷", "天气寒冷，建议穿厚羽绒服、棉帽等隆冬服装。"];
}

function coldRisk(w: DayWeather): Verdict {
  const score =
    (w.high - w.low >= 10 ? 1 : 0) + (w.low <= 5 ? 1 : 0) + (w.precipitation ? 1 : 0) + (w.low <= -10 ? 1 : 0);
  return (
    [
      ["少发", "各项气象条件适宜，无明显降温过程，发生感冒的几率较低。"],
      ["较易发", "天气变化较大，体质较弱的朋友请注意防护。"],
      ["易发", "昼夜温差大或天气寒冷，易发生感冒，请注意添衣。"],
      ["极易发", "天气寒冷且多变，极易发生感冒，请特别注意保暖。"],
    ] as const
  )[Math.min(score, 3)];
}

function ultraviolet(w: DayWeather, day: LocalDay): Verdict {
  const sun = ["晴", "少云", "晴间多云"].includes(w.conditionDay) ? 2 : w.conditionDay === "多云" ? 1 : 0;
  const strength = sun + (day.month >= 5 && day.month <= 8 ? 2 : day.month >= 3 && day.month <= 10 ? 1 : 0);
  return (
    [
      ["最弱", "紫外线强度最弱，无需特别防护。"],
      ["弱", "紫外线强度较弱，外出可适当涂擦防晒护肤品。"],
      ["中等", "紫外线强度中等，外出建议涂擦防晒霜，戴太阳镜。"],
      ["强", "紫外线辐射强，外出请涂擦SPF20以上的防晒霜。"],
      ["很强", "紫外线辐射很强，请尽量避免正午外出。"],
    ] as const
  )[Math.min(strength, 4)];
}

function carWash(w: DayWeather, tomorrow: DayWeather): Verdict {
  if (w.precipitation || tomorrow.precipitation) return ["不宜", "未来一两天有降水，不宜洗车。"];
  if (w.windLevel >= 5 || w.conditionDay === "扬沙" || w.conditionDay === "浮尘") {
    return ["较不宜", "风力较大或有沙尘，洗车后不易保持。"];
  }
  return w.aqi > 100 ? ["较适宜", "无雨，但空气中污染物较多，洗车效果一般。"] : ["适宜", "天气较好，适合洗车。"];
}

function comfort(w: DayWeather): Verdict {
  const mean = (w.high + w.low) / 2;
  if (mean >= 30 || (mean >= 27 && w.humidity >= 80)) return ["很不舒适", "天气闷热，体感很不舒适。"];
  if (mean >= 26) return ["较不舒适", "天气偏热，体感较不舒适。"];
  if (mean >= 18) return ["舒适", "温度适宜，体感舒适。"];
  if (mean >= 10) return ["较舒适", "早晚偏凉，白天体感较舒适。"];
  if (mean >= 0) return ["较冷", "天气偏冷，体感较冷。"];
  return ["寒冷", "天气寒冷，体感很冷。"];
}

function sport(w: DayWeather): Verdict {
  if (w.precipitation || w.aqi > 150) return ["较不宜", "天气不佳，建议在室内运动。"];
  return w.high >= 33 || w.low <= -5 ? ["较适宜", "注意避开高温或低温时段。"] : ["适宜", "天气较好，适合户外运动。"];
}

function drying(w: DayWeather): Verdict {
  if (w.precipitation) return ["不宜", "有降水，不宜晾晒。"];
  return w.humidity >= 65 || w.conditionDay === "阴"
    ? ["较适宜", "湿度较大，衣物不易晾干。"]
    : ["适宜", "天气晴好，适宜晾晒。"];
}

function dispersion(w: DayWeather): Verdict {
  if (w.conditionDay.includes("霾") || w.conditionDay.includes("雾")) return ["差", "气象条件不利于污染物扩散。"];
  return w.windLevel >= 3 || w.precipitation
    ? ["良", "气象条件有利于污染物扩散。"]
    : ["中", "气象条件对污染物扩散无明显影响。"];
}

export function lifeResults(district: District, today: LocalDay): Record<string, unknown> {
  const w = dayWeather(district, today);
  const tomorrow = dayWeather(district, today.plus(1));
  const entries: [code: string, name: string, Verdict][] = [
    ["20", "穿衣指数", dressing((w.high + w.low) / 2)],
    ["12", "感冒指数", coldRisk(w)],
    ["21", "紫外线指数", ultraviolet(w, today)],
    ["17", "洗车指数", carWash(w, tomorrow)],
    ["26", "舒适度指数", comfort(w)],
    ["1", "运动指数", sport(w)],
    ["5", "晾晒指数", drying(w)],
    ["10", "空气污染扩散条件指数", dispersion(w)],
  ];
  return {
    weatherLifeInfoRespList: entries.map(([code, name, [status, desc]]) => ({
      code,
      day: today.isoDate,
      desc,
      name,
      status,
    })),
  };
}
