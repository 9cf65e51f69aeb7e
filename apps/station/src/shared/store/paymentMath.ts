import type { WriteOptions } from '../../core/api/ActionKeys';
import type { SessionApi } from '../../core/api/SessionApi';
import type { JsonObject } from '../../core/api/json';
import { parseDecimal, textOf } from '../../core/format';

/** Two amounts closer than this are the same amount; a balance this small is paid. */
export const MONEY_TOLERANCE = 0.009;

const ADDING_STATUSES = new Set(['completed', 'paid', 'success', 'captured']);

/** Rounds to the cent the way the amounts are shown: two decimals, read back. */
export function roundToCent(amount: number): number {
  return Number(amount.toFixed(2));
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The amount of one payment record: "OrderPaymentAmount", else "amount"; 0 when unreadable. */
export function paymentAmount(record: JsonObject): number {
  const raw = present(record.OrderPaymentAmount) ? record.OrderPaymentAmount : record.amount;
  return parseDecimal(textOf(raw)) ?? 0;
}

/** Net amount paid: completed payments add, refunds subtract, anything else is ignored. */
export function paymentSum(records: readonly JsonObject[]): number {
  let sum = 0;
  for (const record of records) {
    const status = (present(record.OrderPaymentStatus) ? (textOf(record.OrderPaymentStatus) ?? '') : 'completed').toLowerCase();
    const amount = paymentAmount(record);
    if (status === 'refunded') sum -= amount;
    else if (ADDING_STATUSES.has(status)) sum += amount;
  }
  return sum;
}

/** What is still owed on an order, rounded to the cent and never negative. */
export function paymentBalance(records: readonly JsonObject[], total: number): number {
  const difference = total - paymentSum(records);
  return difference > 0 ? roundToCent(difference) : 0;
}

/** True when less than a cent is still owed. */
export function isPaidInFull(records: readonly JsonObject[], total: number): boolean {
  return paymentBalance(records, total) <= MONEY_TOLERANCE;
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
