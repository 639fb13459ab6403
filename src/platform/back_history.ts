import { BackPriority, runBackAction } from "./back_action.ts";

/** Where the layers that back closes (pushed pages, dismissible dialogs) say they are open. */
export interface BackHistory {
  /** A layer has opened; the returned function says it has closed (a second call does nothing). */
  open(): () => void;
  /** Starts answering the platform's back; the returned function stops. */
  connect(): () => void;
}

/** Native shells: the hardware button is the back action, and the web view's history stays out of it. */
export const noBackHistory: BackHistory = { open: () => () => {}, connect: () => () => {} };

const DEPTH = "ordaluneLayer";

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof d === "number" && Number.isInteger(d) && d > 0 ? d : 0;
}

/**
 * The browser's history as the back action. Every open layer holds one history entry above the
 * app's own, so the browser's back (the back gesture of an installed web app) closes exactly the top
 * layer, as the hardware button does, and with none open leaves the app as usual. A layer closed in
 * the app (its ← button) takes its entry back with it. Escape is the back action too.
 */
export class BrowserBackHistory implements BackHistory {
  private layers = 0;
  /** The app's entries above its first one, as far as it has moved the history itself. */
  private entries = 0;
  /** Traversals the app started whose popstate has not arrived yet. */
  private ownMoves = 0;

  /** The window is read when first used, so the services can be made where there is none. */
  constructor(private readonly window: () => Window = () => globalThis.window) {}

  private get win(): Window {
    return this.window();
  }

  connect(): () => void {
    // Reloaded on a pushed page: the app starts again at the tab shell, so its old entries go.
    const left = depthOf(this.win.history.state);
    if (left > 0) this.move(-left);
    const popped = (e: PopStateEvent) => void this.popped(depthOf(e.state));
    const key = (e: KeyboardEvent) => {
      if (e.key !== "Escape" || e.defaultPrevented || e.isComposing || e.repeat) return;
      // A keyboard never leaves the app; only layers and dialogs answer it.
      void runBackAction(BackPriority.pageStack);
    };
    this.win.addEventListener("popstate", popped);
    this.win.document.addEventListener("keydown", key);
    return () => {
      this.win.removeEventListener("popstate", popped);
      this.win.document.removeEventListener("keydown", key);
    };
  }

  open(): () => void {
    this.layers++;
    this.sync();
    let open = true;
    return () => {
      if (!open) return;
      open = false;
      this.layers--;
      this.sync();
    };
  }

  private move(delta: number): void {
    this.ownMoves++;
    this.win.history.go(delta);
  }

  /** Brings the entries to one per open layer; waits while a traversal of the app's own runs. */
  private sync(): void {
    if (this.ownMoves > 0) return;
    while (this.entries < this.layers) {
      this.entries++;
      this.win.history.pushState({ [DEPTH]: this.entries }, "");
    }
    if (this.entries > this.layers) {
      const extra = this.entries - this.layers;
      this.entries = this.layers;
      this.move(-extra);
    }
  }

  private async popped(depth: number): Promise<void> {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      this.sync();
      return;
    }
    if (depth > this.entries) {
      // Forward onto an entry whose layer has closed: nothing to show there.
      this.move(this.entries - depth);
      return;
    }
    let closing = this.entries - depth;
    this.entries = depth;
    while (closing-- > 0) await runBackAction(BackPriority.pageStack);
    // A layer that stayed (a dialog only its buttons close) takes a new entry.
    this.sync();
  }
}
