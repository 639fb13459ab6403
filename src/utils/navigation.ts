import { type ComponentType, createElement } from "react";

/** The app's one navigation stack (an ion-nav); pages are pushed as components with props. */
export interface AppNavigator {
  push<P extends object>(component: ComponentType<P>, props: P): Promise<void>;
  pop(): Promise<void>;
}

/** The part of the ion-nav element the app uses. */
export interface NavElement {
  push(component: unknown, props?: unknown): Promise<boolean>;
  pop(): Promise<boolean>;
  /** Whether a page lies above the root; a stack that cannot tell counts as root only. */
  canGoBack?(): Promise<boolean>;
}

let nav: NavElement | null = null;

export function attachNavigator(element: NavElement | null): void {
  nav = element;
}

function current(): NavElement {
  if (!nav) throw new Error("navigator not ready");
  return nav;
}

export const appNavigator: AppNavigator = {
  async push(component, props) {
    // Ionic's React delegate calls what it is given as a plain function, so hand it one that
    // yields an element: the page then renders as a real component with its own hooks.
    await current().push(() => createElement(component, props));
  },
  async pop() {
    await current().pop();
  },
};

/** What Ionic hands every listener of its back-action event ("ionBackButton"). */
export interface BackActionDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<void> | void): void;
}

/** Below Ionic's overlays (100) and the app's modal dialogs, which take the back action first. */
export const PAGE_STACK_BACK_PRIORITY = 0;

/**
 * The platform back action on the page stack: leaves the top page; on the root page it hands the
 * action on, so the platform does what it does on a root page.
 */
export function onBackAction(event: Event): void {
  (event as CustomEvent<BackActionDetail>).detail.register(PAGE_STACK_BACK_PRIORITY, async (next) => {
    if (nav && (await nav.canGoBack?.())) await nav.pop();
    else next();
  });
}
