import { LIFE_INDICES, type LifeIndex, type WeatherCondition } from "../../../src/weather/protocol.ts";

/**
 * The life-index rules, one table for the live sources and the simulator alike. Each verdict fits
 * the life-index cell (at most four characters); a rule whose inputs are missing gives none.
 */

export type Verdict = readonly [status: string, desc: string];

/** What the rules read of a day; any of it may be missing. */
export interface LifeDay {
  readonly high?: number;
  readonly low?: number;
  readonly conditionDay?: WeatherCondition;
  /** Beaufort force. */
  readonly windForce?: number;
  /** Relative humidity, percent. */
  readonly humidity?: number;
  /** The day's highest UV index. */
  readonly uvIndex?: number;
  /** Millimetres over the day. */
  readonly precipitation?: number;
}

function dressing(mean: number): Verdict {
  if (mean >= 28) return ["炎热", "天气炎热，宜穿短衫、短裤等清凉夏季服装。"];
  if (mean >= 24) return ["热", "天气较热，宜穿短袖衬衫、薄长裙等夏季服装。"];
  if (mean >= 20) return ["舒适", "建议穿长袖衬衫、单裤等服装。"];
  if (mean >= 15) return ["较舒适", "建议穿薄外套或牛仔裤等服装。"];
  if (mean >= 8) return ["较冷", "建议穿夹克、风衣加薄毛衣等服装。"];
  if (mean >= 0) return ["冷", "天气冷，建议穿棉衣、羽绒服等冬季服装。"];
  return ["寒冷", "天气寒冷，建议穿厚羽绒服、棉帽等隆冬服装。"];
}

const WET_MM = 0.1;
const isWet = (day: LifeDay | undefined) => (day?.precipitation ?? 0) >= WET_MM;

/** Cold risk from the day's temperature range and humidity (with the cold itself as a third factor). */
export function coldRisk(day: LifeDay): Verdict | undefined {
  if (day.high === undefined || day.low === undefined) return undefined;
  const range = day.high - day.low;
  const humidity = day.humidity;
  const score =
    (range >= 8 ? 1 : 0) +
    (range >= 12 ? 1 : 0) +
    (humidity !== undefined && (humidity < 30 || humidity > 90) ? 1 : 0) +
    (day.low <= 0 ? 1 : 0);
  return (
    [
      ["少发", "各项气象条件适宜，发生感冒的几率较低。"],
      ["较易发", "温差较大或空气较干燥，体质较弱的朋友请注意防护。"],
      ["易发", "昼夜温差大或天气寒冷，易发生感冒，请注意添衣。"],
      ["极易发", "天气寒冷且温差大，极易发生感冒，请特别注意保暖。"],
    ] as const
  )[Math.min(score, 3)];
}

/**
 * China's five UV grades of its UV-index forecasts: 0–2 最弱, 3–4 弱, 5–6 中等, 7–9 强, 10 and above
 * 很强, each with advice that fits it.
 */
const UV_BANDS: readonly (readonly [minIndex: number, verdict: Verdict])[] = [
  [10, ["很强", "紫外线辐射很强，尽量避免外出，必须外出时涂擦SPF30以上的防晒霜并做好遮挡。"]],
  [7, ["强", "紫外线辐射强，外出请涂擦SPF20以上的防晒霜，避开正午前后的阳光。"]],
  [5, ["中等", "紫外线强度中等，外出请涂擦SPF15以上的防晒霜，戴帽子和太阳镜。"]],
  [3, ["弱", "紫外线强度弱，外出可适当涂擦防晒护肤品。"]],
  [0, ["最弱", "紫外线强度最弱，无需特别防护。"]],
];

export function ultraviolet(uvIndex: number | undefined): Verdict | undefined {
  if (uvIndex === undefined || !Number.isFinite(uvIndex)) return undefined;
  const index = Math.round(Math.max(0, uvIndex));
  return UV_BANDS.find(([min]) => index >= min)?.[1];
}

/** Car washing from the precipitation of today and the next two days, then wind and air. */
export function carWash(days: readonly LifeDay[], aqi: number | undefined): Verdict | undefined {
  const [today, tomorrow, after] = days;
  if (today?.precipitation === undefined) return undefined;
  if (isWet(today) || isWet(tomorrow)) return ["不宜", "未来一两天有降水，不宜洗车。"];
  if (isWet(after)) return ["较不宜", "后天有降水，洗车后不易保持。"];
  if ((today.windForce ?? 0) >= 5 || today.conditionDay === "扬沙" || today.conditionDay === "浮尘") {
    return ["较不宜", "风力较大或有沙尘，洗车后不易保持。"];
  }
  return (aqi ?? 0) > 100 ? ["较适宜", "无雨，但空气中污染物较多，洗车效果一般。"] : ["适宜", "天气较好，适合洗车。"];
}

