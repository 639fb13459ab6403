// Decoding a 15-day answer with the app's records against plain JSON.parse, and the companion
// weather service's throughput on /api/15-days. Prints figures; asserts nothing.

import { startCompanionServer } from "../server/testing/test_server.ts";
import { daysResults } from "../server/weather/forecast/answers.ts";
import { LocalDay } from "../server/weather/forecast/calendar.ts";
import { DEFAULT_DISTRICT } from "../server/weather/places/districts.ts";
import { parseJsonText } from "../src/kit/lossless_json.ts";
import { days_response } from "../src/weather/bean/days_response.ts";

const text = JSON.stringify({
  errorCode: 0,
  errorStr: null,
  results: daysResults(DEFAULT_DISTRICT, LocalDay.of(Date.now())),
  token: null,
});

/** Microseconds per call, the median of several timed batches. */
function timeEach(fn: () => unknown, batch: number): number {
  const samples: number[] = [];
  for (let round = 0; round < 15; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < batch; i++) fn();
    samples.push(Number(process.hrtime.bigint() - start) / 1000 / batch);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const cases: [string, () => unknown][] = [
  ["JSON.parse", () => JSON.parse(text)],
  ["lossless parse only", () => parseJsonText(text)],
  ["lossless parse + records", () => days_response.fromJson(parseJsonText(text))],
];
for (const [, fn] of cases) timeEach(fn, 200); // warm-up
// Side by side: each round times every case, so drift hits them alike.
const totals = cases.map(() => [] as number[]);
for (let round = 0; round < 5; round++) {
  for (const [i, [, fn]] of cases.entries()) totals[i].push(timeEach(fn, 500));
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const base = median(totals[0]);
console.log(`15-day answer: ${text.length} bytes`);
for (const [i, [name]] of cases.entries()) {
  const us = median(totals[i]);
  console.log(`  ${name.padEnd(26)} ${us.toFixed(1).padStart(7)} µs/answer   ${(us / base).toFixed(2)}× JSON.parse`);
}

// Throughput: a bounded closed loop of concurrent keep-alive fetches against the real server.
const server = await startCompanionServer();
const body = JSON.stringify({ lat: "30.5", lng: "114.0", ip: null });
const post = () =>
  fetch(`${server.url}/api/15-days`, {
    method: "POST",
    body,
    headers: { "content-type": "application/json; charset=utf-8" },
  }).then((r) => r.arrayBuffer());
for (let i = 0; i < 200; i++) await post();

for (const concurrency of [1, 16, 64]) {
  const total = 4000;
  let sent = 0;
  const latencies: number[] = [];
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (sent < total) {
        sent++;
        const t = performance.now();
        await post();
        latencies.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  const p = (q: number) => latencies[Math.floor(q * (latencies.length - 1))].toFixed(2);
  console.log(
    `/api/15-days, ${String(concurrency).padStart(2)} in flight: ${(total / seconds).toFixed(0).padStart(6)} requests/s` +
      `   p50 ${p(0.5)} ms, p99 ${p(0.99)} ms`,
  );
}
await server.close();
