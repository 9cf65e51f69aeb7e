/*
 * Drawer arithmetic in whole cents: counts by denomination, and what the drawer should hold.
 */

/** The notes and coins a drawer is counted in, in dollars, as they are written in a count. */
export const DENOMINATIONS = ['100', '50', '20', '10', '5', '2', '1', '0.5', '0.25', '0.1', '0.05', '0.01'] as const;

const CENTS: Record<string, number> = Object.fromEntries(DENOMINATIONS.map((d) => [d, Math.round(Number(d) * 100)]));

export type DenominationCount = Record<string, number>;

/** A count's total in cents; undefined with the first key or number that is not a count. */
export function countCents(count: unknown): { cents: number; count: DenominationCount } | { error: string } {
  if (!count || typeof count !== 'object' || Array.isArray(count)) return { error: 'Must be an object of denomination: number of notes or coins' };
  let cents = 0;
  const clean: DenominationCount = {};
  for (const [key, value] of Object.entries(count as Record<string, unknown>)) {
    const unit = CENTS[key];
    if (unit === undefined) return { error: `"${key}" is not one of ${DENOMINATIONS.join(', ')}` };
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 1_000_000) return { error: `The count of "${key}" must be a whole number from 0` };
    if (value > 0) clean[key] = value;
    cents += unit * value;
  }
  return { cents, count: clean };
}

export interface DrawerFigures {
  floatCents: number;
  cashSalesCents: number;
  cashRefundsCents: number;
  paidInCents: number;
  paidOutCents: number;
}

/** What the drawer should hold: float + cash sales − cash refunds + paid in − paid out. */
export function expectedCash(f: DrawerFigures): number {
  return f.floatCents + f.cashSalesCents - f.cashRefundsCents + f.paidInCents - f.paidOutCents;
}

export const toCents = (amount: number | string | null | undefined): number => {
  const n = Number(amount ?? 0);
  return Number.isFinite(n) ? Math.round(n * 100) : 0;
};

export const fromCents = (cents: number): number => cents / 100;
