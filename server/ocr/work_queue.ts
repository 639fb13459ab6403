export class QueueFullError extends Error {
  constructor() {
    super("recognition queue is full");
  }
}

/** Runs at most `maxRunning` jobs at once and lets at most `maxWaiting` more wait; further jobs are refused. */
export class WorkQueue {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly maxRunning: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxRunning) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFullError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await job();
    } finally {
      // Hand the slot straight to the next waiter so the running count never dips and lets a newcomer jump ahead.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
