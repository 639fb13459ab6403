/**
 * The air-quality grades as the weather tab shows them: one colour rule for the badge, the two-day
 * strip's pills and the forecast chart's pills, and the short forms that fit the chart's narrow pill.
 */

/** Colours by exact grade text. */
const GRADE_COLOURS: Readonly<Record<string, string>> = { 优: "#4dd2a5", 良: "#fdc501" };

/**
 * Any other grade, an empty one or none: the current-conditions panels use a deep red, the chart a
 * lighter one, so the chart's many pills do not shout.
 */
const OTHER_GRADE = { panels: "#b71c1c", chart: "#e57373" } as const;

export type GradeSurface = keyof typeof OTHER_GRADE;

export function airGradeColour(desc: string | undefined, on: GradeSurface): string {
  return (desc !== undefined && GRADE_COLOURS[desc]) || OTHER_GRADE[on];
}

/** The grade without its trailing 「污染」: 轻度污染 → 轻度; 优 and 良 stay as they are. */
export function shortGrade(desc: string): string {
  return desc.endsWith("污染") && desc.length > 2 ? desc.slice(0, -2) : desc;
}

/**
 * The short word under the badge for the standard an index was computed by: the one in force
 * (HJ 633—2026) or the one before it, which some sources' own indices still follow.
 */
const STANDARD_WORDS: Readonly<Record<string, string>> = { "HJ 633—2026": "新标准", "HJ 633—2012": "旧标准" };

export function airStandardWord(standard: string | undefined): string | undefined {
  return standard === undefined ? undefined : STANDARD_WORDS[standard];
}

/** What a screen reader hears for the badge: 「空气质量 57 良，按 HJ 633—2026」. */
export function airQualityLabel(
  value: string | number | undefined,
  desc: string | undefined,
  standard?: string,
): string {
  const label = ["空气质量", value, desc].filter((part) => part !== undefined && part !== "").join(" ");
  return standard && airStandardWord(standard) ? `${label}，按 ${standard}` : label;
}
