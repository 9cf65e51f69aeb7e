import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import { nowIso } from '../db/schema';
import { ApiError } from '../http/envelope';
import { GatewayError, type GatewayIntent, type PaymentGateway } from '../payments/PaymentGateway';
import { apiErrorOf, gatewayOf, viaGateway } from '../payments/registry';
import { isUniqueViolation } from '../db/schema';
import { findOrder, lockOrder, type Executor } from './book';
import { fromCents } from './money';
import { orderMoney, closeCardIntent, recordIntentPayment } from './recording';
import { isCancelled } from './statusRules';
import './tables';

/*
 * The card intents of an order. The server notes every intent it opens for an order and keeps at
 * most one open: opening a new one first settles the earlier ones with the payment service —
 * recording those that went through, cancelling those that can still be confirmed — and the
 * database refuses a second open intent for the same order from a request racing this one.
 */

/** Where the order's card intents stand after a review. */
export interface OrderCards {
  /** Card payments recorded by the review itself (intents that had succeeded unrecorded). */
  recorded: number;
  /** Authorised, not captured (a reader built into a station, before its capture). */
  authorised: GatewayIntent[];
  /** A reader is waiting for or processing a card for these. */
  inProgress: GatewayIntent[];
  /** May still be confirmed by a card sheet or a station's own reader. */
  open: GatewayIntent[];
}

/** The ids of the intents a review sorted (recorded ones are closed already). */
export function reviewedIds(cards: OrderCards): Set<string> {
  return new Set([...cards.authorised, ...cards.inProgress, ...cards.open].map((i) => i.id));
}

export async function openIntentIds(db: Executor, breederId: number, orderId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('order_card_intents')
    .select('intent_id')
    .where('breeder_id', '=', breederId)
    .where('order_id', '=', orderId)
    .where('open', '=', 1)
    .orderBy('created_at')
    .execute();
  return rows.map((r) => r.intent_id);
}

/**
 * Notes the intent as the order's open one, with the order locked, so that a cancel either sees it
 * or finds the order already gone. "taken" when another open intent of the order is noted,
 * "closed" when the order is gone or cancelled.
 */
export async function noteOpenIntent(db: Db, breederId: number, orderId: number, intentId: string): Promise<'noted' | 'taken' | 'closed'> {
  const now = nowIso();
  try {
    return await db.transaction().execute(async (trx) => {
      const order = await lockOrder(trx, breederId, orderId);
      if (!order || isCancelled(order.OrderStatus)) return 'closed' as const;
      const same = await trx.selectFrom('order_card_intents').select('open').where('intent_id', '=', intentId).executeTakeFirst();
      if (!same) {
        await trx
          .insertInto('order_card_intents')
          .values({ intent_id: intentId, breeder_id: breederId, order_id: orderId, open: 1, created_at: now, updated_at: now })
          .execute();
      } else if (Number(same.open) !== 1) {
        // Noted before and closed (e.g. a declined reader payment collected again): open it again.
        await trx.updateTable('order_card_intents').set({ open: 1, updated_at: now }).where('intent_id', '=', intentId).execute();
      }
      return 'noted' as const;
    });
  } catch (error) {
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  }
}

export function inProgressError(orderId: number): ApiError {
  return new ApiError(409, `A card payment for order #${orderId} is in progress on a card reader; finish or cancel it first`, {
    meta: { error_code: 'card_payment_in_progress', order_id: orderId },
  });
}

/** Readers of the payment service busy with one of `intentIds`, by intent id. */
async function readerWork(gateway: PaymentGateway, intentIds: readonly string[]): Promise<Map<string, string>> {
  const work = new Map<string, string>();
  if (intentIds.length === 0) return work;
  const wanted = new Set(intentIds);
  for (const reader of await viaGateway(() => gateway.listReaders())) {
    const action = reader.action;
    if (action?.status === 'in_progress' && action.paymentIntentId && wanted.has(action.paymentIntentId)) work.set(action.paymentIntentId, reader.id);
  }
  return work;
}

/**
 * Captures an authorised intent and records its payment, or records a succeeded one. An
 * authorisation is captured only while its order is open and owes at least its amount: otherwise
 * (the order gone, cancelled, or paid meanwhile) the authorisation is released and the call answers 409. Null when the intent has not gone
 * through.
 */
