import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

export const RESUMED = "AppLifecycleState.resumed";
export const PAUSED = "AppLifecycleState.paused";

export type LifecycleListener = (state: string) => void;

/** Application-lifecycle notifications as texts such as "AppLifecycleState.resumed". */
export interface LifecycleSource {
  /** Yields the function that removes the listener. */
  listen(listener: LifecycleListener): () => void;
}

export const capacitorLifecycle: LifecycleSource = {
  listen(listener) {
    if (Capacitor.isNativePlatform()) {
      const handle = App.addListener("appStateChange", ({ isActive }) => listener(isActive ? RESUMED : PAUSED));
      return () => void handle.then((h) => h.remove());
    }
    const onChange = () => listener(document.visibilityState === "visible" ? RESUMED : PAUSED);
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  },
};

let active: LifecycleSource = capacitorLifecycle;
export const lifecycleSource = (): LifecycleSource => active;
export function installLifecycleSource(source: LifecycleSource): void {
  active = source;
}
