import type { Transaction } from 'kysely';
import type { Database } from '../../db/types';
import { ApiError, validationError } from '../../http/envelope';
import { addPayment, changePayment, lockOrder, businessDate } from '../../ledger';

/** A save of "store/order_payments/save.php", as the route reads it from the body. */
export interface SavePaymentInput {
  /** The payment to change; absent records a new one. */
  id?: number;
  orderId?: number;
  amount?: number;
  date?: string;
  method?: string;
  /** Lower case. */
  status?: string;
  notes?: string | null;
  /** The business clock's "now" (ms since the epoch): when a new payment was taken. */
  at: number;
}

/**
 * Records or changes a cash, check or other payment in the caller's transaction, with the order
 * locked: a cancel racing this payment waits for it (and the payment then counts), or wins and this
 * payment is refused. The ledger weighs the write against the order's whole book.
 */
export async function savePayment(trx: Transaction<Database>, breederId: number, input: SavePaymentInput) {
  const { id, orderId, amount } = input;
  if (!id && orderId === undefined) throw validationError({ OrderPaymentOrderID: 'Required' });
  if (!id && amount === undefined) throw validationError({ OrderPaymentAmount: 'Required' });
  const existing = id
    ? await trx.selectFrom('order_payments').selectAll().where('breeder_id', '=', breederId).where('OrderPaymentID', '=', id).executeTakeFirst()
    : undefined;
  if (id && !existing) throw new ApiError(404, `Payment #${id} not found`);
  // Money recorded on one order is never moved to another; a save may only repeat its order.
  if (existing && orderId !== undefined && orderId !== existing.OrderPaymentOrderID) {
    throw validationError({ OrderPaymentOrderID: `A payment stays on the order it was recorded for (#${existing.OrderPaymentOrderID})` });
  }
  const targetId = orderId ?? (existing?.OrderPaymentOrderID as number);
  const order = await lockOrder(trx, breederId, targetId);
  if (!order) {
    if (orderId) throw validationError({ OrderPaymentOrderID: `Order #${orderId} not found` });
    throw new ApiError(404, `Order #${targetId} not found`);
  }
  if (existing) {
    return changePayment(trx, breederId, order, existing, {
      amount: input.amount,
      status: input.status,
      method: input.method?.trim(),
      date: input.date,
      notes: input.notes,
    });
  }
  return addPayment(trx, breederId, order, {
    amount: amount as number,
    status: input.status ?? 'completed',
    method: input.method?.trim() ?? 'cash',
    date: input.date ?? (await businessDate(trx, breederId, input.at)),
    notes: input.notes ?? null,
    at: input.at,
  });
}
