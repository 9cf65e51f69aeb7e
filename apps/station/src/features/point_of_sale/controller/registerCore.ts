import type { StationUi, ToastAction } from '../../../core/StationUi';
import type { SessionApi } from '../../../core/api/SessionApi';
import type { OrderTotals } from '../models';
import type { CartLine, AdjustmentLine } from '../models';
import type { PosPrefs } from './prefs';
import type { RecordsChange, RegisterRecords } from './registerRecords';

export interface ConfirmOptions {
  /** Draw the confirming button in the error colours (default true). */
  danger?: boolean;
  /** Label of the button that answers no (default "Keep order"). */
  dismissLabel?: string;
}

/**
 * What the register's flows (the kept sale, the catalog load, the order mirror,
 * checkout, the contracts, the customer view bridge) are given of the register:
 * its records as they are now, the one way to change them, and its notices.
 */
export interface RegisterCore {
  /** The records as they are now (a new value after every change). */
  readonly records: RegisterRecords;
  readonly session: SessionApi | undefined;
  /** False once the register was disposed: async work stops after its `await`. */
  readonly mounted: boolean;
  readonly prefs: PosPrefs;
  readonly ui: StationUi;
  /** Replaces records in one change the screen hears of once; ignored once disposed. */
  update(change: RecordsChange): void;
  /**
   * As `update`, and also once disposed (without telling anyone): the outcome of a
   * server write the register started, which its kept sale and callers still rely on.
   */
  record(change: RecordsChange): void;
  /** The sale's totals as the records give them now. */
  totals(): OrderTotals;
  /** Tells the customer view of a change (in the same change, when one is given). */
  notifyCustomerView(change?: RecordsChange): void;
  toast(message: string, action?: ToastAction): void;
  confirm(title: string, message: string, confirmLabel: string, options?: ConfirmOptions): Promise<boolean>;
}

/** The cart with one line (found by its key) replaced by what `change` makes of it. */
export function changeLine(cart: readonly CartLine[], line: CartLine, change: (now: CartLine) => CartLine): readonly CartLine[] {
  const at = cart.findIndex((other) => other.key === line.key);
  if (at < 0) return cart;
  const next = [...cart];
  next[at] = change(cart[at]);
  return next;
}

/** The same for a fee or discount. */
export function changeAdjustment(
  lines: readonly AdjustmentLine[],
  line: AdjustmentLine,
  change: (now: AdjustmentLine) => AdjustmentLine,
): readonly AdjustmentLine[] {
  const at = lines.findIndex((other) => other.key === line.key);
  if (at < 0) return lines;
  const next = [...lines];
  next[at] = change(lines[at]);
  return next;
}
