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
});
