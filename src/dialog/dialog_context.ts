import type { ReactNode } from "react";

/** A dialog shown over a page until its owner closes it. */
export interface DialogRoute {
  readonly label: string;
  /** Whether a tap on the shade (or the back action) closes it. */
  readonly barrierDismissible: boolean;
  build(): ReactNode;
}

/** The page a dialog is shown over. */
export interface DialogContext {
  showDialog(route: DialogRoute): void;
  /** Closes the most recent dialog; nothing happens when none is shown. */
  closeTopRoute(): void;
}
