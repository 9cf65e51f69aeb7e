import { systemTimers, type Timers } from './timers';

/** How a search ended: its value, or the failure it raised. */
export type SearchOutcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

export interface DebouncedSearchOptions<Q, R> {
  /** Wait after the last `schedule()` before the search runs. */
  delayMs: number;
  /** The search itself (a server call). */
  search: (query: Q) => Promise<R>;
  /** Told when a search starts (show progress). */
  onStart?: (query: Q) => void;
  /** Told how the latest search ended; replies of superseded searches never arrive here. */
  onOutcome: (outcome: SearchOutcome<R>, query: Q) => void;
  timers?: Timers;
}

export interface DebouncedSearch<Q> {
  /** Runs the search for this query after the delay; a later call replaces it. */
  schedule(query: Q): void;
  /** Runs the search now, replacing any scheduled one; resolves once it has been handled. */
  now(query: Q): Promise<void>;
  /** Drops the scheduled search and the reply of any search on its way. */
  cancel(): void;
  /** Whether a search is waiting for its delay or for its reply. */
  readonly busy: boolean;
  /** Cancels, and refuses later searches. */
  dispose(): void;
}

/**
 * A search typed into a field: runs after a pause in typing, and only the
 * reply of the latest search is used (a slow reply to an older query never
 * overwrites a newer one).
 */
export function debouncedSearch<Q, R>(options: DebouncedSearchOptions<Q, R>): DebouncedSearch<Q> {
  const timers = options.timers ?? systemTimers;
  let timer: unknown = undefined;
  let serial = 0;
  let running = 0;
  let disposed = false;

  const clearTimer = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  };

  const start = async (query: Q): Promise<void> => {
    if (disposed) return;
    const mine = ++serial;
    running = mine;
    options.onStart?.(query);
    let outcome: SearchOutcome<R>;
    try {
      outcome = { ok: true, value: await options.search(query) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (disposed || mine !== serial) return;
    running = 0;
    options.onOutcome(outcome, query);
  };

  return {
    schedule(query: Q): void {
      if (disposed) return;
      clearTimer();
      timer = timers.setTimeout(() => {
        timer = undefined;
        void start(query);
      }, options.delayMs);
    },
    now(query: Q): Promise<void> {
      clearTimer();
      return start(query);
    },
    cancel(): void {
      clearTimer();
      serial += 1;
      running = 0;
    },
    get busy() {
      return timer !== undefined || running !== 0;
    },
    dispose(): void {
      this.cancel();
      disposed = true;
    },
  };
}