export async function settleIntent(app: FastifyInstance, breederId: number, intent: GatewayIntent) {
  const gateway = gatewayOf(app);
  let current = intent;
  if (current.status === 'requires_capture') {
    const order = await findOrder(app.db, breederId, intent.orderId as number);
    if (!order || isCancelled(order.OrderStatus)) {
      await viaGateway(() => gateway.cancelIntent(intent.id));
      await closeCardIntent(app.db, intent.id);
      const state = order ? 'is cancelled' : 'no longer exists';
      throw new ApiError(409, `Order #${intent.orderId} ${state}; the card authorisation was released and nothing was charged`, {
        meta: { error_code: order ? 'order_cancelled' : 'order_missing', payment_intent_id: intent.id, released: true },
      });
    }
    // Captured only when it still fits what is owed: cash taken meanwhile, or a total lowered
    // since the card was authorised, would make the capture take more than the order's balance.
    const { balanceCents } = await orderMoney(app.db, breederId, order);
    if (intent.amount > balanceCents) {
      await viaGateway(() => gateway.cancelIntent(intent.id));
      await closeCardIntent(app.db, intent.id);
      const balance = fromCents(balanceCents);
      throw new ApiError(409, `The card authorisation of $${fromCents(intent.amount).toFixed(2)} is more than order #${intent.orderId} still owes ($${balance.toFixed(2)}); it was released and nothing was charged`, {
        meta: { error_code: 'amount_exceeds_balance', payment_intent_id: intent.id, released: true, balance },
      });
    }
    current = await viaGateway(() => gateway.captureIntent(intent.id));
  }
  if (current.status !== 'succeeded') return null;
  return { intent: current, ...(await recordIntentPayment(app.db, breederId, current, app.clock())) };
}

/**
 * Brings the order's open intents up to date with the payment service: succeeded ones are recorded,
 * cancelled or unknown ones closed, and the rest sorted by what they are waiting for. `keep` is an
 * intent the caller goes on with (left out of the answer).
 */
export async function reviewOrderCards(app: FastifyInstance, breederId: number, orderId: number, keep?: string): Promise<OrderCards> {
  const gateway = gatewayOf(app);
  const cards: OrderCards = { recorded: 0, authorised: [], inProgress: [], open: [] };
  const ids = (await openIntentIds(app.db, breederId, orderId)).filter((id) => id !== keep);
  if (ids.length === 0) return cards;
  const pending: GatewayIntent[] = [];
  for (const id of ids) {
    const intent = await viaGateway(() => gateway.retrieveIntent(id));
    if (!intent || intent.status === 'canceled') {
      await closeCardIntent(app.db, id);
    } else if (intent.status === 'succeeded') {
      const recorded = await recordIntentPayment(app.db, breederId, intent, app.clock());
      if (recorded.created) cards.recorded += 1;
    } else if (intent.status === 'requires_capture') {
      cards.authorised.push(intent);
    } else if (intent.status === 'processing') {
      cards.inProgress.push(intent);
    } else {
      pending.push(intent);
    }
  }
  const busy = await readerWork(gateway, pending.map((i) => i.id));
  for (const intent of pending) (busy.has(intent.id) ? cards.inProgress : cards.open).push(intent);
  return cards;
}

/**
 * Cancels an intent that can still be confirmed. When it went through in the meantime it is
 * recorded instead (true); when a reader is already processing its card, 409.
 */
export async function cancelOpenIntent(app: FastifyInstance, breederId: number, intent: GatewayIntent): Promise<boolean> {
  const gateway = gatewayOf(app);
  try {
    await gateway.cancelIntent(intent.id);
    await closeCardIntent(app.db, intent.id);
    return false;
  } catch (error) {
    if (error instanceof GatewayError && error.status !== 409) throw apiErrorOf(error);
    if (!(error instanceof GatewayError)) throw error;
    const now = await viaGateway(() => gateway.retrieveIntent(intent.id));
    if (now?.status === 'succeeded') return (await recordIntentPayment(app.db, breederId, now, app.clock())).created;
    if (now?.status === 'canceled') {
      await closeCardIntent(app.db, intent.id);
      return false;
    }
    throw inProgressError(intent.orderId as number);
  }
}

/** Stops a reader's action on the intent, then cancels the intent; 409 once the reader processes the card. */
async function stopReaderPayment(app: FastifyInstance, breederId: number, intent: GatewayIntent): Promise<boolean> {
  const gateway = gatewayOf(app);
  if (intent.status === 'processing') throw inProgressError(intent.orderId as number);
  const readerId = (await readerWork(gateway, [intent.id])).get(intent.id);
  if (readerId) {
    try {
      await gateway.cancelReaderAction(readerId);
    } catch (error) {
      if (error instanceof GatewayError && error.code === 'terminal_reader_busy') throw inProgressError(intent.orderId as number);
      if (error instanceof GatewayError) throw apiErrorOf(error);
      throw error;
    }
  }
  return cancelOpenIntent(app, breederId, intent);
}

/**
 * Withdraws every card intent of the order before it is cancelled: authorisations are released
 * (never captured), readers' actions stopped and open intents cancelled. Gives the number of card
 * payments that turned out to have gone through (and were recorded).
 */
export async function withdrawOrderCards(app: FastifyInstance, breederId: number, cards: OrderCards): Promise<number> {
  const gateway = gatewayOf(app);
  let recorded = 0;
  for (const intent of cards.authorised) {
    await viaGateway(() => gateway.cancelIntent(intent.id));
    await closeCardIntent(app.db, intent.id);
  }
  for (const intent of cards.inProgress) if (await stopReaderPayment(app, breederId, intent)) recorded += 1;
  for (const intent of cards.open) if (await cancelOpenIntent(app, breederId, intent)) recorded += 1;
  return recorded;
}
