/** Stops what a timer started, if it has not run yet; calling it again does nothing. */
export type Cancel = () => void;

/** How the browser (or a test's hand-driven stand-in) waits: each start returns its own cancel. */
export interface TimerHost {
  /** Runs `run` once after `ms`. */
  timeout(run: () => void, ms: number): Cancel;
  /** Runs `run` before the next paint, with the frame's time. */
  frame(run: (now: number) => void): Cancel;
  /** Runs `run` in the page's first quiet moment, or after `latestMs` whatever the page is doing. */
  idle(run: () => void, latestMs: number): Cancel;
}

/** Timeouts, frames and quiet moments: the one place the app asks the browser for time to pass. */
export interface Timers extends TimerHost {
  /** Timers for one owner, ended with it; ending these ends the owner's too. */
  scope(): OwnedTimers;
}

/** Timers that one owner disposes with itself: what they started and has not run is then cancelled. */
export interface OwnedTimers extends Timers {
  /** Cancels everything still pending; later requests are refused (they never run). */
  dispose(): void;
}

const browserHost: TimerHost = {
  timeout(run, ms) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
  frame(run) {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  },
  idle(run, latestMs) {
    // Engines without idle callbacks wait the longest time.
    if (typeof requestIdleCallback !== "function") return browserHost.timeout(run, latestMs);
    const id = requestIdleCallback(run, { timeout: latestMs });
    return () => cancelIdleCallback(id);
  },
};

const noop: Cancel = () => {};

/** Timers over `host`; each pending one is held until it runs or is cancelled, so `dispose` can end it. */
export function ownedTimers(host: TimerHost = browserHost): OwnedTimers {
  const pending = new Set<Cancel>();
  let disposed = false;
  const start = <A extends unknown[]>(begin: (fire: (...args: A) => void) => Cancel, run: (...args: A) => void) => {
    if (disposed) return noop;
    let stop: Cancel = noop;
    const cancel = () => {
      if (pending.delete(cancel)) stop();
    };
    pending.add(cancel);
    stop = begin((...args) => {
      if (pending.delete(cancel)) run(...args);
    });
    return cancel;
  };
  const timers: OwnedTimers = {
    timeout: (run, ms) => start((fire) => host.timeout(fire, ms), run),
    frame: (run) => start((fire) => host.frame(fire), run),
    idle: (run, latestMs) => start((fire) => host.idle(fire, latestMs), run),
    scope() {
      const child = ownedTimers(host);
      if (disposed) child.dispose();
      else {
        const end = () => {
          if (pending.delete(end)) child.dispose();
        };
        pending.add(end);
        const dispose = child.dispose;
        child.dispose = () => {
          pending.delete(end);
          dispose();
        };
      }
      return child;
    },
    dispose() {
      disposed = true;
      for (const cancel of [...pending]) cancel();
    },
  };
  return timers;
}

/**
 * Timers for an owner that may end and come back, as a view does under React's strict mode: `end` cancels
 * what they left pending, and the next request starts afresh in a new scope of `parent`.
 */
export function remountableTimers(parent: Timers): { timers: Timers; end(): void } {
  let current: OwnedTimers | undefined;
  const scope = () => {
    current ??= parent.scope();
    return current;
  };
  return {
    timers: {
      timeout: (run, ms) => scope().timeout(run, ms),
      frame: (run) => scope().frame(run),
      idle: (run, latestMs) => scope().idle(run, latestMs),
      scope: () => scope().scope(),
    },
    end() {
      current?.dispose();
      current = undefined;
    },
  };
}
