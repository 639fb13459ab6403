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
  /** Who sent it: a free slot goes to the waiting caller holding the fewest. */
  caller?: string;
}

interface Waiter {
  caller: string;
  start(): void;
  drop(err: Error): void;
}

const ANYONE = "";

/**
 * Runs at most `maxRunning` jobs at once and lets at most `maxWaiting` more wait; further jobs are refused.
 * Callers share the slots: a freed slot goes to the waiting caller that holds the fewest (the longest waiting
 * of them first), and a full waiting room makes room for a newcomer by refusing the latest job of a caller
 * that has more waiting than the newcomer's caller. One caller's many pages cannot keep another's out.
 */
export class WorkQueue {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  private readonly held = new Map<string, number>();
  /** When each caller last took a slot, in slots taken so far; forgotten for callers with nothing left. */
  private readonly lastServed = new Map<string, number>();
  private served = 0;

  constructor(
    private readonly maxRunning: number,
    private readonly maxWaiting: number,
  ) {}

  /** A job of this caller sent now would be refused. */
  full(caller = ANYONE): boolean {
    return this.running >= this.maxRunning && this.waiting.length >= this.maxWaiting && !this.crowder(caller);
  }

  /** Jobs waiting for a slot now. */
  get depth(): number {
    return this.waiting.length;
  }

  /** Jobs running now. */
  get busy(): number {
    return this.running;
  }

  async run<T>(job: () => Promise<T>, options: QueuedJobOptions = {}): Promise<T> {
    const caller = options.caller ?? ANYONE;
    if (options.signal?.aborted) throw new WaitAbandonedError("client_gone");
    if (this.running >= this.maxRunning) {
      if (this.waiting.length >= this.maxWaiting) {
        const crowder = this.crowder(caller);
        if (!crowder) throw new QueueFullError();
        this.leave(crowder, new QueueFullError());
      }
      await this.wait(caller, options);
    } else {
      this.running++;
      this.take(caller);
    }
    try {
      return await job();
    } finally {
      this.give(caller);
      // Hand the slot straight to the next waiter so the running count never dips and lets a newcomer jump ahead.
      const next = this.nextWaiter();
      if (next) {
        this.take(next.caller);
        next.start();
      } else {
        this.running--;
        // No one waits: turns start afresh, and callers gone are forgotten.
        for (const c of this.lastServed.keys()) if (!this.held.has(c)) this.lastServed.delete(c);
      }
      this.checkDrained();
    }
  }

  /** Resolves once nothing runs or waits. */
  drained(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.whenDrained.push(resolve));
  }

  private readonly whenDrained: Array<() => void> = [];

  private checkDrained(): void {
    if (this.running > 0 || this.waiting.length > 0) return;
    for (const done of this.whenDrained.splice(0)) done();
  }

  /** Drops every waiting job; running ones go on. */
  close(): void {
    for (const waiter of this.waiting.splice(0)) waiter.drop(new WaitAbandonedError("closed"));
  }

  private take(caller: string): void {
    if (caller === ANYONE) return;
    this.held.set(caller, (this.held.get(caller) ?? 0) + 1);
    this.lastServed.set(caller, this.served++);
  }

  private give(caller: string): void {
    if (caller === ANYONE) return;
    const n = (this.held.get(caller) ?? 1) - 1;
    if (n === 0) this.held.delete(caller);
    else this.held.set(caller, n);
  }

  /**
   * The waiter whose caller holds the fewest slots; among equals, the caller served longest ago (one never
   * served first), then the waiter that came first: callers take turns.
   */
  private nextWaiter(): Waiter | undefined {
    let best = -1;
    let fewest = Number.POSITIVE_INFINITY;
    let servedAt = Number.POSITIVE_INFINITY;
    this.waiting.forEach((w, i) => {
      const holds = w.caller === ANYONE ? 0 : (this.held.get(w.caller) ?? 0);
      const last = this.lastServed.get(w.caller) ?? -1;
      if (holds < fewest || (holds === fewest && last < servedAt)) {
        fewest = holds;
        servedAt = last;
        best = i;
      }
    });
    if (best < 0) return undefined;
    const [next] = this.waiting.splice(best, 1);
    return next;
  }

  /** The latest waiter of the caller with the most waiting, if that is more than `caller` has waiting. */
  private crowder(caller: string): Waiter | undefined {
    if (caller === ANYONE) return undefined;
    const counts = new Map<string, number>();
    for (const w of this.waiting) if (w.caller !== ANYONE) counts.set(w.caller, (counts.get(w.caller) ?? 0) + 1);
    const mine = counts.get(caller) ?? 0;
    let top: string | undefined;
    let most = mine + 1;
    for (const [c, n] of counts)
      if (n > most) {
        top = c;
        most = n;
      }
    if (top === undefined) return undefined;
    return this.waiting.findLast((w) => w.caller === top);
  }

  private leave(waiter: Waiter, err: Error): void {
    const at = this.waiting.indexOf(waiter);
    if (at >= 0) this.waiting.splice(at, 1);
    waiter.drop(err);
    this.checkDrained();
  }

  private wait(caller: string, { signal, maxWaitMs }: QueuedJobOptions): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const settle = () => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
      };
      const waiter: Waiter = {
        caller,
        start: () => {
          settle();
          resolve();
        },
        drop: (err) => {
          settle();
          reject(err);
        },
      };
      const onAbort = () => this.leave(waiter, new WaitAbandonedError("client_gone"));
      const timer =
        maxWaitMs === undefined
          ? undefined
          : setTimeout(() => this.leave(waiter, new WaitAbandonedError("deadline")), maxWaitMs);
      signal?.addEventListener("abort", onAbort, { once: true });
      this.waiting.push(waiter);
    });
  }
}
