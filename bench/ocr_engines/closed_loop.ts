/** Client counts of the throughput rows. */
export const clientCounts = [1, 2, 4, 8];
/** Pictures per throughput row. */
export const REQUESTS_PER_ROW = 32;

/** Pictures per second for each client count: every client sends its next picture once its last is answered. */
export async function closedLoopThroughput(request: (i: number) => Promise<void>): Promise<Record<number, number>> {
  const throughput: Record<number, number> = {};
  for (const clients of clientCounts) {
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (next < REQUESTS_PER_ROW) await request(next++);
      }),
    );
    throughput[clients] = REQUESTS_PER_ROW / ((performance.now() - t0) / 1000);
  }
  return throughput;
}
