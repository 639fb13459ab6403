import { debugLog } from "../../../../kit/log.ts";
import { DeviceEngineError, fromFailure } from "./contract/device_failure.ts";
import type { FromWorker, LoadRequest, ToWorker } from "./contract/protocol.ts";
import type { DeviceStatusStore } from "./device_status.ts";

/** The part of a `Worker` the engine uses. */
export interface WorkerPort {
  postMessage(message: ToWorker, transfer?: Transferable[]): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<FromWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
}

interface Waiting {
  resolve(lines: string[]): void;
  reject(err: Error): void;
}

/**
 * The device engine as the UI thread sees it: one worker that loads the files once and then recognises.
 * It lives while the app is in the foreground; in the background it is let go (it holds a few hundred MB)
 * and comes back on return.
 */
export class DeviceEngine {
  private worker: WorkerPort | undefined;
  private loading: Promise<void> | undefined;
  private failLoading: ((err: Error) => void) | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;
  private wanted = false;
  private suspendWhenIdle = false;

  constructor(
    private readonly startWorker: () => WorkerPort,
    private readonly request: () => LoadRequest,
    private readonly status: DeviceStatusStore,
  ) {}

  /** Starts loading unless loaded or loading; a failed load is tried again on the next call. */
  prepare(): Promise<void> {
    this.wanted = true;
    this.suspendWhenIdle = false;
    if (!this.loading) {
      const loading: Promise<void> = this.load().catch((err: unknown) => {
        // A load cut short by `suspend` is no failure: the status already says idle.
        if (this.loading === loading) {
          this.end(err as Error);
          this.status.set({ phase: "failed" });
        }
        throw err;
      });
      this.loading = loading;
    }
    return this.loading;
  }

  async recognise(png: ArrayBuffer): Promise<string[]> {
    await this.prepare();
    const worker = this.worker;
    if (!worker) throw new DeviceEngineError("start", "the recognition worker is gone");
    const id = this.nextId++;
    return new Promise<string[]>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ type: "recognise", id, png }, [png]);
    }).finally(() => {
      if (this.suspendWhenIdle && this.waiting.size === 0) this.suspend();
    });
  }

  /** Lets the worker go now, or after the recognitions it is running. */
  suspend(): void {
    if (this.waiting.size > 0) {
      this.suspendWhenIdle = true;
      return;
    }
    this.suspendWhenIdle = false;
    if (!this.worker) return;
    this.end(new DeviceEngineError("start", "the engine was let go while loading"));
    this.status.set({ phase: "idle" });
  }

  /** Comes back after `suspend` if it had been asked for before. */
  resume(): void {
    if (this.wanted && !this.loading) this.prepare().catch(() => {});
  }

  private load(): Promise<void> {
    this.status.set({ phase: "loading", percent: 0 });
    const worker = this.startWorker();
    this.worker = worker;
    return new Promise<void>((resolve, reject) => {
      this.failLoading = reject;
      worker.onmessage = ({ data }) => {
        switch (data.type) {
          case "progress":
            this.status.set({ phase: "loading", percent: Math.floor((100 * data.received) / data.total) });
            break;
          case "ready":
            this.failLoading = undefined;
            this.status.set({ phase: "ready" });
            resolve();
            break;
          case "loadFailed":
            reject(fromFailure(data.failure));
            break;
          case "log":
            debugLog(`device engine: ${data.line}`);
            break;
          case "result":
          case "recogniseFailed": {
            const waiting = this.waiting.get(data.id);
            this.waiting.delete(data.id);
            if (data.type === "result") waiting?.resolve(data.lines);
            else waiting?.reject(fromFailure(data.failure));
            break;
          }
        }
      };
      worker.onerror = (event) => {
        event.preventDefault?.();
        const err = new DeviceEngineError("start", `recognition worker failed: ${event.message || "could not start"}`);
        if (this.failLoading) this.failLoading(err);
        else {
          this.end(err);
          this.status.set({ phase: "failed" });
        }
      };
      worker.postMessage({ type: "load", ...this.request() });
    });
  }

  /** Ends the worker; a load in progress and every recognition waiting on it fail with `err`. */
  private end(err: Error): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.loading = undefined;
    const failLoading = this.failLoading;
    this.failLoading = undefined;
    failLoading?.(err);
    for (const w of this.waiting.values()) w.reject(err);
    this.waiting.clear();
  }
}
