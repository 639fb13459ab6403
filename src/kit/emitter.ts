/** A set of listeners told about each event; a listener removed while the others run is still told this once. */
export class Emitter<E = void> {
  private readonly listeners = new Set<(event: E) => void>();

  /** Adds the listener; the returned function removes it. */
  listen(listener: (event: E) => void): () => void {
    this.listeners.add(listener);
    return () => this.unlisten(listener);
  }

  unlisten(listener: (event: E) => void): void {
    this.listeners.delete(listener);
  }

  emit(event: E): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  clear(): void {
    this.listeners.clear();
  }
}
