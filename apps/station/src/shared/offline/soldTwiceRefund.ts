import type { OutboxSale, OutboxWrite } from './outboxTypes';

/*
 * The refund of an animal sold twice: the animal's line of the sale taken here offline (which the
 * server never took, since the other station's order holds the animal) goes back to the tender the
 * sale was paid with. The amount is what the customer paid for that line, worked out as the
 * server's refunds work out a whole line: its total, less its share of the discounts, plus its
 * share of the tax the lines carry, in whole cents.
 */

/** Splits `total` cents over `weights`: each share rounded down in proportion, the remainder on the last weighted one. */
export function allocate(total: number, weights: readonly number[]): number[] {
  const clean = weights.map((w) => (Number.isFinite(w) && w > 0 ? w : 0));
  const sum = clean.reduce((s, w) => s + w, 0);
  if (sum === 0 || weights.length === 0) return weights.map(() => 0);
  const shares = clean.map((w) => Math.floor((total * w) / sum));
  const last = clean.reduce((found, w, i) => (w > 0 ? i : found), -1);
  shares[last]! += total - shares.reduce((s, v) => s + v, 0);
  return shares;
}

/** What each line gives back refunded whole, in cents (the tax on the fees stays with the fees). */
export function lineRefundables(order: { lines: readonly number[]; subtotal: number; fees: number; discounts: number; tax: number }): number[] {
  const discountShares = allocate(order.discounts, order.lines);
  const net = order.subtotal + order.fees - order.discounts;
  const linesNet = order.subtotal - order.discounts;
  const linesTax = net > 0 && linesNet > 0 ? Math.round((order.tax * linesNet) / net) : 0;
  const taxShares = allocate(linesTax, order.lines.map((l, i) => l - discountShares[i]!));
  return order.lines.map((l, i) => Math.max(0, l - discountShares[i]! + taxShares[i]!));
}

export interface SoldTwiceRefund {
  orderId: number;
  /** The tender the money goes back to. */
  paymentId: number;
  amountCents: number;
  /** The payment's method, for what is shown ("cash", "check"). */
  method: string;
}

const cents = (value: unknown) => Math.round(Number(value ?? 0) * 100) || 0;

function isLine(write: OutboxWrite): boolean {
  return write.path === 'store/order_items/save.php';
}

/** The refund of animal `animalId` of a sale that arrived, or why there is none. */
export function soldTwiceRefund(sale: OutboxSale, animalId: number): SoldTwiceRefund | { problem: string } {
  const orderId = sale.results.order;
  const paymentId = sale.results.payment;
  const payment = sale.writes.find((w) => w.name === 'payment');
  if (orderId === undefined || paymentId === undefined || !payment) return { problem: 'This sale has no payment on the server to refund' };
  const lines = sale.writes.filter(isLine);
  const at = lines.findIndex((w) => w.body.OrderItemProductType === 'kennel_animal' && Number(w.body.OrderItemProductID) === animalId);
  if (at < 0) return { problem: 'The animal is not a line of this sale' };
  const order = sale.writes.find((w) => w.name === 'order')?.body ?? {};
  const subtotal = cents(order.OrderSubtotal);
  const tax = cents(order.OrderTax);
  const total = cents(order.OrderTotal);
  const discounts = sale.writes
    .filter((w) => w.path === 'store/order_discounts/save.php')
    .reduce((sum, w) => sum + (w.body.OrderDiscountAmountType === 'percentage' ? Math.round(subtotal * Number(w.body.OrderDiscountAmount ?? 0)) : cents(w.body.OrderDiscountAmount)), 0);
  const fees = total - tax - subtotal + discounts;
  const refundables = lineRefundables({ lines: lines.map((w) => cents(w.body.OrderItemTotal)), subtotal, fees, discounts, tax });
  const amountCents = Math.min(refundables[at]!, cents(payment.body.OrderPaymentAmount));
  if (amountCents <= 0) return { problem: 'Nothing was paid for this animal' };
  return { orderId, paymentId, amountCents, method: String(payment.body.OrderPaymentMethod ?? 'cash') };
}
