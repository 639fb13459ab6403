import { describe, expect, it } from "vitest";
import { QueueFullError, WaitAbandonedError, WorkQueue } from "./work_queue.ts";

/** A job that runs until the test lets it finish. */
function heldJob() {
  let finish!: () => void;
  let started = false;
  const run = () => {
    started = true;
    return new Promise<string>((resolve) => {
      finish = () => resolve("done");
    });
  };
  return { run, finish: () => finish(), started: () => started };
}

describe("work queue", () => {
  it("runs up to its limit, queues the next ones in order and refuses past the waiting room", async () => {
    const queue = new WorkQueue(1, 1);
    const first = heldJob();
    const second = heldJob();
    const running = queue.run(first.run);
    const waiting = queue.run(second.run);
    await expect(queue.run(heldJob().run)).rejects.toBeInstanceOf(QueueFullError);
    expect([first.started(), second.started(), queue.depth]).toEqual([true, false, 1]);
    first.finish();
    await running;
    await expect.poll(second.started).toBe(true);
    second.finish();
    await expect(waiting).resolves.toBe("done");
  });

  it("drops a waiting job whose client left, and its place goes to a newcomer", async () => {
    const queue = new WorkQueue(1, 1);
    const first = heldJob();
    const running = queue.run(first.run);
    const client = new AbortController();
    const left = heldJob();
    const abandoned = queue.run(left.run, { signal: client.signal });
    client.abort();
    await expect(abandoned).rejects.toMatchObject({ reason: "client_gone" });
    expect(queue.depth).toBe(0);
    const next = heldJob();
    const admitted = queue.run(next.run);
    first.finish();
    await running;
    await expect.poll(next.started).toBe(true);
    next.finish();
    await admitted;
    expect(left.started()).toBe(false);
  });

  it("drops a job whose wait passes its deadline, and one whose client left before it queued", async () => {
    const queue = new WorkQueue(1, 2);
    const first = heldJob();
    const running = queue.run(first.run);
    const late = queue.run(heldJob().run, { maxWaitMs: 20 });
    await expect(late).rejects.toEqual(new WaitAbandonedError("deadline"));
    const gone = AbortSignal.abort();
    await expect(queue.run(heldJob().run, { signal: gone })).rejects.toMatchObject({ reason: "client_gone" });
    expect(queue.depth).toBe(0);
    first.finish();
    await expect(running).resolves.toBe("done");
  });

  it("on close, drops the waiting jobs and lets the running one finish", async () => {
    const queue = new WorkQueue(1, 2);
    const first = heldJob();
    const running = queue.run(first.run);
    const waiting = queue.run(heldJob().run);
    queue.close();
    await expect(waiting).rejects.toMatchObject({ reason: "closed" });
    first.finish();
    await expect(running).resolves.toBe("done");
  });

  it("hands free slots to callers in turn, whoever sent the most", async () => {
    const queue = new WorkQueue(2, 8);
    const order: string[] = [];
    const jobs = new Map<string, ReturnType<typeof heldJob>>();
    const send = (caller: string, name: string) => {
      const job = heldJob();
      jobs.set(name, job);
      return queue.run(job.run, { caller }).then(() => order.push(name));
    };
    const all = [
      ...["a1", "a2", "a3", "a4", "a5"].map((n) => send("A", n)),
      send("B", "b1"),
      send("B", "b2"),
      send("C", "c1"),
    ];
    // a1 and a2 run; each slot that frees goes to the caller holding the fewest, the least lately served first.
    const started = () => [...jobs].filter(([, j]) => j.started()).map(([n]) => n);
    expect(started()).toEqual(["a1", "a2"]);
    for (const [done, next] of [
      ["a1", "b1"],
      ["a2", "c1"],
      ["b1", "a3"],
      ["c1", "b2"],
    ]) {
      jobs.get(done)?.finish();
      await expect.poll(() => jobs.get(next)?.started()).toBe(true);
    }
    for (const n of ["a3", "b2", "a4", "a5"]) {
      await expect.poll(() => jobs.get(n)?.started()).toBe(true);
      jobs.get(n)?.finish();
    }
    await Promise.all(all);
    expect(order).toEqual(["a1", "a2", "b1", "c1", "a3", "b2", "a4", "a5"]);
  });

  it("makes room in a full waiting room for a caller with less waiting, by refusing the crowding caller's latest", async () => {
    const queue = new WorkQueue(1, 3);
    const first = heldJob();
    const running = queue.run(first.run, { caller: "A" });
    const waiting = [heldJob(), heldJob(), heldJob()].map((j) => queue.run(j.run, { caller: "A" }).catch((e) => e));
    expect(queue.full("A")).toBe(true);
    expect(queue.full("B")).toBe(false);
    const other = heldJob();
    const admitted = queue.run(other.run, { caller: "B" });
    expect(await waiting[2]).toBeInstanceOf(QueueFullError);
    expect(queue.depth).toBe(3);
    // B now has one waiting, A two: A gets no room back from B.
    await expect(queue.run(heldJob().run, { caller: "A" })).rejects.toBeInstanceOf(QueueFullError);
    first.finish();
    await running;
    await expect.poll(other.started).toBe(true);
    other.finish();
    await admitted;
  });
});
