import { Fragment, type ReactNode, useSyncExternalStore } from "react";
import { Emitter } from "./emitter.ts";
import "./notices.css";

interface Notice {
  readonly key: number;
  readonly view: ReactNode;
}

/** Notices the app shows in a space of their own above the tab bar (a new version, …). */
export class Notices {
  private list: readonly Notice[] = [];
  private readonly changes = new Emitter();
  private nextKey = 1;

  readonly subscribe = (listener: () => void): (() => void) => this.changes.listen(listener);
  readonly current = (): readonly Notice[] => this.list;

  /** Shows `view` until the returned function is called. */
  show(view: ReactNode): () => void {
    const notice = { key: this.nextKey++, view };
    this.update([...this.list, notice]);
    return () => this.update(this.list.filter((n) => n !== notice));
  }

  private update(list: readonly Notice[]): void {
    if (list.length === this.list.length && list.every((n, i) => n === this.list[i])) return;
    this.list = list;
    this.changes.emit();
  }
}

/**
 * Where the notices are shown: in the flow between the page and the tab bar, so the page gives up
 * the room they take and none of them ever covers it.
 */
export function NoticeArea({ notices }: { notices: Notices }) {
  const list = useSyncExternalStore(notices.subscribe, notices.current);
  if (list.length === 0) return null;
  return (
    <div className="notice-area">
      {list.map((n) => (
        <Fragment key={n.key}>{n.view}</Fragment>
      ))}
    </div>
  );
}
