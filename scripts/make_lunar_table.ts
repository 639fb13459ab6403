// Writes src/weather/store/lunar_table.ts: the Chinese calendar's months for 2000 to 2100, read off
// lunar-typescript (the calendar the companion service uses), so the app tells the Chinese date of a
// day the way the service does without shipping that library. Run: npx tsx scripts/make_lunar_table.ts
import { writeFileSync } from "node:fs";
import { Solar } from "lunar-typescript";

const FIRST_YEAR = 2000;
const LAST_YEAR = 2100;
const DAY_MS = 86_400_000;

interface Month {
  year: number;
  month: number;
  leap: boolean;
  days: number;
}

const months: Month[] = [];
let firstDay: number | undefined;
for (let t = Date.UTC(FIRST_YEAR, 0, 1); ; t += DAY_MS) {
  const d = new Date(t);
  const lunar = Solar.fromYmd(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()).getLunar();
  if (lunar.getYear() < FIRST_YEAR) continue;
  if (lunar.getYear() > LAST_YEAR) break;
  firstDay ??= t / DAY_MS;
  if (lunar.getDay() === 1)
    months.push({ year: lunar.getYear(), month: Math.abs(lunar.getMonth()), leap: lunar.getMonth() < 0, days: 0 });
  months[months.length - 1].days++;
}

// One number per year: bit i set when its i-th month (leap month counted in place) has 30 days; the
// leap month's number (0 for none) from bit 13 up.
const years: number[] = [];
for (let y = FIRST_YEAR; y <= LAST_YEAR; y++) {
  const of = months.filter((m) => m.year === y);
  const leap = of.find((m) => m.leap)?.month ?? 0;
  years.push(of.reduce((bits, m, i) => bits | ((m.days === 30 ? 1 : 0) << i), leap << 13));
}

const lines = [];
for (let i = 0; i < years.length; i += 8)
  lines.push(
    `  ${years
      .slice(i, i + 8)
      .map((n) => `0x${n.toString(16)}`)
      .join(", ")},`,
  );
writeFileSync(
  new URL("../src/weather/store/lunar_table.ts", import.meta.url),
  `// Written by scripts/make_lunar_table.ts from lunar-typescript; do not edit.

/** Lunar year of the first entry. */
export const LUNAR_FIRST_YEAR = ${FIRST_YEAR};
/** Days since 1970-01-01 (UTC day numbers) of that year's first day, 正月初一. */
export const LUNAR_FIRST_DAY = ${firstDay};
/** Per lunar year: bit i set when its i-th month has 30 days (else 29); its leap month's number from bit 13. */
export const LUNAR_YEARS: readonly number[] = [
${lines.join("\n")}
];
`,
);
