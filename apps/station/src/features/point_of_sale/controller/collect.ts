import { standardDepositAmount } from '../../../shared/store/paymentMath';
import { ItemKind, type CartLine } from '../models';
import { totals } from './adjustments';
import type { PointOfSaleController } from './PointOfSaleController';

function depositOn(c: PointOfSaleController, lines: readonly CartLine[], total: number): number {
  if (!c.storeConfig) return total;
  let price = 0;
  for (const line of lines) price += line.lineTotal;
  const deposit = standardDepositAmount(c.storeConfig.deposit, { price, unitCount: lines.length });
  return Math.min(total, deposit);
}

/**
 * What a deposit sale should collect: the standard deposit on the animals and
 * litters, never more than the computed total; the whole total otherwise.
 */
export function suggestedCollectAmount(c: PointOfSaleController): number {
  const total = totals(c).total;
  if (c.depositOnly && c.cart.length === 0) return total;
  const depositLines = c.cart.filter((line) => line.kind === ItemKind.animal || line.kind === ItemKind.litter);
  if (depositLines.length === 0 || !c.storeConfig) return total;
  return depositOn(c, depositLines, total);
}

/** The order's base total: the known total when set, else the computed one. */
export function baseTotal(c: PointOfSaleController): number {
  return c.knownTotal ?? totals(c).total;
}

/** What to collect now, given what has been paid already; never below 0. */
export function customerPayAmount(c: PointOfSaleController, alreadyPaid: number): number {
  const remaining = baseTotal(c) - alreadyPaid;
  if (c.payMode === 'full') return remaining > 0 ? remaining : 0;
  return Math.max(0, Math.min(remaining, suggestedCollectAmount(c)));
}
