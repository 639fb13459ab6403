/** A page that reports when it becomes visible and when it stops being visible. */
export interface TrackedPage {
  onShow(): void;
  onHide(): void;
}

/** Registry of the live pages of one kind, in creation order, with a visibility flag for each. */
export class PageVisibilityTracker<T extends TrackedPage = TrackedPage> {
  private static readonly kinds = new Map<string, PageVisibilityTracker>();

  readonly STATES: T[] = [];
  readonly STATE_VISIBLE = new Map<T, boolean>();

  /** The process-wide tracker of a page kind, created on first use. */
  static of<T extends TrackedPage>(kind: string): PageVisibilityTracker<T> {
    let tracker = PageVisibilityTracker.kinds.get(kind);
    if (!tracker) {
      tracker = new PageVisibilityTracker();
      PageVisibilityTracker.kinds.set(kind, tracker);
    }
    return tracker as unknown as PageVisibilityTracker<T>;
  }

  _state_push(state: T): void {
    if (this.STATE_VISIBLE.has(state)) return;
    const last = this.STATES[this.STATES.length - 1];
    if (last !== undefined && this.STATE_VISIBLE.get(last) === true) {
      this.STATE_VISIBLE.set(last, false);
      last.onHide();
    }
    this.STATES.push(state);
    this.STATE_VISIBLE.set(state, true);
    state.onShow();
  }

  _state_leave(state: T): void {
    if (!this.STATE_VISIBLE.has(state)) return;
    if (this.STATE_VISIBLE.get(state) === true) {
      this.STATE_VISIBLE.set(state, false);
      state.onHide();
    }
  }

  _state_remove(state: T): void {
    const i = this.STATES.indexOf(state);
    if (i < 0) return;
    this.STATES.splice(i, 1);
    this.STATE_VISIBLE.delete(state);
    if (i === 0) return;
    const before = this.STATES[i - 1];
    if (this.STATE_VISIBLE.get(before) !== true) {
      this.STATE_VISIBLE.set(before, true);
      before.onShow();
    }
  }
}
