/** An integer that only goes up, with listeners told of every increment. */
export class RevisionCounter {
  private current = 0;
  private listeners = new Set<() => void>();
  private released = false;

  get value(): number {
    return this.current;
  }

  /** Adds one and tells every listener; does nothing once released. */
  increment(): void {
    if (this.released) return;
    this.current += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Registers a listener; the returned function removes it. */
  subscribe = (listener: () => void): (() => void) => {
    if (this.released) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** For `useSyncExternalStore`. */
  getSnapshot = (): number => this.current;

  /** Drops every listener; later increments are ignored. */
  dispose(): void {
    this.released = true;
    this.listeners.clear();
  }
}
