import { validationError } from '../http/envelope';
import { ADDING_STATUSES, CENTS, addsMoney, isRefund, paidIn, paymentBalance, paymentSum, type PaymentRecord } from './arithmetic';
import { centsWithin, fromCents, toCents } from './money';

/*
 * The money rules of one write, in whole cents: entries carry their "OrderPaymentAmount" in cents
 * and the order's total is in cents. Amounts asked for arrive in dollars and are read to the cent.
 */

const money = (cents: number) => `$${fromCents(cents).toFixed(2)}`;

/** The smallest payment that adds money, in dollars: one cent, as a card is never charged less. */
export const MINIMUM_PAYMENT = 0.01;

/** A payment as the ledger weighs it (amount in cents): its id (absent for one being recorded), status, amount and the tender a refund gives back. */
export interface LedgerEntry extends PaymentRecord {
  OrderPaymentID?: number;
  OrderPaymentRefundOf?: number | null;
}

/**
 * Checks a payment of `amount` dollars against the order's other payments and gives its cents: a
 * payment that adds (completed, paid, …) is at least one cent and at most the balance, a refund at
 * most what has been paid, each within 0.009 (an amount that close to the limit is the limit).
 * Payments in other states (pending, failed, voided) move no money and are not limited, but are
 * whole cents too.
 */
export function checkPaymentFits(others: readonly PaymentRecord[], totalCents: number, payment: { status: string; amount: number }, field = 'OrderPaymentAmount'): number {
  const status = payment.status.toLowerCase();
  if (ADDING_STATUSES.has(status)) {
    if (payment.amount < MINIMUM_PAYMENT) throw validationError({ [field]: 'Must be at least $0.01' });
    const balance = paymentBalance(others, totalCents, CENTS);
    if (balance <= 0) throw validationError({ [field]: 'The order is already paid in full' });
    const cents = centsWithin(payment.amount, balance);
    if (cents > balance) throw validationError({ [field]: `Amount exceeds the balance due (${money(balance)})` });
    return cents;
  }
  if (status === 'refunded') {
    const paid = paymentSum(others);
    const cents = centsWithin(payment.amount, paid);
    if (cents > paid) throw validationError({ [field]: `A refund cannot exceed what was paid (${money(Math.max(0, paid))})` });
    return cents;
  }
  const cents = toCents(payment.amount);
  if (cents < 1) throw validationError({ [field]: 'Must be at least $0.01' });
  return cents;
}

/** What is left to refund on one tender, in cents: what it paid less the refunds that name it; 0 for a payment that took nothing. */
export function refundableOnTender(entries: readonly LedgerEntry[], tenderId: number): number {
  const tender = entries.find((e) => e.OrderPaymentID === tenderId);
  if (!tender || !addsMoney(tender)) return 0;
  const refunded = paymentSum(entries.filter((e) => isRefund(e) && e.OrderPaymentRefundOf === tenderId));
  return Math.max(0, Number(tender.OrderPaymentAmount) + refunded);
}

/**
 * The order's book as a write would leave it, weighed against the book before: refunds never take
 * back more than was paid (over the order, and on each tender a refund names), and no write takes
 * what was paid less refunds above the total unless it already was. `field` is the body field a
 * refusal names.
 */
export function checkBookAfterWrite(before: readonly LedgerEntry[], after: readonly LedgerEntry[], totalCents: number, field = 'OrderPaymentAmount'): void {
  const net = paymentSum(after);
  if (net < 0) {
    throw validationError({ [field]: `Refunds would exceed what was paid (${money(Math.max(0, paidIn(after)))})` });
  }
  for (const refund of after) {
    const tenderId = refund.OrderPaymentRefundOf;
    if (!isRefund(refund) || tenderId === null || tenderId === undefined) continue;
    const tender = after.find((e) => e.OrderPaymentID === tenderId);
    const paid = tender && addsMoney(tender) ? Number(tender.OrderPaymentAmount) : 0;
    const refunded = -paymentSum(after.filter((e) => isRefund(e) && e.OrderPaymentRefundOf === tenderId));
    if (refunded > paid) {
      throw validationError({ [field]: `Refunds of payment #${tenderId} would exceed what it paid (${money(paid)})` });
    }
  }
  const previous = paymentSum(before);
  if (net > totalCents && net > previous) {
    throw validationError({ [field]: `Amount exceeds the balance due (${money(paymentBalance(before, totalCents, CENTS))})` });
  }
}
