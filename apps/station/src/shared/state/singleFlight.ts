/** What a running task can ask about itself. */
export interface FlightRun {
  /** False once the flight was reset while this run was going: its result belongs to nobody. */
  readonly current: boolean;
}

/** One in-flight run of a task, shared by every caller that arrives while it runs. */
export interface SingleFlight<T> {
  /**
   * Joins the run in flight, or starts one: of `task` when given, else of the
   * task the flight was made with. A joining caller's `task` is not run.
   */
  run(task?: (run: FlightRun) => Promise<T>): Promise<T>;
  /** Whether a run is in flight. */
  readonly running: boolean;
  /**
   * Lets go of the run in flight: the next `run()` starts afresh, and the old
   * run sees `current` turn false (it still settles for those who joined it).
   */
  reset(): void;
}

/**
 * Wraps a task so that concurrent callers share one run of it: a second press
 * of a button while the first is being handled joins the first instead of
 * starting again. Once the run settles the next call starts a new one.
 */
export function singleFlight<T>(defaultTask?: (run: FlightRun) => Promise<T>): SingleFlight<T> {
  let inFlight: Promise<T> | undefined;
  let generation = 0;

  return {
    run(task = defaultTask): Promise<T> {
      if (inFlight !== undefined) return inFlight;
      if (task === undefined) return Promise.reject(new Error('singleFlight: no task to run'));
      const mine = ++generation;
      const run: FlightRun = {
        get current() {
          return generation === mine;
        },
      };
      let promise: Promise<T>;
      try {
        promise = task(run);
      } catch (error) {
        promise = Promise.reject(error);
      }
      inFlight = promise;
      const settle = () => {
        if (inFlight === promise) inFlight = undefined;
      };
      promise.then(settle, settle);
      return promise;
    },
    get running() {
      return inFlight !== undefined;
    },
    reset() {
      inFlight = undefined;
      generation += 1;
    },
  };
}
