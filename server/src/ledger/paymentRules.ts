import { validationError } from '../http/envelope';
import { ADDING_STATUSES, MONEY_TOLERANCE, addsMoney, isRefund, paidIn, paymentBalance, paymentSum, type PaymentRecord } from './arithmetic';

const money = (n: number) => `$${n.toFixed(2)}`;

/** The smallest payment that adds money: one cent, as a card is never charged less. */
export const MINIMUM_PAYMENT = 0.01;

/** A payment as the ledger weighs it: its id (absent for one being recorded), status, amount and the tender a refund gives back. */
export interface LedgerEntry extends PaymentRecord {
  OrderPaymentID?: number;
  OrderPaymentRefundOf?: number | null;
}

/**
 * Checks a payment against the order's other payments: a payment that adds (completed, paid, …) is
 * at least one cent and at most the balance, a refund at most what has been paid, each within
 * 0.009. Payments in other states (pending, failed, voided) move no money and are not limited.
 */
export function checkPaymentFits(others: readonly PaymentRecord[], total: number, payment: { status: string; amount: number }, field = 'OrderPaymentAmount'): void {
  const status = payment.status.toLowerCase();
  if (ADDING_STATUSES.has(status)) {
    if (payment.amount < MINIMUM_PAYMENT) throw validationError({ [field]: 'Must be at least $0.01' });
    const balance = paymentBalance(others, total);
    if (balance <= MONEY_TOLERANCE) throw validationError({ [field]: 'The order is already paid in full' });
    if (payment.amount > balance + MONEY_TOLERANCE) throw validationError({ [field]: `Amount exceeds the balance due (${money(balance)})` });
  } else if (status === 'refunded') {
    const paid = paymentSum(others);
    if (payment.amount > paid + MONEY_TOLERANCE) throw validationError({ [field]: `A refund cannot exceed what was paid (${money(Math.max(0, paid))})` });
  }
}

/** What is left to refund on one tender: what it paid less the refunds that name it; 0 for a payment that took nothing. */
export function refundableOnTender(entries: readonly LedgerEntry[], tenderId: number): number {
  const tender = entries.find((e) => e.OrderPaymentID === tenderId);
  if (!tender || !addsMoney(tender)) return 0;
  const refunded = paymentSum(entries.filter((e) => isRefund(e) && e.OrderPaymentRefundOf === tenderId));
  return Math.max(0, Number(tender.OrderPaymentAmount) + refunded);
}

/**
 * The order's book as a write would leave it, weighed against the book before: refunds never take
 * back more than was paid (over the order, and on each tender a refund names), and no write takes
 * what was paid less refunds above the total (+ 0.009) unless it already was. `field` is the body
 * field a refusal names.
 */
export function checkBookAfterWrite(before: readonly LedgerEntry[], after: readonly LedgerEntry[], total: number, field = 'OrderPaymentAmount'): void {
  const net = paymentSum(after);
  if (net < -MONEY_TOLERANCE) {
    throw validationError({ [field]: `Refunds would exceed what was paid (${money(Math.max(0, paidIn(after)))})` });
  }
  for (const refund of after) {
    const tenderId = refund.OrderPaymentRefundOf;
    if (!isRefund(refund) || tenderId === null || tenderId === undefined) continue;
    const tender = after.find((e) => e.OrderPaymentID === tenderId);
    const paid = tender && addsMoney(tender) ? Number(tender.OrderPaymentAmount) : 0;
    const refunded = -paymentSum(after.filter((e) => isRefund(e) && e.OrderPaymentRefundOf === tenderId));
    if (refunded > paid + MONEY_TOLERANCE) {
      throw validationError({ [field]: `Refunds of payment #${tenderId} would exceed what it paid (${money(paid)})` });
    }
  }
  const previous = paymentSum(before);
  if (net > total + MONEY_TOLERANCE && net > previous + MONEY_TOLERANCE) {
    throw validationError({ [field]: `Amount exceeds the balance due (${money(paymentBalance(before, total))})` });
  }
}
