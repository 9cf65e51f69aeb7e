import type { JsonObject } from '../../core/api/json';
import { parseDecimal, textOf } from '../../core/format';
import { statusLabel } from '../../core/labels';

export type RefundState = 'refunded' | 'partly refunded' | undefined;

/**
 * An order's status as the history shows it: "Refunded" or "Partly refunded" once money went back
 * (a cancelled order says it was cancelled too), its own status otherwise. For display only: the
 * stored status follows the ledger's rules.
 */
export function statusWithRefunds(status: string | undefined, refund: RefundState): string {
  const own = statusLabel(status ?? '') || 'Open';
  if (refund === undefined) return own;
  const word = refund === 'refunded' ? 'Refunded' : 'Partly refunded';
  return (status ?? '').toLowerCase().startsWith('cancel') ? `${own} · ${word}` : word;
}

/** A row of the order history: refunds counted, and what is still paid once they went back. */
export function historyRowStatus(row: JsonObject): string {
  const refunds = Number(row.OrderRefunds ?? 0);
  const stillPaid = parseDecimal(row.OrderPaid) ?? 0;
  const refund: RefundState = refunds > 0 ? (stillPaid > 0.009 ? 'partly refunded' : 'refunded') : undefined;
  return statusWithRefunds(textOf(row.OrderStatus), refund);
}

/** The order's receipt document: its status and the refund state the server worked out from its payments. */
export function documentStatus(order: JsonObject): string {
  const refund = textOf(order.refundStatus);
  return statusWithRefunds(textOf(order.status), refund === 'refunded' || refund === 'partly refunded' ? refund : undefined);
}
