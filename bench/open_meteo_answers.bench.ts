// Open-Meteo answers in the companion service: checking and building a 16-day forecast, and refusing a
// well-formed answer of 2,500 days (60,000 hours, 1.9 MB) that only its size gives away. Prints figures;
// asserts nothing.

import { airAnswer, beijingWinter, forecastAnswer, stretchedForecast } from "../server/testing/replay_fixtures.ts";
import { openMeteoWeather } from "../server/weather/live/open_meteo.ts";
import { checkAirQuality, checkForecast } from "../server/weather/live/open_meteo_checks.ts";

// 2026-01-15 10:20 in Shanghai, the replay's own moment.
const NOW = Date.UTC(2026, 0, 15, 2, 20);
const days = beijingWinter();
const forecast = forecastAnswer("2026-01-15", days);
const air = airAnswer("2026-01-15", days);

/** Milliseconds per call, the median of several timed batches. */
function msEach(fn: () => unknown, batch: number): number {
  const samples: number[] = [];
  for (let round = 0; round < 9; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < batch; i++) fn();
    samples.push(Number(process.hrtime.bigint() - start) / 1e6 / batch);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const huge = JSON.stringify(stretchedForecast("2026-01-15", 2500));
const refuse = () => {
  try {
    checkForecast(JSON.parse(huge), NOW);
  } catch {
    return;
  }
  throw new Error("the 2,500-day answer passed its checks");
};
const cases: [string, () => unknown, number][] = [
  [
    "check both 16-day answers",
    () => {
      checkForecast(forecast, NOW);
      checkAirQuality(air, NOW);
    },
    200,
  ],
  ["build the forecast from them", () => openMeteoWeather(forecast, air, NOW), 200],
  [`refuse ${(huge.length / 1e6).toFixed(1)} MB of 2,500 days (parse and check)`, refuse, 5],
];
for (const [, fn, batch] of cases) msEach(fn, batch); // warm-up
for (const [name, fn, batch] of cases) console.log(`${name}: ${msEach(fn, batch).toFixed(3)} ms`);
