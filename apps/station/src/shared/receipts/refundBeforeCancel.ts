import type { SessionApi } from '../../core/api/SessionApi';
import { ActionKeys } from '../../core/api/ActionKeys';
import type { JsonObject } from '../../core/api/json';
import { idOf, parseDecimal, textOf } from '../../core/format';
import { statusLabel } from '../../core/labels';
import type { Approval } from '../approval/ManagerApproval';
import { addsMoney, isRefund, roundToCent } from '../store/paymentMath';
import { REFUND_PATH } from './OrderHistorySheet';

export const ORDER_PAYMENTS_PATH = 'store/order_payments/fetch.php';

/** One tender of an order with what is left to give back on it. */
export interface TenderToRefund {
  id: number;
  label: string;
  amount: number;
}

const cents = (value: unknown) => Math.round((parseDecimal(value) ?? 0) * 100);

/**
 * What must go back before the order can be cancelled: each tender that took money, with what it
 * took less what was already refunded on it, and no more in all than is paid on the order (a
 * refund recorded on the order as a whole comes off the last tenders).
 */
export function tendersToRefund(rows: readonly JsonObject[]): TenderToRefund[] {
  let netCents = 0;
  const refundedOn = new Map<number, number>();
  for (const row of rows) {
    if (isRefund(row)) {
      netCents -= cents(row.OrderPaymentAmount);
      const of = idOf(row, 'OrderPaymentRefundOf');
      if (of !== undefined) refundedOn.set(of, (refundedOn.get(of) ?? 0) + cents(row.OrderPaymentAmount));
    } else if (addsMoney(row)) netCents += cents(row.OrderPaymentAmount);
  }
  const tenders: TenderToRefund[] = [];
  let leftCents = netCents;
  for (const row of rows) {
    const id = idOf(row, 'OrderPaymentID');
    if (id === undefined || isRefund(row) || !addsMoney(row) || leftCents <= 0) continue;
    const open = Math.min(cents(row.OrderPaymentAmount) - (refundedOn.get(id) ?? 0), leftCents);
    if (open <= 0) continue;
    leftCents -= open;
    const method = statusLabel(textOf(row.OrderPaymentMethod) ?? '') || 'Payment';
    tenders.push({ id, label: method, amount: roundToCent(open / 100) });
  }
  return tenders;
}

/** The order's payments as the server holds them, read again. */
export async function loadTendersToRefund(session: SessionApi, orderId: number): Promise<TenderToRefund[]> {
  const rows = await session.postList(ORDER_PAYMENTS_PATH, { order_id: orderId, per_page: 100 });
  return tendersToRefund(rows);
}

/**
 * Gives every tender back with one approval, each to where it came from; a tender already given
 * back by an earlier try is not sent again (and a repeat of a lost reply carries the same key).
 */
export class TenderRefunds {
  private readonly done = new Set<number>();
  private readonly keys = new ActionKeys();

  constructor(
    private readonly session: SessionApi,
    private readonly orderId: number,
    readonly tenders: readonly TenderToRefund[],
  ) {}

  get refunded(): readonly number[] {
    return [...this.done];
  }

  async run(approval: Approval): Promise<void> {
    for (const tender of this.tenders) {
      if (this.done.has(tender.id)) continue;
      const body: JsonObject = { OrderID: this.orderId, OrderPaymentID: tender.id, Amount: tender.amount, ...approval };
      // Named by the tender and amount, not the PIN: a try again after a lost reply repeats it with its key.
      await this.keys.run(`${REFUND_PATH} ${this.orderId} ${tender.id} ${tender.amount}`, (idempotencyKey) => this.session.post(REFUND_PATH, body, { idempotencyKey }));
      this.done.add(tender.id);
    }
  }
}
