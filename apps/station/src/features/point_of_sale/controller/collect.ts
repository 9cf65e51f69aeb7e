import { standardDepositAmount } from '../../../shared/store/paymentMath';
import { ItemKind, type CartLine, type StoreConfig } from '../models';
import type { PayMode } from './RegisterState';

/** What the amount to collect is worked out from. */
export interface CollectInput {
  readonly cart: readonly CartLine[];
  readonly depositOnly: boolean;
  readonly storeConfig: StoreConfig | undefined;
  /** The sale's computed total. */
  readonly total: number;
  /** The order's total as last written, when known. */
  readonly knownTotal: number | undefined;
  readonly payMode: PayMode;
}

function depositOn(config: StoreConfig, lines: readonly CartLine[], total: number): number {
  let price = 0;
  for (const line of lines) price += line.lineTotal;
  const deposit = standardDepositAmount(config.deposit, { price, unitCount: lines.length });
  return Math.min(total, deposit);
}

/**
 * What a deposit sale should collect: the standard deposit on the animals and
 * litters, never more than the computed total; the whole total otherwise.
 */
export function suggestedCollectAmount(sale: Pick<CollectInput, 'cart' | 'depositOnly' | 'storeConfig' | 'total'>): number {
  const total = sale.total;
  if (sale.depositOnly && sale.cart.length === 0) return total;
  const depositLines = sale.cart.filter((line) => line.kind === ItemKind.animal || line.kind === ItemKind.litter);
  if (depositLines.length === 0 || !sale.storeConfig) return total;
  return depositOn(sale.storeConfig, depositLines, total);
}

/** The order's base total: the known total when set, else the computed one. */
export function baseTotal(sale: Pick<CollectInput, 'knownTotal' | 'total'>): number {
  return sale.knownTotal ?? sale.total;
}

/** What to collect now, given what has been paid already; never below 0. */
export function customerPayAmount(sale: CollectInput, alreadyPaid: number): number {
  const remaining = baseTotal(sale) - alreadyPaid;
  if (sale.payMode === 'full') return remaining > 0 ? remaining : 0;
  return Math.max(0, Math.min(remaining, suggestedCollectAmount(sale)));
}
