// Closed-loop clients for a fixed time: each sends its next picture once its last is answered.
import { loadavg } from "node:os";

export interface LevelFigures {
  clients: number;
  picturesPerSecond: number;
  failures: number;
  /** Of answered pictures only: a refusal comes back at once. */
  medianMs: number;
  /** One-minute load average when the level ended. */
  load: number;
}

export async function closedLoopLevel(
  clients: number,
  seconds: number,
  read: (i: number) => Promise<boolean>,
): Promise<LevelFigures> {
  const latencies: number[] = [];
  let failures = 0;
  let next = 0;
  const t0 = performance.now();
  const deadline = t0 + seconds * 1000;
  let last = t0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < deadline) {
        const t = performance.now();
        const ok = await read(next++);
        last = performance.now();
        if (ok) latencies.push(last - t);
        else failures++;
      }
    }),
  );
  latencies.sort((a, b) => a - b);
  return {
    clients,
    picturesPerSecond: latencies.length / ((last - t0) / 1000),
    medianMs: latencies[Math.floor(latencies.length / 2)] ?? 0,
    failures,
    load: loadavg()[0],
  };
}
