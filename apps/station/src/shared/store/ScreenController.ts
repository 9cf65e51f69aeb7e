/**
 * Base of the payment screens' state objects: one immutable state snapshot,
 * `setState` applies one change and notifies subscribers once (one rebuild),
 * and `dispose` clears `mounted` so that work finishing after the screen went
 * away leaves the state alone.
 */
export abstract class ScreenController<S extends object> {
  private snapshot: S;
  private readonly listeners = new Set<() => void>();
  private isMounted = true;

  protected constructor(initial: S) {
    this.snapshot = initial;
  }

  get mounted(): boolean {
    return this.isMounted;
  }

  get state(): S {
    return this.snapshot;
  }

  readonly getSnapshot = (): S => this.snapshot;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Applies one change and notifies once; ignored after `dispose`. */
  setState(change: Partial<S> | ((state: S) => Partial<S>)): void {
    if (!this.isMounted) return;
    const patch = typeof change === 'function' ? change(this.snapshot) : change;
    this.snapshot = { ...this.snapshot, ...patch };
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.isMounted = false;
    this.listeners.clear();
  }
}
