import type { Db } from '../../db/database';
import { nowIso } from '../../db/schema';
import { fromCents, type GatewayIntent } from '../../payments/PaymentGateway';
import { todayYmd } from '../orders/fields';
import { paymentBalance } from '../orders/paymentMath';
import { isUniqueViolation, livePayments, lockOrder, requireOrderField, type Executor } from '../orders/records';
import { refuseIfCancelled } from '../orders/orderRules';
import './tables';
import { ApiError, validationError } from '../../http/envelope';

/** Order payments recorded for gateway intents: once per intent, however often the caller asks. */

export async function paymentForIntent(db: Executor, intentId: string) {
  return db.selectFrom('order_payments').selectAll().where('OrderPaymentReference', '=', intentId).executeTakeFirst();
}

/** Marks the order's intent as done with (recorded, cancelled or released). */
export async function closeCardIntent(db: Executor, intentId: string): Promise<void> {
  await db.updateTable('order_card_intents').set({ open: 0, updated_at: nowIso() }).where('intent_id', '=', intentId).where('open', '=', 1).execute();
}

export async function recordIntentPayment(db: Db, breederId: number, intent: GatewayIntent) {
  const existing = await paymentForIntent(db, intent.id);
  if (existing) {
    await closeCardIntent(db, intent.id);
    return { row: existing, created: false };
  }
  const now = nowIso();
  try {
    const row = await db.transaction().execute(async (trx) => {
      // Locked, so that a cancel deleting the order waits for this payment (and then keeps the order).
      const order = await lockOrder(trx, breederId, intent.orderId as number);
      if (!order) {
        // The order was deleted while the card was being charged: say so instead of losing the payment silently.
        throw new ApiError(409, `Order #${intent.orderId} no longer exists; refund card payment ${intent.id} with the payment service`, {
          meta: { error_code: 'order_missing', payment_intent_id: intent.id },
        });
      }
      const inserted = await trx
        .insertInto('order_payments')
        .values({
          breeder_id: breederId,
          OrderPaymentOrderID: intent.orderId as number,
          OrderPaymentAmount: fromCents(intent.amountReceived > 0 ? intent.amountReceived : intent.amount),
          OrderPaymentDate: todayYmd(),
          OrderPaymentMethod: 'card',
          OrderPaymentStatus: 'completed',
          OrderPaymentReference: intent.id,
          OrderPaymentNotes: `Card payment ${intent.id}`,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await closeCardIntent(trx, intent.id);
      return inserted;
    });
    return { row, created: true };
  } catch (error) {
    // Another request (or instance) recorded it at the same moment.
    if (isUniqueViolation(error)) {
      const row = await paymentForIntent(db, intent.id);
      if (row) return { row, created: false };
    }
    throw error;
  }
}

/** The order's balance: its total less its net payments. */
export async function orderBalance(db: Executor, breederId: number, orderId: number, field = 'order_id') {
  const order = await requireOrderField(db, breederId, orderId, field);
  const payments = await livePayments(db, breederId, orderId);
  return { order, balance: paymentBalance(payments, Number(order.OrderTotal)) };
}

const money = (n: number) => `$${n.toFixed(2)}`;

/**
 * Checks that a card payment of `amount` may be taken on the order: the order is open, something is
 * owed, and the amount is at most the balance (within 0.009). Gives the amount in cents, capped at
 * the balance. With `sizeToBalance` a larger amount is cut to the balance instead of refused (an
 * earlier card payment was recorded in the same request).
 */
export async function collectableCents(db: Executor, breederId: number, orderId: number, amount: number, sizeToBalance = false): Promise<number> {
  const { order, balance } = await orderBalance(db, breederId, orderId);
  refuseIfCancelled(order, 'card payments');
  if (balance <= 0.009) throw new ApiError(409, `Order #${orderId} is already paid in full`, { meta: { error_code: 'order_paid', balance: 0 } });
  if (amount > balance + 0.009 && !sizeToBalance) throw validationError({ amount: `Amount exceeds the balance due (${money(balance)})` });
  const cents = Math.min(Math.round(amount * 100), Math.round(balance * 100));
  if (cents < 1) throw validationError({ amount: 'Must be at least $0.01' });
  return cents;
}
