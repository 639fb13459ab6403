import { type ComponentType, createElement, type ReactElement } from "react";
import type { BackHandler } from "../platform/back_action.ts";
import { type BackHistory, noBackHistory } from "../platform/back_history.ts";
import { Emitter } from "./emitter.ts";

/** The app's navigation stack; pages are pushed as components with props. */
export interface AppNavigator {
  /** Settles once the page has moved in. */
  push<P extends object>(component: ComponentType<P>, props: P): Promise<void>;
  /** Leaves the top page; settles once it has moved out. Nothing happens on the root page. */
  pop(): Promise<void>;
}

/** One pushed page and where it is in its move. */
export interface StackPage {
  readonly key: number;
  readonly element: ReactElement;
  readonly phase: "entering" | "shown" | "leaving";
}

/**
 * The page stack above the root page. The view (`PageStack`) shows it and reports when each move
 * has ended; until a view is attached, nothing can be pushed.
 */
export class StackNavigator implements AppNavigator {
  private pages: readonly StackPage[] = [];
  private readonly changes = new Emitter();
  private readonly moves = new Map<number, () => void>();
  /** Per page above the root, the word to the history that it has closed. */
  private readonly layers = new Map<number, () => void>();
  private nextKey = 1;
  private views = 0;

  constructor(private readonly history: BackHistory = noBackHistory) {}

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => this.changes.listen(listener);
  /** The pushed pages, bottom first. */
  readonly stack = (): readonly StackPage[] => this.pages;

  /** Called by the view while it is mounted; the returned function detaches it. */
  attach(): () => void {
    this.views++;
    return () => {
      this.views--;
    };
  }

  push<P extends object>(component: ComponentType<P>, props: P): Promise<void> {
    if (this.views === 0) return Promise.reject(new Error("navigator not ready"));
    const key = this.nextKey++;
    this.layers.set(key, this.history.open());
    return new Promise((resolve) => {
      this.moves.set(key, resolve);
      this.update([...this.pages, { key, element: createElement(component, props), phase: "entering" }]);
    });
  }

  pop(): Promise<void> {
    if (this.views === 0) return Promise.reject(new Error("navigator not ready"));
    const top = [...this.pages].reverse().find((p) => p.phase !== "leaving");
    if (!top) return Promise.resolve();
    // A page popped while it still moves in has arrived as far as its pusher is concerned.
    this.settle(top.key);
    this.layers.get(top.key)?.();
    this.layers.delete(top.key);
    return new Promise((resolve) => {
      this.moves.set(top.key, resolve);
      this.update(this.pages.map((p) => (p === top ? { ...p, phase: "leaving" } : p)));
    });
  }

  /** The view's word that a page's move in or out has ended (or was cut short). */
  moveEnded(key: number): void {
    const page = this.pages.find((p) => p.key === key);
    if (page?.phase === "entering") {
      this.update(this.pages.map((p) => (p === page ? { ...p, phase: "shown" } : p)));
    } else if (page?.phase === "leaving") {
      this.update(this.pages.filter((p) => p !== page));
    } else {
      return;
    }
    this.settle(key);
  }

  /** Whether a page lies above the root that is not already leaving. */
  get canGoBack(): boolean {
    return this.pages.some((p) => p.phase !== "leaving");
  }

  /**
   * The back action on the page stack: leaves the top page; on the root page it hands the action
   * on, so the platform does what it does on a root page.
   */
  readonly onBackAction: BackHandler = async (next) => {
    if (this.views > 0 && this.canGoBack) await this.pop();
    else next();
  };

  private settle(key: number): void {
    const done = this.moves.get(key);
    this.moves.delete(key);
    done?.();
  }

  private update(pages: readonly StackPage[]): void {
    this.pages = pages;
    this.changes.emit();
  }
}

/** Whether the page at `index` (-1: the root) is covered by a page above it that has fully moved in. */
export function isCovered(pages: readonly StackPage[], index: number): boolean {
  return pages.some((p, i) => i > index && p.phase === "shown");
}
