import { printDiagnostic } from "./diagnostic_log.ts";
/**
 * The platform back action (the hardware back button, Escape in a browser) as Ionic dispatches it:
 * every handler registers for each press, and only the one of highest priority runs unless it hands
 * the press on. Ionic's own overlays sit at 100.
 */
export const BackPriority = {
  /** Below everything: only a press nothing else took leaves the app. */
  leaveApp: -1,
  /** The page stack: leaves the top page, hands the press on at the root. */
  pageStack: 0,
  /** The app's modal dialogs, over Ionic's overlays: a dialog takes the press first. */
  dialog: 1000,
} as const;

/** Runs for a press; calling `processNextHandler` hands the press to the next handler down. */
export type BackHandler = (processNextHandler: () => void) => Promise<void> | void;

interface BackActionDetail {
  register(priority: number, handler: BackHandler): void;
}

/** Takes part in every back action from now on; the returned function stops that. */
export function registerBackAction(priority: number, handler: BackHandler): () => void {
  const listener = (event: Event) => (event as CustomEvent<BackActionDetail>).detail.register(priority, handler);
  document.addEventListener("ionBackButton", listener);
  return () => document.removeEventListener("ionBackButton", listener);
}

interface Registered {
  readonly priority: number;
  readonly handler: BackHandler;
}

async function runFrom(handlers: Registered[]): Promise<void> {
  const top = handlers.shift();
  if (!top) return;
  let handedOn: Promise<void> | undefined;
  try {
    await top.handler(() => {
      handedOn ??= runFrom(handlers);
    });
  } catch (err) {
    printDiagnostic(() => `back action failed: ${err instanceof Error ? err.message : String(err)}`);
  }
  await handedOn;
}

/**
 * One back action, dispatched to the registered handlers as Ionic dispatches the hardware button's
 * (highest priority first; of equals the one registered last); settles when the handlers that ran
 * have finished. Handlers below `lowest` take no part.
 */
export function runBackAction(lowest = Number.MIN_SAFE_INTEGER): Promise<void> {
  const registered: Registered[] = [];
  const detail: BackActionDetail = {
    register: (priority, handler) => {
      if (priority >= lowest) registered.push({ priority, handler });
    },
  };
  document.dispatchEvent(new CustomEvent("ionBackButton", { detail }));
  const order = registered.map((r, i) => ({ r, i }));
  order.sort((a, b) => b.r.priority - a.r.priority || b.i - a.i);
  return runFrom(order.map((o) => o.r));
}
