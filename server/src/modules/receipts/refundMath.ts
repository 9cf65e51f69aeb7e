/*
 * Refund arithmetic in whole cents. A line's refundable amount is its total less its share of the
 * order's discounts plus its share of the tax on the lines; shares are proportional to the lines'
 * totals, rounded down, the remainder on the last line, so the lines' shares add up to the cent.
 */

/** Splits `total` cents over `weights`: each share rounded down in proportion, the remainder on the last weighted line. */
export function allocate(total: number, weights: readonly number[]): number[] {
  const clean = weights.map((w) => (Number.isFinite(w) && w > 0 ? w : 0));
  const sum = clean.reduce((s, w) => s + w, 0);
  if (sum === 0 || weights.length === 0) return weights.map(() => 0);
  const shares = clean.map((w) => Math.floor((total * w) / sum));
  let last = -1;
  for (let i = clean.length - 1; i >= 0; i -= 1) {
    if (clean[i] > 0) {
      last = i;
      break;
    }
  }
  shares[last] += total - shares.reduce((s, v) => s + v, 0);
  return shares;
}

export interface OrderCents {
  /** Each line's total. */
  lines: readonly number[];
  subtotal: number;
  fees: number;
  discounts: number;
  tax: number;
}

/**
 * What each line gives back when refunded whole: its total, less its share of the discounts, plus
 * its share of the tax the lines carry (the tax on the fees stays with the fees).
 */
export function lineRefundables(order: OrderCents): number[] {
  const discountShares = allocate(order.discounts, order.lines);
  const net = order.subtotal + order.fees - order.discounts;
  const linesNet = order.subtotal - order.discounts;
  const linesTax = net > 0 && linesNet > 0 ? Math.round((order.tax * linesNet) / net) : 0;
  const taxShares = allocate(linesTax, order.lines.map((l, i) => l - discountShares[i]));
  return order.lines.map((l, i) => Math.max(0, l - discountShares[i] + taxShares[i]));
}

/**
 * The cents of `quantity` more units of a line worth `lineCents` for `lineQuantity` units, after
 * `alreadyRefunded` units: the units' running share, so refunding every unit, in any steps, gives
 * back exactly the line's amount.
 */
export function unitsRefund(lineCents: number, lineQuantity: number, alreadyRefunded: number, quantity: number): number {
  if (lineQuantity <= 0) return 0;
  const upTo = (units: number) => Math.round((lineCents * units) / lineQuantity);
  return upTo(alreadyRefunded + quantity) - upTo(alreadyRefunded);
}
