import type { ConditionResp } from "../bean/base_response.ts";
import type { Weather15InfoRespList } from "../bean/days_response.ts";

/** What the page says under its panels about where its weather comes from. */
export interface Credit {
  /** The source's own page, as its terms ask to be linked. */
  readonly link: { readonly text: string; readonly url: string };
  /** Further lines its terms ask for. */
  readonly lines: readonly string[];
}

/** Whether any air-quality value is on show: the current index, or a grade in the strip or the chart. */
export function showsAirQuality(
  conditions: ConditionResp | undefined,
  days: readonly Weather15InfoRespList[] | undefined,
): boolean {
  return (
    !!conditions?.airValue ||
    !!conditions?.airDesc ||
    (conditions?.weatherDetailRespList ?? []).some((d) => !!d.detailAirDesc) ||
    (days ?? []).some((d) => !!d.airDesc)
  );
}

/**
 * The credit for weather from `source` (the service's name for it). Open-Meteo's data are CC BY 4.0 and
 * want a link beside them; its air quality is CAMS model output, whose licence asks for the "modified"
 * notice and its disclaimer, and which people compare with station readings. QWeather asks for its name
 * and a link. Invented weather credits nobody: it carries its own mark.
 */
export function sourceCredit(source: string | undefined, airShown: boolean, year: number): Credit | undefined {
  if (source === "open-meteo") {
    return {
      link: { text: "天气数据：Open-Meteo.com", url: "https://open-meteo.com/" },
      lines: airShown
        ? [
            "空气质量指数为模型估算值，不是监测站的实测读数",
            `Contains modified Copernicus Atmosphere Monitoring Service information ${year}`,
            "欧盟委员会和 ECMWF 对哥白尼信息或数据的任何使用概不负责",
          ]
        : [],
    };
  }
  if (source === "qweather") {
    return { link: { text: "天气服务由和风天气驱动", url: "https://www.qweather.com" }, lines: [] };
  }
  return undefined;
}
