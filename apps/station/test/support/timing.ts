/* Promises and clocks that tests drive by hand. */

/** Lets every pending promise callback run. */
export async function flush(times = 20): Promise<void> {
  for (let i = 0; i < times; i += 1) await Promise.resolve();
}

/**
 * Resolves on the event loop's next turn, after every promise callback queued before it and every one
 * those queue in turn: for checking that an answer that has arrived changed nothing. Nothing is left
 * to run then in tests whose work is all promises (scripted answers, deferred gates, hand-driven clocks).
 */
export function whenIdle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** A promise with its resolve and reject at hand. */
export function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A clock whose waits finish at once while time moves forward by their length,
 * so a loop that waits 1.5 s per pass runs through 300 s in a few milliseconds.
 */
export class FakeClock {
  time = 1_000_000;
  waits: number[] = [];
  private cancelled = new Set<number>();
  private nextHandle = 1;

  now = (): number => this.time;

  setTimeout = (callback: () => void, ms: number): unknown => {
    const handle = this.nextHandle++;
    this.waits.push(ms);
    void Promise.resolve().then(() => {
      if (this.cancelled.has(handle)) return;
      this.time += ms;
      callback();
    });
    return handle;
  };

  clearTimeout = (handle: unknown): void => {
    this.cancelled.add(handle as number);
  };
}

/** A clock whose waits finish only when the test moves it (`tick`) or fires them (`fireAll`). */
export class ManualClock {
  time = 1_000_000;
  private pending: Array<{ callback: () => void; at: number; ms: number; handle: number }> = [];
  private nextHandle = 1;

  now = (): number => this.time;

  setTimeout = (callback: () => void, ms: number): unknown => {
    const handle = this.nextHandle++;
    this.pending.push({ callback, at: this.time + ms, ms, handle });
    return handle;
  };

  clearTimeout = (handle: unknown): void => {
    this.pending = this.pending.filter((p) => p.handle !== handle);
  };

  /** How many waits are pending. */
  get waiting(): number {
    return this.pending.length;
  }

  /** The lengths of the pending waits, in the order they were asked for. */
  delays(): number[] {
    return this.pending.map((p) => p.ms);
  }

  /** Moves time forward by `ms` and runs the waits that are then due. */
  tick(ms: number): void {
    this.time += ms;
    const due = this.pending.filter((p) => p.at <= this.time);
    this.pending = this.pending.filter((p) => p.at > this.time);
    for (const p of due) p.callback();
  }

  /** Runs every pending wait once, whatever its length, without moving time. */
  fireAll(): void {
    const due = this.pending;
    this.pending = [];
    for (const p of due) p.callback();
  }
}

/**
 * Resolves with the first value of `read()` that `predicate` accepts: at once
 * when the current one does, else after the change `source` reports that makes
 * it so. Waits for a state, never for a length of time.
 */
export function waitForSnapshot<T>(
  source: { subscribe(listener: () => void): () => void },
  read: () => T,
  predicate: (value: T) => boolean,
): Promise<T> {
  const now = read();
  if (predicate(now)) return Promise.resolve(now);
  return new Promise((resolve) => {
    const stop = source.subscribe(() => {
      const value = read();
      if (!predicate(value)) return;
      stop();
      resolve(value);
    });
  });
}

/**
 * Resolves with the first snapshot in which `pick` gives something other than it gave when this was
 * called (a reply replaced a list, say). Call it before the reply can arrive.
 */
export function waitForChange<S, T>(source: { subscribe(listener: () => void): () => void; getSnapshot(): S }, pick: (snapshot: S) => T): Promise<S> {
  const before = pick(source.getSnapshot());
  return waitForSnapshot(source, () => source.getSnapshot(), (snapshot) => pick(snapshot) !== before);
}
