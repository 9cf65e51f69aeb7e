/** Payment arithmetic of the server, agreeing with the station's to the cent. */

export interface PaymentLike {
  OrderPaymentStatus?: unknown;
  OrderPaymentAmount?: unknown;
}

export const ADDING_STATUSES: ReadonlySet<string> = new Set(['completed', 'paid', 'success', 'captured']);

/** The status of a payment that gives money back. */
export const REFUND_STATUS = 'refunded';

function statusOf(row: PaymentLike): string {
  return row.OrderPaymentStatus === undefined || row.OrderPaymentStatus === null ? 'completed' : String(row.OrderPaymentStatus).toLowerCase();
}

export function addsMoney(row: PaymentLike): boolean {
  return ADDING_STATUSES.has(statusOf(row));
}

export function isRefund(row: PaymentLike): boolean {
  return statusOf(row) === REFUND_STATUS;
}

/** Net amount paid: completed (paid, success, captured) payments add, refunded ones subtract, others count nothing. */
export function paymentSum(rows: readonly PaymentLike[]): number {
  let sum = 0;
  for (const row of rows) {
    const amount = Number(row.OrderPaymentAmount);
    if (!Number.isFinite(amount)) continue;
    if (isRefund(row)) sum -= amount;
    else if (addsMoney(row)) sum += amount;
  }
  return sum;
}

/** What the payments that add money took, before refunds. */
export function paidIn(rows: readonly PaymentLike[]): number {
  return paymentSum(rows.filter(addsMoney));
}

export function roundCents(value: number): number {
  return Number(value.toFixed(2));
}

/** What is still owed, rounded to the cent, never negative. */
export function paymentBalance(rows: readonly PaymentLike[], total: number): number {
  const diff = total - paymentSum(rows);
  return diff > 0 ? roundCents(diff) : 0;
}

export const PAID_TOLERANCE = 0.009;

/**
 * What was paid above the total and is owed back, rounded to the cent: never negative and never
 * more than was paid (an order whose discounts exceed its lines owes back at most its payments).
 */
export function refundDue(rows: readonly PaymentLike[], total: number): number {
  const net = paymentSum(rows);
  const due = Math.min(net, net - Math.max(total, 0));
  return due > PAID_TOLERANCE ? roundCents(due) : 0;
}

export type PaymentStatus = 'pending' | 'deposit' | 'paid' | 'overpaid';

/**
 * The status the payments give an open order: "overpaid" when more than the total was paid (a
 * refund is due), "paid" when nothing is owed, "pending" when nothing is paid, else "deposit".
 */
export function statusFromPayments(rows: readonly PaymentLike[], total: number): PaymentStatus {
  if (refundDue(rows, total) > 0) return 'overpaid';
  if (paymentBalance(rows, total) <= PAID_TOLERANCE) return 'paid';
  return paymentSum(rows) > PAID_TOLERANCE ? 'deposit' : 'pending';
}

/** Statuses that are closed: a payment sync leaves them as they are. */
export const CLOSED_STATUSES = ['completed', 'cancelled', 'canceled', 'refunded'];
