import type { ConditionResp } from "../bean/base_response.ts";
import type { Weather15InfoRespList } from "../bean/days_response.ts";
import { type SourceLink, weatherSourceEntry } from "../protocol/sources.ts";

/** What the page says under its panels about where its weather comes from. */
export interface Credit {
  /** The source's own page, as its terms ask to be linked. */
  readonly link: SourceLink;
  /** The licence of its data, named and linked. */
  readonly licence?: SourceLink;
  /** Further lines its terms ask for, and the attributions its air answers carry, unchanged. */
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

/** The attributions the current conditions' air data came with. */
export function airCreditTexts(conditions: ConditionResp | undefined): string[] {
  return (conditions?.airCredits ?? []).flatMap((c) => (c.text ? [c.text] : []));
}

/**
 * The credit for weather from `source` (the service's name for it), from the source's entry in the
 * table of sources; `airCredits` are the attributions the service passed on with the air data. Invented
 * weather credits nobody: it carries its own mark.
 */
export function sourceCredit(
  source: string | undefined,
  airShown: boolean,
  year: number,
  airCredits: readonly string[] = [],
): Credit | undefined {
  const terms = weatherSourceEntry(source)?.credit;
  if (!terms) return undefined;
  const lines = airShown ? [...(terms.airLines?.(year) ?? []), ...new Set(airCredits)] : [];
  return { link: terms.link, licence: terms.licence, lines };
}
