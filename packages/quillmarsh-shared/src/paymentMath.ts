/*
 * The payment arithmetic of an order, one copy for the station and the server: which payments add
 * money and which give it back, the net paid, the balance still owed, what is owed back, and the
 * status the payments give an open order. Amounts are decimal dollars; a difference under a cent
 * (MONEY_TOLERANCE) is no difference.
 */

/** Two amounts closer than this are the same amount; a balance this small is paid. */
export const MONEY_TOLERANCE = 0.009;

/**
 * The unit amounts are counted in: decimal dollars (a difference under a cent is no difference, and
 * results are rounded to the cent) or whole cents (exact).
 */
export interface MoneyUnit {
  tolerance: number;
  round: (amount: number) => number;
}

/** Payment statuses that add money to the order. */
export const ADDING_STATUSES: ReadonlySet<string> = new Set(['completed', 'paid', 'success', 'captured']);

/** The status of a payment that gives money back. */
export const REFUND_STATUS = 'refunded';

/** Order statuses that are closed: the payments no longer move them. */
export const CLOSED_ORDER_STATUSES: readonly string[] = ['completed', 'cancelled', 'canceled', 'refunded'];

/** A payment record as the API gives it: "OrderPaymentAmount" (or "amount") and "OrderPaymentStatus". */
export interface PaymentRecord {
  OrderPaymentStatus?: unknown;
  OrderPaymentAmount?: unknown;
  amount?: unknown;
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** A number, or a decimal written as text ("12.50", " 7.5 "); undefined for anything else. */
export function readAmount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string' || !DECIMAL.test(value)) return undefined;
  const n = Number(value.trim());
  return Number.isFinite(n) ? n : undefined;
}

/** Rounds to the cent the way the amounts are shown: two decimals, read back. */
export function roundToCent(amount: number): number {
  return Number(amount.toFixed(2));
}

export const DOLLARS: MoneyUnit = { tolerance: MONEY_TOLERANCE, round: roundToCent };
export const CENTS: MoneyUnit = { tolerance: 0, round: Math.round };

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The payment's status in lower case; a payment without one is "completed". */
export function paymentStatus(record: PaymentRecord): string {
  return present(record.OrderPaymentStatus) ? String(record.OrderPaymentStatus).toLowerCase() : 'completed';
}

export function addsMoney(record: PaymentRecord): boolean {
  return ADDING_STATUSES.has(paymentStatus(record));
}

export function isRefund(record: PaymentRecord): boolean {
  return paymentStatus(record) === REFUND_STATUS;
}

/** The amount of one payment record: "OrderPaymentAmount", else "amount"; 0 when unreadable. */
export function paymentAmount(record: PaymentRecord): number {
  return readAmount(present(record.OrderPaymentAmount) ? record.OrderPaymentAmount : record.amount) ?? 0;
}

/** Net amount paid: completed (paid, success, captured) payments add, refunds subtract, anything else is ignored. */
export function paymentSum(records: readonly PaymentRecord[]): number {
  let sum = 0;
  for (const record of records) {
    if (isRefund(record)) sum -= paymentAmount(record);
    else if (addsMoney(record)) sum += paymentAmount(record);
  }
  return sum;
}

/** What the payments that add money took, before refunds. */
export function paidIn(records: readonly PaymentRecord[]): number {
  return paymentSum(records.filter(addsMoney));
}

/** What is still owed on an order, rounded to the cent and never negative. */
export function paymentBalance(records: readonly PaymentRecord[], total: number, unit: MoneyUnit = DOLLARS): number {
  const difference = total - paymentSum(records);
  return difference > 0 ? unit.round(difference) : 0;
}

/** True when less than a cent is still owed. */
export function isPaidInFull(records: readonly PaymentRecord[], total: number, unit: MoneyUnit = DOLLARS): boolean {
  return paymentBalance(records, total, unit) <= unit.tolerance;
}

/**
 * What was paid above the total and is owed back, rounded to the cent: never negative and never
 * more than was paid (an order whose discounts exceed its lines owes back at most its payments).
 */
export function refundDue(records: readonly PaymentRecord[], total: number, unit: MoneyUnit = DOLLARS): number {
  const net = paymentSum(records);
  const due = Math.min(net, net - Math.max(total, 0));
  return due > unit.tolerance ? unit.round(due) : 0;
}

export type PaymentStatus = 'pending' | 'deposit' | 'paid' | 'overpaid';

/**
 * The status the payments give an open order: "overpaid" when more than the total was paid (a
 * refund is due), "paid" when nothing is owed, "pending" when nothing is paid, else "deposit".
 */
export function statusFromPayments(records: readonly PaymentRecord[], total: number, unit: MoneyUnit = DOLLARS): PaymentStatus {
  if (refundDue(records, total, unit) > 0) return 'overpaid';
  if (isPaidInFull(records, total, unit)) return 'paid';
  return paymentSum(records) > unit.tolerance ? 'deposit' : 'pending';
}
