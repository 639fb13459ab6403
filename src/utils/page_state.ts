import { useLayoutEffect, useReducer, useState } from "react";

/**
 * The logic half of a page: plain TypeScript that runs without a DOM. The view renders it and
 * rebuilds whenever `setState` is called.
 */
export abstract class PageState {
  private readonly listeners = new Set<() => void>();
  /** True from the view's mount until its unmount. */
  mounted = false;

  /** Runs `change` and asks the view to rebuild; a page that is gone only takes the change. */
  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    for (const listener of this.listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  initState(): void {}
  deactivate(): void {}
  dispose(): void {}
}

/**
 * Creates the state once per mounted view, runs `initState` on mount and `deactivate` then
 * `dispose` on unmount. The app does not use React's strict mode, which would mount twice.
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const [state] = useState(create);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    state.mounted = true;
    const unsubscribe = state.subscribe(rebuild);
    state.initState();
    return () => {
      unsubscribe();
      state.mounted = false;
      state.deactivate();
      state.dispose();
    };
  }, [state]);
  return state;
}
