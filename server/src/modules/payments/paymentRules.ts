import { validationError } from '../../http/envelope';
import { ADDING_STATUSES, PAID_TOLERANCE, paymentBalance, paymentSum, type PaymentLike } from '../orders/paymentMath';

const money = (n: number) => `$${n.toFixed(2)}`;

/** The smallest payment that adds money: one cent, as a card is never charged less. */
export const MINIMUM_PAYMENT = 0.01;

/**
 * Checks a payment against the order's other payments: a payment that adds (completed, paid, …) is
 * at least one cent and at most the balance, a refund at most what has been paid, each within
 * 0.009. Payments in other states (pending, failed, voided) move no money and are not limited.
 */
export function checkPaymentFits(others: readonly PaymentLike[], total: number, payment: { status: string; amount: number }, field = 'OrderPaymentAmount'): void {
  const status = payment.status.toLowerCase();
  if (ADDING_STATUSES.has(status)) {
    if (payment.amount < MINIMUM_PAYMENT) throw validationError({ [field]: 'Must be at least $0.01' });
    const balance = paymentBalance(others, total);
    if (balance <= PAID_TOLERANCE) throw validationError({ [field]: 'The order is already paid in full' });
    if (payment.amount > balance + PAID_TOLERANCE) throw validationError({ [field]: `Amount exceeds the balance due (${money(balance)})` });
  } else if (status === 'refunded') {
    const paid = paymentSum(others);
    if (payment.amount > paid + PAID_TOLERANCE) throw validationError({ [field]: `A refund cannot exceed what was paid (${money(Math.max(0, paid))})` });
  }
}
