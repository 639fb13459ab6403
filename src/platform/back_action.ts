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
