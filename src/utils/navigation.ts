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
