import type { WriteOptions } from '../../core/api/ActionKeys';
import type { SessionApi } from '../../core/api/SessionApi';
import type { JsonObject } from '../../core/api/json';
import { isPaidInFull as paidInFullOnTheBooks, MONEY_TOLERANCE, roundToCent } from 'quillmarsh-shared';

// The payment arithmetic is the one the server uses too.
export { addsMoney, isRefund, MONEY_TOLERANCE, paymentAmount, paymentBalance, paymentSum, roundToCent } from 'quillmarsh-shared';

/**
 * Whether a sale at the counter is paid in full: less than a cent still owed. A total below zero
 * (discounts above the sale) is no sale the register takes, so it is never paid in full.
 */
export function isPaidInFull(records: readonly JsonObject[], total: number): boolean {
  if (total < -MONEY_TOLERANCE) return false;
  return paidInFullOnTheBooks(records, total);
}

/** The store's deposit settings: "fixed" (an amount per unit) or "percentage" (of the price). */
export interface DepositRule {
  mode: string;
  value: number;
}

export interface DepositOptions {
  price?: number;
  unitCount?: number;
  /** A general deposit that is not tied to any priced item. */
  depositOnly?: boolean;
}

/** The standard deposit for what is being bought; a fixed deposit never exceeds the price. */
export function standardDepositAmount(settings: DepositRule, options: DepositOptions = {}): number {
  let price = options.price ?? 0;
  let unitCount = options.unitCount ?? 0;
  if (options.depositOnly === true && unitCount < 1) {
    unitCount = 1;
    price = 0;
  }
  if (settings.mode === 'percentage') {
    return price > 0 ? roundToCent((price * settings.value) / 100) : settings.value;
  }
  let amount = settings.value * (unitCount < 1 ? 1 : unitCount);
  if (price > 0 && price <= amount) amount = price;
  return roundToCent(amount);
}

/** Asks the server to derive the order's status from its payments. Failures reach the caller. */
export async function syncOrderStatus(session: SessionApi, orderId: number, options?: WriteOptions): Promise<void> {
  await session.post(
    'workflows/status.php',
    { entity: 'order', id: orderId, processes: ['sync_order_status_from_payments'] },
    options,
  );
}

/**
 * Round amounts above `amount` that a customer is likely to hand over, the
 * three smallest of: the next multiple of 10, 20, 50 and 100, and the one
 * after the next 50 and 100 (so $895 offers $900, $950 and $1,000).
 */
export function roundTenders(amount: number): number[] {
  const above = amount + MONEY_TOLERANCE;
  const next = (step: number) => Math.ceil(above / step) * step;
  const candidates = [next(10), next(20), next(50), next(100), next(50) + 50, next(100) + 100];
  const distinct = [...new Set(candidates.filter((value) => value > above))];
  return distinct.sort((a, b) => a - b).slice(0, 3);
}

/** Whether a payment method is cash, the one method where more than the balance may be handed over. */
export function isCashMethod(method: string): boolean {
  return method.trim().toLowerCase() === 'cash';
}

/** Marks each animal sold, one request after the other; a failed request does not stop the rest. */
export async function markAnimalsSold(session: SessionApi, animalIds: readonly number[]): Promise<void> {
  for (const id of animalIds) {
    try {
      await session.post('association/animals/process.php', {
        process: 'sale_fields',
        AnimalID: id,
        AnimalStatus: 'sold',
        AnimalSold: 1,
        AnimalListed: 0,
      });
    } catch {
      // One animal that cannot be marked must not fail the sale; the rest are still sent.
    }
  }
}
