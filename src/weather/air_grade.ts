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

/** What a screen reader hears for the badge: 「空气质量 57 良」. */
export function airQualityLabel(value: string | number | undefined, desc: string | undefined): string {
  return ["空气质量", value, desc].filter((part) => part !== undefined && part !== "").join(" ");
}
