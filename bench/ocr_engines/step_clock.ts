// Wall time and core time of named steps run one after another in this process; the kernel's counters of a
// child process add its share.
import { readdirSync, readFileSync } from "node:fs";

export interface StepFigures {
  ms: number;
  coreMs: number;
  runs: number;
}

/** CPU time of every thread of a process, ms, from the scheduler's nanosecond counters. */
export function processCpuMs(pid: number): number {
  let ns = 0;
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, "utf8").split(" ")[0]);
    } catch {
      // A thread that ended between the listing and the read.
    }
  }
  return ns / 1e6;
}

const ownCpuMs = () => {
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};

export class StepClock {
  readonly steps = new Map<string, StepFigures>();

  private add(step: string, ms: number, coreMs: number): void {
    const s = this.steps.get(step) ?? { ms: 0, coreMs: 0, runs: 0 };
    s.ms += ms;
    s.coreMs += coreMs;
    s.runs++;
    this.steps.set(step, s);
  }

  /** Runs `work` as `step`; a promise is timed until it settles. `childPid`'s CPU counts too. */
  measure<T>(step: string, work: () => T, childPid?: number): T {
    const t0 = performance.now();
    const c0 = ownCpuMs() + (childPid === undefined ? 0 : processCpuMs(childPid));
    const done = () =>
      this.add(step, performance.now() - t0, ownCpuMs() + (childPid === undefined ? 0 : processCpuMs(childPid)) - c0);
    const result = work();
    if (result instanceof Promise) return result.finally(done) as T;
    done();
    return result;
  }

  /** Figures per picture: the totals over `pictures`. */
  perPicture(step: string, pictures: number): { ms: number; coreMs: number } {
    const s = this.steps.get(step) ?? { ms: 0, coreMs: 0, runs: 0 };
    return { ms: s.ms / pictures, coreMs: s.coreMs / pictures };
  }
}
