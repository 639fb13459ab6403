export const RESUMED = "AppLifecycleState.resumed";
export const PAUSED = "AppLifecycleState.paused";

export type LifecycleListener = (state: string) => void;

/** Application-lifecycle notifications as texts such as "AppLifecycleState.resumed". */
export interface LifecycleSource {
  /** Yields the function that removes the listener. */
  listen(listener: LifecycleListener): () => void;
}
