import { Worker } from "node:worker_threads";
import { describe, expect, it } from "vitest";
import {
  firstMessage,
  runOneShotWorker,
  runOnWorker,
  sendReceive,
  serveOneRequest,
  startOneShotWorker,
  type WorkerStarter,
} from "./mailbox.ts";

const workerFile = new URL("../../../testing/mailbox_worker.ts", import.meta.url);

/** Starts a Node worker like the app starts a browser one; `exited` settles with its exit code. */
function nodeWorker(mode: "reverse" | "fail" | "crash") {
  let exited!: Promise<number>;
  const start: WorkerStarter = (port) =>
    new Promise<never>((_, reject) => {
      // A plain-JS bootstrap teaches the worker TypeScript, then loads the worker module.
      const boot = `import("tsx/esm/api").then((tsx) => { tsx.register(); return import(${JSON.stringify(workerFile.href)}); })`;
      const worker = new Worker(boot, { eval: true, workerData: { port, mode }, transferList: [port as never] });
      exited = new Promise((resolve) => worker.once("exit", resolve));
      worker.once("error", reject);
    });
  return { start, exited: () => exited };
}

describe("one-shot worker mailboxes", () => {
  it("serves one request, sends copies both ways, then the worker ends by itself", async () => {
    const w = nodeWorker("reverse");
    const payload = new Uint8Array([1, 2, 3, 4]);
    const result = await runOneShotWorker<Uint8Array, Uint8Array>(w.start, payload);
    expect([...result]).toEqual([4, 3, 2, 1]);
    expect([...payload]).toEqual([1, 2, 3, 4]);
    expect(await w.exited()).toBe(0);
  });

  it("passes a failure inside the worker back as an error", async () => {
    const w = nodeWorker("fail");
    await expect(runOneShotWorker(w.start, new Uint8Array(1))).rejects.toThrow("not a PNG");
    expect(await w.exited()).toBe(0);
  });

  it("rejects when the worker dies before it answers", async () => {
    await expect(runOneShotWorker(nodeWorker("crash").start, new Uint8Array(1))).rejects.toThrow(
      "worker could not start",
    );
  });

  it("serves a job given long after the worker was started, then ends", async () => {
    const w = nodeWorker("reverse");
    const waiting = startOneShotWorker(w.start);
    await waiting.requestAddress;
    const result = await runOnWorker<Uint8Array, Uint8Array>(waiting, new Uint8Array([5, 6]));
    expect([...result]).toEqual([6, 5]);
    expect(await w.exited()).toBe(0);
  });

  it("reports a worker that died while it waited to the job it is given", async () => {
    const waiting = startOneShotWorker(nodeWorker("crash").start);
    await expect(waiting.died).rejects.toThrow();
    await expect(runOnWorker(waiting, new Uint8Array(1))).rejects.toThrow("worker could not start");
  });

  it("answers only the first request on a request mailbox", async () => {
    const start = new MessageChannel();
    const address = firstMessage<MessagePort>(start.port1);
    const served: number[] = [];
    const serving = serveOneRequest<number, number>(start.port2, async (n) => {
      served.push(n);
      return n * 2;
    });
    const requests = await address;
    // Node tells the sender's end when the mailbox's own end has been closed.
    const closed = new Promise((resolve) => requests.addEventListener("close", resolve, { once: true }));
    expect(await sendReceive(requests, 21)).toEqual({ ok: true, value: 42 });
    await serving;
    await closed;
    // The mailbox is closed: a second request cannot even be delivered.
    void sendReceive(requests, 5);
    expect(served).toEqual([21]);
  });
});
