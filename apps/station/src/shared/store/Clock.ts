/** Time as the payment dialogs see it; tests replace it with a fake clock. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** A wait that can be cut short (it then resolves at once). */
export interface PendingWait {
  promise: Promise<void>;
  cancel(): void;
}

export function wait(clock: Clock, ms: number): PendingWait {
  let finish: () => void = () => undefined;
  let handle: unknown;
  const promise = new Promise<void>((resolve) => {
    finish = resolve;
    handle = clock.setTimeout(resolve, ms);
  });
  return {
    promise,
    cancel: () => {
      clock.clearTimeout(handle);
      finish();
    },
  };
}
