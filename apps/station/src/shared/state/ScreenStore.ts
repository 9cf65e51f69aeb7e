/**
 * The base of every screen state class: private state kept by the subclass,
 * one frozen snapshot of it for views, and the listeners told of each change.
 *
 * A subclass keeps its fields `private`, describes its state in
 * `buildSnapshot()` and calls `commit()` after changing them. The snapshot is
 * built at most once per commit (on the first read after it) and the same
 * object is returned until the next commit, as `useSyncExternalStore` needs.
 * Async work checks `mounted` after every `await`: once disposed, a store
 * ignores commits and keeps its last snapshot.
 */
export abstract class ScreenStore<S extends object> {
  private readonly listeners = new Set<() => void>();
  private snapshot: Readonly<S> | undefined;
  private disposed = false;
  /** Depth of nested `commit(change)` calls; listeners hear once, at the outermost. */
  private batchDepth = 0;
  private changedInBatch = false;

  /** The current state as one plain object; called once per change. */
  protected abstract buildSnapshot(): S;

  /** False once `dispose()` ran: async work stops after its `await`. */
  get mounted(): boolean {
    return !this.disposed;
  }

  /** Registers a listener for changes; the returned function removes it. */
  readonly subscribe = (listener: () => void): (() => void) => {
    if (this.disposed) return () => {};
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** The current state, frozen; the same object until the next commit. */
  readonly getSnapshot = (): Readonly<S> => {
    if (this.snapshot === undefined) this.snapshot = Object.freeze(this.buildSnapshot());
    return this.snapshot;
  };

  /**
   * Marks the state changed and tells the listeners. With a `change`, runs it
   * first; commits made inside it are folded into this one, so listeners hear
   * of the whole change once. A change that throws still publishes what it
   * did before throwing, then the error propagates.
   */
  protected commit(change?: () => void): void {
    if (this.disposed) {
      change?.();
      return;
    }
    this.batchDepth += 1;
    try {
      change?.();
    } finally {
      this.batchDepth -= 1;
      this.changedInBatch = true;
      if (this.batchDepth === 0) this.publish();
    }
  }

  private publish(): void {
    if (!this.changedInBatch || this.disposed) return;
    this.changedInBatch = false;
    this.snapshot = undefined;
    for (const listener of [...this.listeners]) listener();
  }

  /** Stops the store: listeners are dropped and later commits are not published. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.onDispose();
  }

  /** Releases what a subclass holds (timers, searches); called once by `dispose()`. */
  protected onDispose(): void {}
}
