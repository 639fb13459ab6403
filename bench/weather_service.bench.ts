// The companion weather service on its Open-Meteo source, fed by a replayed upstream that answers
// after 150 ms: one page load (the app's four calls, one after the other) on a cold and a warm
// cell, and 64 clients on 64 cells against 64 clients on one cell, with the upstream calls counted; then
// a flood of new places from one caller against the per-caller limit.
// Prints figures; asserts nothing. Timings on a shared machine are noisy: compare within one run.

import { loadWeatherSettings } from "../server/core/weather_settings.ts";
import {
  airAnswer,
  beijingWinter,
  forecastAnswer,
  openMeteoReplay,
  shanghaiNow,
  startReplayServer,
} from "../server/testing/replay_fixtures.ts";
import { startCompanionServer } from "../server/testing/test_server.ts";

const UPSTREAM_DELAY_MS = 150;
const { today, hour } = shanghaiNow();
const answer = openMeteoReplay(forecastAnswer(today, beijingWinter(), hour), airAnswer(today, beijingWinter()));
const replay = await startReplayServer((path, query, res) => {
  setTimeout(() => answer(path, query, res), UPSTREAM_DELAY_MS);
});
const weather = loadWeatherSettings({ OPEN_METEO_URL: replay.url, OPEN_METEO_AIR_URL: replay.url });
// Every client here is one address on loopback: the per-caller and daily limits would measure themselves.
const server = await startCompanionServer({
  weather,
  weatherColdRatePerMinute: 0,
  weatherUpstreamLimits: { perDay: null, perHour: null, perMinute: null },
});
// The simulator beside it: what the service costs without any upstream.
const simulated = await startCompanionServer();

/** A point in its own 0.05° cell for each n. */
const point = (n: number) => ({
  lat: (20 + 0.1 * (n % 200)).toFixed(2),
  lng: (100 + 0.1 * Math.floor(n / 200)).toFixed(2),
});

async function pageLoad(p: { lat: string; lng: string }, url = server.url): Promise<void> {
  const body = JSON.stringify({ lat: p.lat, lng: p.lng, ip: null });
  for (const path of ["/base", "/location", "/15-days", "/life"]) {
    const res = await fetch(`${url}/api${path}`, { method: "POST", body });
    const envelope = (await res.json()) as { errorCode: number };
    if (envelope.errorCode !== 0) throw new Error(`${path} answered errorCode ${envelope.errorCode}`);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await fn();
  return performance.now() - start;
}

let next = 0;
await pageLoad(point(next++)); // warm-up: connections, JIT

const cold: number[] = [];
const warm: number[] = [];
const sim: number[] = [];
for (let i = 0; i < 12; i++) {
  const p = point(next++);
  cold.push(await timed(() => pageLoad(p)));
  warm.push(await timed(() => pageLoad(p)));
  sim.push(await timed(() => pageLoad(p, simulated.url)));
}

async function crowd(cells: (i: number) => { lat: string; lng: string }) {
  const before = replay.calls.length;
  const ms = await timed(() => Promise.all(Array.from({ length: 64 }, (_, i) => pageLoad(cells(i)))));
  return { ms, upstream: replay.calls.length - before };
}
const base = next;
next += 64;
const spread = await crowd((i) => point(base + i));
const same = point(next++);
const together = await crowd(() => same);

console.log(
  `upstream answers after ${UPSTREAM_DELAY_MS} ms; one page load = /base, /location, /15-days, /life in turn`,
);
console.log(`page load, cold cell   median ${median(cold).toFixed(0).padStart(5)} ms  (12 cells)`);
console.log(`page load, warm cell   median ${median(warm).toFixed(1).padStart(5)} ms  (same 12 cells again)`);
console.log(`page load, simulator   median ${median(sim).toFixed(1).padStart(5)} ms  (same cells, no upstream)`);
console.log(`cold / warm            ${(median(cold) / median(warm)).toFixed(0)}×`);
console.log(
  `64 clients, 64 cells   ${spread.ms.toFixed(0).padStart(5)} ms  ${((64 * 4) / (spread.ms / 1000)).toFixed(0)} calls/s  upstream calls ${spread.upstream}`,
);
console.log(
  `64 clients, one cell   ${together.ms.toFixed(0).padStart(5)} ms  ${((64 * 4) / (together.ms / 1000)).toFixed(0)} calls/s  upstream calls ${together.upstream}`,
);

// A flood of new places from one caller, with the limits an instance starts with.
const limited = await startCompanionServer({ weather });
const before = replay.calls.length;
let refused = 0;
const flood = await timed(async () => {
  for (let i = 0; i < 200; i++) {
    const p = point(next++);
    const body = JSON.stringify({ lat: p.lat, lng: p.lng, ip: null });
    const res = await fetch(`${limited.url}/api/base`, { method: "POST", body });
    if (((await res.json()) as { errorCode: number }).errorCode !== 0) refused++;
  }
});
console.log(
  `200 new places, one caller, default limits  ${flood.toFixed(0)} ms  upstream calls ${replay.calls.length - before}  answered 503 ${refused}`,
);

await limited.close();
await server.close();
await simulated.close();
await replay.close();
