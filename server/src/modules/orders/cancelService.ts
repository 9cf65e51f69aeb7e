import type { FastifyInstance } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../../db/types';
import { nowIso } from '../../db/schema';
import { ApiError } from '../../http/envelope';
import { fromCents, isCancelled, lockOrder, openIntentIds, orderMoney, requireOrder, reviewedIds, reviewOrderCards, withdrawOrderCards } from '../../ledger';
import { orderActivity, summarizeActivity, type CardActivity, type OrderActivity } from './activity';
import { releaseOrderAnimals, returnOrderAnimals } from './reservations';

/** A cancel of "store/orders/cancel.php", as the route reads it from the body. */
export interface CancelOrderInput {
  orderId: number;
  note: string | null | undefined;
  /** Flag an order with activity cancelled instead of refusing. */
  force: boolean;
}

/** What the payment service holds for the order, as weighed before the cancel's transaction. */
export interface CardsWeighed {
  activity: CardActivity;
  /** Intents the weighing saw (and left alone); any other open intent was started since. */
  known: Set<string>;
}

export type CancelOutcome =
  | { action: 'deleted' }
  | { action: 'cancelled' }
  | { action: 'refused'; summary: string; activity: OrderActivity; paid: number };

/**
 * Asks the payment service first, outside any transaction: card payments that went through are
 * recorded, authorisations and readers' payments count as activity. When the order will go (nothing
 * happened) or is forced, its card intents are withdrawn: authorisations released, never captured,
 * and open intents cancelled so that no card sheet pays it.
 */
export async function weighOrderCards(app: FastifyInstance, breederId: number, input: CancelOrderInput): Promise<CardsWeighed> {
  await requireOrder(app.db, breederId, input.orderId);
  const cards = await reviewOrderCards(app, breederId, input.orderId);
  const activity = { authorised: cards.authorised.length, inProgress: cards.inProgress.length };
  if (input.force || summarizeActivity(await orderActivity(app.db, breederId, input.orderId, activity)) === null) {
    await withdrawOrderCards(app, breederId, cards);
    return { activity, known: new Set() };
  }
  return { activity, known: reviewedIds(cards) };
}

/**
 * Cancels the order in the caller's transaction, with the order locked: an order nothing happened
 * on is deleted with its lines; one with activity is refused, or flagged "cancelled" when forced,
 * but never while money is left paid on it (its payments are refunded first: 409 "order_paid").
 * Either way its animals are let go, and those it put on deposit or sold are on sale again.
 */
export async function cancelOrder(trx: Transaction<Database>, breederId: number, input: CancelOrderInput, cards: CardsWeighed): Promise<CancelOutcome> {
  const { orderId } = input;
  const order = await lockOrder(trx, breederId, orderId);
  if (!order) throw new ApiError(404, `Order #${orderId} not found`);
  // A card payment started on another station since the payment service was asked.
  if ((await openIntentIds(trx, breederId, orderId)).some((intentId) => !cards.known.has(intentId))) {
    throw new ApiError(409, `A card payment for order #${orderId} was just started; finish or cancel it first`, {
      meta: { id: orderId, error_code: 'card_payment_in_progress' },
    });
  }
  const activity = await orderActivity(trx, breederId, orderId, cards.activity);
  const summary = summarizeActivity(activity);
  if (summary === null) {
    // Nothing happened on this order yet: it goes away with its lines.
    await trx.deleteFrom('order_items').where('breeder_id', '=', breederId).where('OrderItemOrderID', '=', orderId).execute();
    await trx.deleteFrom('order_fees').where('breeder_id', '=', breederId).where('OrderFeeOrderID', '=', orderId).execute();
    await trx.deleteFrom('order_discounts').where('breeder_id', '=', breederId).where('OrderDiscountOrderID', '=', orderId).execute();
    await trx.deleteFrom('orders').where('breeder_id', '=', breederId).where('OrderID', '=', orderId).execute();
    await releaseOrderAnimals(trx, breederId, orderId);
    return { action: 'deleted' };
  }
  const paid = isCancelled(order.OrderStatus) ? 0 : Math.max(0, (await orderMoney(trx, breederId, order)).paidCents);
  if (!input.force) return { action: 'refused', summary, activity, paid: fromCents(paid) };
  if (!isCancelled(order.OrderStatus)) {
    if (paid > 0) {
      throw new ApiError(409, `Order #${orderId} still has $${fromCents(paid).toFixed(2)} paid: refund its payments before cancelling it`, {
        meta: { id: orderId, error_code: 'order_paid', paid: fromCents(paid) },
      });
    }
    await returnOrderAnimals(trx, breederId, orderId);
    await trx
      .updateTable('orders')
      .set({ OrderStatus: 'cancelled', OrderCancelNote: input.note ?? null, updated_at: nowIso() })
      .where('breeder_id', '=', breederId)
      .where('OrderID', '=', orderId)
      .execute();
    await releaseOrderAnimals(trx, breederId, orderId);
  }
  return { action: 'cancelled' };
}
