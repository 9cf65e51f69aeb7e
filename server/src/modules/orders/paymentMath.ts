/** Payment arithmetic of the server, agreeing with the station's to the cent. */

export interface PaymentLike {
  OrderPaymentStatus?: unknown;
  OrderPaymentAmount?: unknown;
}

export const ADDING_STATUSES: ReadonlySet<string> = new Set(['completed', 'paid', 'success', 'captured']);

/** Net amount paid: completed (paid, success, captured) payments add, refunded ones subtract, others count nothing. */
export function paymentSum(rows: readonly PaymentLike[]): number {
  let sum = 0;
  for (const row of rows) {
    const status = row.OrderPaymentStatus === undefined || row.OrderPaymentStatus === null ? 'completed' : String(row.OrderPaymentStatus).toLowerCase();
    const amount = Number(row.OrderPaymentAmount);
    if (!Number.isFinite(amount)) continue;
    if (status === 'refunded') sum -= amount;
    else if (ADDING_STATUSES.has(status)) sum += amount;
  }
  return sum;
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

/** The status the payments give an open order: "paid" when nothing is owed, "pending" when nothing is paid, else "deposit". */
export function statusFromPayments(rows: readonly PaymentLike[], total: number): 'pending' | 'deposit' | 'paid' {
  if (paymentBalance(rows, total) <= PAID_TOLERANCE) return 'paid';
  return paymentSum(rows) > PAID_TOLERANCE ? 'deposit' : 'pending';
}

/** Statuses that are closed: a payment sync leaves them as they are. */
export const CLOSED_STATUSES = ['completed', 'cancelled', 'canceled', 'refunded'];
