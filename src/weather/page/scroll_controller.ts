/** Reports the vertical scroll position of the element it is attached to. */
export class ScrollController {
  offset = 0;
  private readonly listeners = new Set<() => void>();
  private element: HTMLElement | null = null;
  private disposed = false;
  private readonly onScroll = () => this.jumpTo(this.element?.scrollTop ?? 0);

  addListener(listener: () => void): void {
    if (this.disposed) throw new Error("ScrollController used after dispose");
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** Records a new position and tells the listeners, as a scroll event would. */
  jumpTo(offset: number): void {
    this.offset = offset;
    for (const listener of [...this.listeners]) listener();
  }

  attach(element: HTMLElement | null): void {
    this.element?.removeEventListener("scroll", this.onScroll);
    this.element = element;
    element?.addEventListener("scroll", this.onScroll, { passive: true });
  }

  dispose(): void {
    this.attach(null);
    this.listeners.clear();
    this.disposed = true;
  }
}
