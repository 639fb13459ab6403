/** What the device engine is doing, for the views that show it; kept apart so a view pulls in no engine. */

export type DeviceStatus =
  | { readonly phase: "idle" }
  | { readonly phase: "loading"; readonly percent: number }
  | { readonly phase: "ready" }
  | { readonly phase: "failed" };

type Listener = () => void;

export class DeviceStatusStore {
  private status: DeviceStatus = { phase: "idle" };
  private readonly listeners = new Set<Listener>();

  get = (): DeviceStatus => this.status;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(next: DeviceStatus): void {
    const now = this.status;
    // Progress arrives per network chunk; a view needs it per percent.
    const percent = (s: DeviceStatus) => (s.phase === "loading" ? s.percent : -1);
    if (next.phase === now.phase && percent(next) === percent(now)) return;
    this.status = next;
    for (const listener of this.listeners) listener();
  }
}

export const deviceStatus = new DeviceStatusStore();
