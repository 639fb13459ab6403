import type { ComponentType } from "react";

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

export const appNavigator: AppNavigator = {
  async push(component, props) {
    if (!nav) throw new Error("navigator not ready");
    await nav.push(component as never, props as never);
  },
  async pop() {
    if (!nav) throw new Error("navigator not ready");
    await nav.pop();
  },
};
