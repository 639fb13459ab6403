import { Emitter } from "../../kit/emitter.ts";

/** The page's vertical scroll position; the view feeds it from the scroll area's events. */
export class ScrollController {
  offset = 0;
  private readonly moved = new Emitter();
  private disposed = false;

  addListener(listener: () => void): void {
    if (this.disposed) throw new Error("ScrollController used after dispose");
    this.moved.listen(listener);
  }

  removeListener(listener: () => void): void {
    this.moved.unlisten(listener);
  }

  /** Records a new position and tells the listeners, as a scroll event would. */
  jumpTo(offset: number): void {
    this.offset = offset;
    this.moved.emit();
  }

  dispose(): void {
    this.moved.clear();
    this.disposed = true;
  }
}
