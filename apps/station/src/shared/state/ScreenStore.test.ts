/*
 * Exercises the snapshot and notification rules of `ScreenStore` through a small subclass that
 * counts its own work. `Counter` changes private fields inside `commit`, while `builds` and
 * `released` record how often the base class calls back into it. Each test makes its own store,
 * changes it, then compares snapshots by identity or checks what the listeners heard.
 */
import { ScreenStore } from './ScreenStore';

interface CounterState {
  count: number;
  label: string;
}

class Counter extends ScreenStore<CounterState> {
  private count = 0;
  private label = 'none';
  builds = 0;
  released = 0;

  protected buildSnapshot(): CounterState {
    this.builds += 1;
    return { count: this.count, label: this.label };
  }

  increment(): void {
    this.commit(() => {
      this.count += 1;
    });
  }

  rename(label: string): void {
    this.label = label;
    this.commit();
  }

  incrementAndRename(label: string): void {
    // The two inner commits run at depth 2 and return to depth 1, so neither publishes. The outer
    // commit reaches depth 0 and publishes once.
    this.commit(() => {
      this.increment();
      this.rename(label);
    });
  }

  failHalfway(): void {
    this.commit(() => {
      // The count moves before the throw, which gives the failing commit something to publish.
      this.count += 1;
      throw new Error('broken');
    });
  }

  protected onDispose(): void {
    this.released += 1;
  }
}

describe('ScreenStore', () => {
  it('returns one frozen snapshot per change, built on first read', () => {
    const store = new Counter();
    const first = store.getSnapshot();
    expect(first).toEqual({ count: 0, label: 'none' });
    expect(Object.isFrozen(first)).toBe(true);
    expect(store.getSnapshot()).toBe(first);
    expect(store.builds).toBe(1);

    store.increment();
    store.increment();
    // Commits only discard the snapshot. Two increments without a read in between therefore cost
    // no build, and the next read builds once with count 2.
    expect(store.builds).toBe(1);
    const second = store.getSnapshot();
    expect(second).not.toBe(first);
    expect(second.count).toBe(2);
    expect(store.getSnapshot()).toBe(second);
    expect(store.builds).toBe(2);
    expect(first.count).toBe(0);
  });

  it('tells each listener once per commit, nested commits folded into one', () => {
    const store = new Counter();
    const heard: number[] = [];
    // Reading inside the listener works because the old snapshot is dropped before listeners are
    // called, so each call sees the new count.
    const unsubscribe = store.subscribe(() => heard.push(store.getSnapshot().count));
    store.increment();
    store.incrementAndRename('two');
    expect(heard).toEqual([1, 2]);
    expect(store.getSnapshot().label).toBe('two');
    unsubscribe();
    store.increment();
    expect(heard).toEqual([1, 2]);
  });

  it('publishes what a failing change did before it threw', () => {
    const store = new Counter();
    const listener = jest.fn();
    store.subscribe(listener);
    expect(() => store.failHalfway()).toThrow('broken');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getSnapshot().count).toBe(1);
    // A further commit shows that the nesting depth went back to 0 after the throw. Otherwise this
    // one would stay silent.
    store.increment();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('stops publishing once disposed and reports not mounted', () => {
    const store = new Counter();
    const listener = jest.fn();
    store.subscribe(listener);
    // The snapshot has to be read before disposal, since the later identity check relies on one
    // already being cached.
    const before = store.getSnapshot();
    expect(store.mounted).toBe(true);
    store.dispose();
    store.dispose();
    expect(store.mounted).toBe(false);
    expect(store.released).toBe(1);
    // On a disposed store the change still runs, but the cached snapshot stays and nobody is told.
    store.increment();
    expect(listener).not.toHaveBeenCalled();
    expect(store.getSnapshot()).toBe(before);
    const late = jest.fn();
    store.subscribe(late)();
    store.increment();
    expect(late).not.toHaveBeenCalled();
  });

  it('lets a listener unsubscribe another during a notification without skipping the rest', () => {
    const store = new Counter();
    const calls: string[] = [];
    // Starts as a no-op because the first listener refers to it before the second one is
    // registered.
    let removeB: () => void = () => {};
    store.subscribe(() => {
      calls.push('a');
      removeB();
    });
    removeB = store.subscribe(() => calls.push('b'));
    store.subscribe(() => calls.push('c'));
    store.increment();
    store.increment();
    // Listeners are called from a copy of the set, so 'b' is still heard in the round that removes
    // it and is gone in the next.
    expect(calls).toEqual(['a', 'b', 'c', 'a', 'c']);
  });
});
