import type { Timers } from '../../../shared/state/timers';

/** The timer functions the register uses; tests pass their own to drive the debounce. */
export type PosTimers = Timers;

export { systemTimers } from '../../../shared/state/timers';