/** The grades of the comfort index: how the weather feels, never what to wear. */
export const COMFORT_GRADES = ["舒适", "较舒适", "较不舒适", "很不舒适", "极不舒适"] as const;
type ComfortVerdict = readonly [status: (typeof COMFORT_GRADES)[number], desc: string];

/** Comfort from the mean temperature, humidity and wind: cold days feel uncomfortable, as hot ones do. */
export function comfort(day: LifeDay): ComfortVerdict | undefined {
  if (day.high === undefined || day.low === undefined) return undefined;
  const mean = (day.high + day.low) / 2;
  const humidity = day.humidity ?? 50;
  if (mean >= 35) return ["极不舒适", "天气酷热，体感极不舒适。"];
  if (mean >= 30 || (mean >= 27 && humidity >= 80)) return ["很不舒适", "天气闷热，体感很不舒适。"];
  if (mean >= 26) return ["较不舒适", "天气偏热，体感较不舒适。"];
  if ((day.windForce ?? 0) >= 6) return ["较不舒适", "风力较大，体感较不舒适。"];
  if (mean >= 18) return ["舒适", "温度适宜，体感舒适。"];
  if (mean >= 10)
    return humidity >= 85 ? ["较不舒适", "阴湿偏凉，体感较不舒适。"] : ["较舒适", "早晚偏凉，白天体感较舒适。"];
  if (mean >= 0) return ["较不舒适", "天气偏冷，体感较不舒适。"];
  if (mean >= -10) return ["很不舒适", "天气寒冷，体感很不舒适。"];
  return ["极不舒适", "天气严寒，体感极不舒适。"];
}

function sport(day: LifeDay, aqi: number | undefined): Verdict | undefined {
  if (day.high === undefined || day.low === undefined) return undefined;
  if (isWet(day) || (aqi ?? 0) > 150) return ["较不宜", "天气不佳，建议在室内运动。"];
  return day.high >= 33 || day.low <= -5
    ? ["较适宜", "注意避开高温或低温时段。"]
    : ["适宜", "天气较好，适合户外运动。"];
}

function drying(day: LifeDay): Verdict | undefined {
  if (day.precipitation === undefined) return undefined;
  if (isWet(day)) return ["不宜", "有降水，不宜晾晒。"];
  return (day.humidity ?? 0) >= 65 || day.conditionDay === "阴"
    ? ["较适宜", "湿度较大，衣物不易晾干。"]
    : ["适宜", "天气晴好，适宜晾晒。"];
}

function dispersion(day: LifeDay): Verdict | undefined {
  if (day.conditionDay === undefined) return undefined;
  if (day.conditionDay.includes("霾") || day.conditionDay.includes("雾")) return ["差", "气象条件不利于污染物扩散。"];
  return (day.windForce ?? 0) >= 3 || isWet(day)
    ? ["良", "气象条件有利于污染物扩散。"]
    : ["中", "气象条件对污染物扩散无明显影响。"];
}

/** [code, name, verdict] of every index the service lists, in the order of the table. */
export function lifeIndices(days: readonly LifeDay[], aqi: number | undefined): [string, string, Verdict][] {
  const today = days[0];
  if (!today) return [];
  const mean = today.high !== undefined && today.low !== undefined ? (today.high + today.low) / 2 : undefined;
  const verdicts: Record<LifeIndex, Verdict | undefined> = {
    dressing: mean === undefined ? undefined : dressing(mean),
    cold: coldRisk(today),
    ultraviolet: ultraviolet(today.uvIndex),
    carWash: carWash(days, aqi),
    comfort: comfort(today),
    sport: sport(today, aqi),
    drying: drying(today),
    dispersion: dispersion(today),
  };
  return (Object.keys(LIFE_INDICES) as LifeIndex[]).flatMap((index): [string, string, Verdict][] => {
    const verdict = verdicts[index];
    return verdict ? [[LIFE_INDICES[index].code, LIFE_INDICES[index].name, verdict]] : [];
  });
}
