import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { Emitter } from "./emitter.ts";

/**
 * The logic half of a page: plain TypeScript that runs without a DOM. The view renders it and
 * rebuilds whenever `setState` is called.
 */
export abstract class PageState {
  private readonly changes = new Emitter();
  /** True from the view's mount until its unmount. */
  mounted = false;

  /** Runs `change` and asks the view to rebuild; a page that is gone only takes the change. */
  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    this.changes.emit();
  }

  subscribe(listener: () => void): () => void {
    return this.changes.listen(listener);
  }

  initState(): void {}
  deactivate(): void {}
  dispose(): void {}
}

/** The view's current state and a counter of its rebuilds, which React reads as a store. */
class StateHolder<S extends PageState> {
  state: S;
  disposed = false;
  private version = 0;
  private readonly changed = new Emitter();

  constructor(private readonly create: () => S) {
    this.state = create();
  }

  /** Mounts the state, first making a fresh one if an earlier mount disposed it. */
  mount(): () => void {
    if (this.disposed) {
      this.state = this.create();
      this.disposed = false;
      this.bump();
    }
    const state = this.state;
    state.mounted = true;
    const unsubscribe = state.subscribe(() => this.bump());
    state.initState();
    return () => {
      unsubscribe();
      state.mounted = false;
      state.deactivate();
      state.dispose();
      this.disposed = true;
    };
  }

  private bump(): void {
    this.version++;
    this.changed.emit();
  }

  readonly subscribe = (onChange: () => void) => this.changed.listen(onChange);
  readonly snapshot = () => this.version;
}

/**
 * Creates the state for the mounted view, runs `initState` on mount and `deactivate` then
 * `dispose` on unmount. A view mounted again after an unmount (as React's strict mode does at once)
 * gets a fresh state, so no state is ever used after its `dispose`.
 */
export function usePageState<S extends PageState>(create: () => S): S {
  return useLatePageState(create) as S;
}

const NO_CHANGES = () => () => {};
const NO_VERSION = () => 0;

/**
 * As `usePageState` for a view that is first shown before its state can be made (its inputs not yet
 * known): no state until `create` is given, then one made from it, kept as `usePageState` keeps it.
 */
export function useLatePageState<S extends PageState>(create: (() => S) | undefined): S | undefined {
  const holder = useRef<StateHolder<S> | undefined>(undefined);
  if (!holder.current && create) holder.current = new StateHolder(create);
  const current = holder.current;
  useLayoutEffect(() => current?.mount(), [current]);
  useSyncExternalStore(current?.subscribe ?? NO_CHANGES, current?.snapshot ?? NO_VERSION);
  return current?.state;
}
