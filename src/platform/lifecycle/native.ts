import { App } from "@capacitor/app";
import type { LifecycleSource } from "./definitions.ts";
import { PAUSED, RESUMED } from "./definitions.ts";

export const nativeLifecycle: LifecycleSource = {
  listen(listener) {
    const handle = App.addListener("appStateChange", ({ isActive }) => listener(isActive ? RESUMED : PAUSED));
    return () => void handle.then((h) => h.remove());
  },
};
