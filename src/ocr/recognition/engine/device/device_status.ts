import { Emitter } from "../../../../kit/emitter.ts";

/** What the device engine is doing, for the views that show it; kept apart so a view pulls in no engine. */

export type DeviceStatus =
  | { readonly phase: "idle" }
  | { readonly phase: "loading"; readonly percent: number }
  | { readonly phase: "ready" }
  | { readonly phase: "failed" };

export class DeviceStatusStore {
  private status: DeviceStatus = { phase: "idle" };
  private readonly changes = new Emitter();

  get = (): DeviceStatus => this.status;

  subscribe = (listener: () => void): (() => void) => this.changes.listen(listener);

  set(next: DeviceStatus): void {
    const now = this.status;
    // Progress arrives per network chunk; a view needs it per percent.
    const percent = (s: DeviceStatus) => (s.phase === "loading" ? s.percent : -1);
    if (next.phase === now.phase && percent(next) === percent(now)) return;
    this.status = next;
    this.changes.emit();
  }
}
