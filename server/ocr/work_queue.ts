export class QueueFullError extends Error {
  constructor() {
    super("recognition queue is full");
  }
}

/** A waiting job dropped before it ran: its client left, its wait passed the deadline, or the queue closed. */
export class WaitAbandonedError extends Error {
  constructor(readonly reason: "client_gone" | "deadline" | "closed") {
    super(`recognition dropped from the queue (${reason})`);
  }
}

export interface QueuedJobOptions {
  /** Aborted when the client gives up; a job still waiting then never runs. */
  signal?: AbortSignal;
  /** Longest wait for a slot, milliseconds. */
  maxWaitMs?: number;
}

interface Waiter {
  start(): void;
  drop(err: WaitAbandonedError): void;
}

/** Runs at most `maxRunning` jobs at once and lets at most `maxWaiting` more wait; further jobs are refused. */
export class WorkQueue {
  private running = 0;
  private readonly waiting: Waiter[] = [];

  constructor(
    private readonly maxRunning: number,
    private readonly maxWaiting: number,
  ) {}

  /** A job run now would be refused. */
  get full(): boolean {
    return this.running >= this.maxRunning && this.waiting.length >= this.maxWaiting;
  }

  /** Jobs waiting for a slot now. */
  get depth(): number {
    return this.waiting.length;
  }

  async run<T>(job: () => Promise<T>, options: QueuedJobOptions = {}): Promise<T> {
    if (options.signal?.aborted) throw new WaitAbandonedError("client_gone");
    if (this.running >= this.maxRunning) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFullError();
      await this.wait(options);
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // Hand the slot straight to the next waiter so the running count never dips and lets a newcomer jump ahead.
      const next = this.waiting.shift();
      if (next) next.start();
      else this.running--;
    }
  }

  /** Drops every waiting job; running ones go on. */
  close(): void {
    for (const waiter of this.waiting.splice(0)) waiter.drop(new WaitAbandonedError("closed"));
  }

  private wait({ signal, maxWaitMs }: QueuedJobOptions): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const settle = () => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
      };
      const waiter: Waiter = {
        start: () => {
          settle();
          resolve();
        },
        drop: (err) => {
          settle();
          reject(err);
        },
      };
      const leave = (reason: "client_gone" | "deadline") => {
        const at = this.waiting.indexOf(waiter);
        if (at >= 0) this.waiting.splice(at, 1);
        waiter.drop(new WaitAbandonedError(reason));
      };
      const onAbort = () => leave("client_gone");
      const timer = maxWaitMs === undefined ? undefined : setTimeout(() => leave("deadline"), maxWaitMs);
      signal?.addEventListener("abort", onAbort, { once: true });
      this.waiting.push(waiter);
    });
  }
}
