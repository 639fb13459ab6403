import { type ComponentType, createElement } from "react";
import type { BackHandler } from "../platform/back_action.ts";

/** The app's navigation stack; pages are pushed as components with props. */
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

/** The app's one ion-nav, once the root view has attached it. */
export class StackNavigator implements AppNavigator {
  private nav: NavElement | null = null;

  /** For the ion-nav's `ref`. */
  readonly attach = (element: NavElement | null): void => {
    this.nav = element;
  };

  private current(): NavElement {
    if (!this.nav) throw new Error("navigator not ready");
    return this.nav;
  }

  async push<P extends object>(component: ComponentType<P>, props: P): Promise<void> {
    // Ionic's React delegate calls what it is given as a plain function, so hand it one that
    // yields an element: the page then renders as a real component with its own hooks.
    await this.current().push(() => createElement(component, props));
  }

  async pop(): Promise<void> {
    await this.current().pop();
  }

  /**
   * The back action on the page stack: leaves the top page; on the root page it hands the action
   * on, so the platform does what it does on a root page.
   */
  readonly onBackAction: BackHandler = async (next) => {
    if (this.nav && (await this.nav.canGoBack?.())) await this.nav.pop();
    else next();
  };
}
