import type { LifecycleSource } from "./definitions.ts";
import { PAUSED, RESUMED } from "./definitions.ts";

/** A browser tab's visibility stands for the app going to the background and back. */
export const webLifecycle: LifecycleSource = {
  listen(listener) {
    const onChange = () => listener(document.visibilityState === "visible" ? RESUMED : PAUSED);
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  },
};
