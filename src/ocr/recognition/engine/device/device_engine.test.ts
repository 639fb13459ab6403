import { describe, expect, it } from "vitest";
import { DeviceEngineError } from "./contract/device_failure.ts";
import type { FromWorker, LoadRequest, ToWorker } from "./contract/protocol.ts";
import { DeviceEngine, type WorkerPort } from "./device_engine.ts";
import { DeviceStatusStore } from "./device_status.ts";

/** A worker whose answers the test writes. */
class ScriptedWorker implements WorkerPort {
  readonly received: ToWorker[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  postMessage(message: ToWorker): void {
    this.received.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(data: FromWorker): void {
    this.onmessage?.({ data } as MessageEvent<FromWorker>);
  }
  crash(message: string): void {
    this.onerror?.({ message, preventDefault() {} } as ErrorEvent);
  }
  lastRecogniseId(): number {
    const m = this.received.findLast((r) => r.type === "recognise");
    if (m?.type !== "recognise") throw new Error("no recognition asked");
    return m.id;
  }
}

const request: LoadRequest = {
  files: Object.fromEntries(
    ["runtime", "detection", "recognition", "dictionary"].map((k) => [
      k,
      { path: k, url: `http://127.0.0.1/${k}`, sha256: "0", bytes: 1 },
    ]),
  ) as unknown as LoadRequest["files"],
  useCache: true,
};

function engine() {
  const workers: ScriptedWorker[] = [];
  const status = new DeviceStatusStore();
  const statuses: string[] = [];
  status.subscribe(() => {
    const s = status.get();
    statuses.push(s.phase === "loading" ? `loading ${s.percent}` : s.phase);
  });
  const device = new DeviceEngine(
    () => {
      const w = new ScriptedWorker();
      workers.push(w);
      return w;
    },
    () => request,
    status,
  );
  return { device, workers, statuses, status };
}

/** Until the worker has been asked to recognise: the request goes out once the load has settled. */
async function asked(worker: ScriptedWorker): Promise<void> {
  while (!worker.received.some((m) => m.type === "recognise")) await Promise.resolve();
}
const png = () => new Uint8Array([137, 80, 78, 71]).buffer;

describe("the device engine on the UI thread", () => {
  it("loads once, shows progress by percent, then recognises on the same worker", async () => {
    const { device, workers, statuses } = engine();
    const ready = device.prepare();
    void device.prepare();
    expect(workers).toHaveLength(1);
    expect(workers[0].received).toEqual([{ type: "load", ...request }]);
    for (const received of [0, 10, 11, 500, 1000]) workers[0].answer({ type: "progress", received, total: 1000 });
    workers[0].answer({ type: "ready" });
    await ready;
    expect(statuses).toEqual(["loading 0", "loading 1", "loading 50", "loading 100", "ready"]);

    const lines = device.recognise(png());
    await asked(workers[0]);
    workers[0].answer({ type: "result", id: workers[0].lastRecogniseId(), lines: ["床前明月光"] });
    expect(await lines).toEqual(["床前明月光"]);
    expect(workers).toHaveLength(1);
  });

  it("reports a failed load with its kind and starts afresh on the next use", async () => {
    const { device, workers, status } = engine();
    const first = device.prepare();
    workers[0].answer({ type: "loadFailed", failure: { kind: "integrity", detail: "det: SHA-256 differs" } });
    await expect(first).rejects.toMatchObject({ kind: "integrity" });
    expect(status.get().phase).toBe("failed");
    expect(workers[0].terminated).toBe(true);

    const lines = device.recognise(png());
    expect(workers).toHaveLength(2);
    workers[1].answer({ type: "ready" });
    await asked(workers[1]);
    workers[1].answer({ type: "result", id: workers[1].lastRecogniseId(), lines: [] });
    expect(await lines).toEqual([]);
  });

  it("in the background lets a loading worker go, without calling it a failure, and reloads on return", async () => {
    const { device, workers, status } = engine();
    const loading = device.prepare();
    device.suspend();
    await expect(loading).rejects.toBeInstanceOf(DeviceEngineError);
    expect(workers[0].terminated).toBe(true);
    expect(status.get().phase).toBe("idle");

    device.resume();
    expect(workers).toHaveLength(2);
    expect(workers[1].received[0].type).toBe("load");
  });

  it("keeps the worker through a recognition that is running when the app goes to the background", async () => {
    const { device, workers } = engine();
    const ready = device.prepare();
    workers[0].answer({ type: "ready" });
    await ready;
    const lines = device.recognise(png());
    await asked(workers[0]);
    device.suspend();
    expect(workers[0].terminated).toBe(false);
    workers[0].answer({ type: "result", id: workers[0].lastRecogniseId(), lines: ["夜来风雨声"] });
    expect(await lines).toEqual(["夜来风雨声"]);
    expect(workers[0].terminated).toBe(true);
  });

  it("fails the waiting recognition when the worker dies, and the next one gets a new worker", async () => {
    const { device, workers, status } = engine();
    const ready = device.prepare();
    workers[0].answer({ type: "ready" });
    await ready;
    const lines = device.recognise(png());
    await asked(workers[0]);
    workers[0].crash("out of memory");
    await expect(lines).rejects.toMatchObject({ kind: "start", message: expect.stringContaining("out of memory") });
    expect(status.get().phase).toBe("failed");

    void device.recognise(png()).catch(() => {});
    expect(workers).toHaveLength(2);
  });
});
