import type { Selectable, Transaction, Updateable } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/types';
import { isUniqueViolation, nowIso } from '../db/schema';
import { ApiError, validationError } from '../http/envelope';
import type { CardDetails, GatewayIntent } from '../payments/PaymentGateway';
import { addsMoney, CENTS, isRefund, paymentBalance, paymentSum, refundDue, REFUND_STATUS, statusFromPayments } from './arithmetic';
import { livePayments, lockOrder, requireOrderField, businessDate, type Executor } from './book';
import { checkBookAfterWrite, checkPaymentFits, refundableOnTender, type LedgerEntry } from './paymentRules';
import { CLOSED_ORDER_STATUSES } from './arithmetic';
import { centsWithin, fromCents, toCents } from './money';
import { isCancelled, isCompleted, refuseIfCancelled } from './statusRules';
import type { OrderPaymentsTable, OrdersTable } from './tables';

/*
 * Every write of an order's payments goes through here, with the order row locked: a payment or
 * refund is weighed against the order's whole book as the write leaves it, not only against the
 * row being saved.
 */

type OrderRow = Selectable<OrdersTable>;
type PaymentRow = Selectable<OrderPaymentsTable>;

const money = (cents: number) => `$${fromCents(cents).toFixed(2)}`;

/** The order's live payments as the ledger weighs them (amounts in cents). */
export async function bookEntries(db: Executor, breederId: number, orderId: number): Promise<LedgerEntry[]> {
  return livePayments(db, breederId, orderId);
}

/** Where an order's money stands, in cents: paid (net of refunds), still owed, owed back. */
export interface OrderMoney {
  paidCents: number;
  balanceCents: number;
  refundDueCents: number;
}

export function moneyOf(entries: readonly LedgerEntry[], totalCents: number): OrderMoney {
  return { paidCents: paymentSum(entries), balanceCents: paymentBalance(entries, totalCents, CENTS), refundDueCents: refundDue(entries, totalCents, CENTS) };
}

/** Where the order's money stands; a cancelled order owes nothing more and owes back all it was paid. */
export async function orderMoney(db: Executor, breederId: number, order: Pick<OrderRow, 'OrderID' | 'OrderTotalCents' | 'OrderStatus'>): Promise<OrderMoney> {
  const money = moneyOf(await bookEntries(db, breederId, order.OrderID), Number(order.OrderTotalCents));
  if (!isCancelled(order.OrderStatus)) return money;
  return { paidCents: money.paidCents, balanceCents: 0, refundDueCents: Math.max(0, money.paidCents) };
}

/** A payment to record on a locked order; its amount in dollars as asked for (read to the cent). */
export interface NewPayment {
  amount: number;
  status: string;
  method: string;
  date: string;
  notes: string | null;
  /** When it was taken: the business clock's "now" (ms since the epoch). */
  at: number;
  /** The gateway's id for a card payment (null for cash, check and the like). */
  reference?: string | null;
  /** For a refund: the payment it gives back on. */
  refundOf?: number | null;
}

type Entry = Omit<NewPayment, 'amount'> & { amountCents: number };

async function insertPayment(trx: Transaction<Database>, breederId: number, orderId: number, payment: Entry): Promise<PaymentRow> {
  const now = nowIso(new Date(payment.at));
  return trx
    .insertInto('order_payments')
    .values({
      breeder_id: breederId,
      OrderPaymentOrderID: orderId,
      OrderPaymentAmountCents: payment.amountCents,
      OrderPaymentDate: payment.date,
      OrderPaymentMethod: payment.method,
      OrderPaymentStatus: payment.status,
      OrderPaymentReference: payment.reference ?? null,
      OrderPaymentNotes: payment.notes,
      OrderPaymentRefundOf: payment.refundOf ?? null,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/**
 * Records a payment (or an order-wide refund) on an order the caller has locked: it must fit the
 * balance (a refund: what was paid), and the book must stay right afterwards. The row's amount is
 * in cents (`paymentOut` gives the API's form).
 */
export async function addPayment(trx: Transaction<Database>, breederId: number, order: OrderRow, payment: NewPayment, field = 'OrderPaymentAmount'): Promise<PaymentRow> {
  refuseIfCancelled(order, 'payments');
  const before = await bookEntries(trx, breederId, order.OrderID);
  const total = Number(order.OrderTotalCents);
  const amountCents = checkPaymentFits(before, total, { status: payment.status, amount: payment.amount }, field);
  checkBookAfterWrite(before, [...before, { OrderPaymentStatus: payment.status, OrderPaymentAmount: amountCents, OrderPaymentRefundOf: payment.refundOf ?? null }], total, field);
  return insertPayment(trx, breederId, order.OrderID, { ...payment, amountCents });
}

/** What a save may change on a recorded payment (an amount in dollars). */
export interface PaymentChanges {
  amount?: number;
  status?: string;
  method?: string;
  date?: string;
  notes?: string | null;
}

/**
 * Changes a recorded payment of an order the caller has locked. A card payment keeps the amount
 * and status the card was charged (a refund of one is a new entry); a completed order's payments
 * keep their amounts and statuses; any change of money is weighed against the whole book.
 */
export async function changePayment(trx: Transaction<Database>, breederId: number, order: OrderRow, existing: PaymentRow, changes: PaymentChanges): Promise<PaymentRow> {
  refuseIfCancelled(order, 'payments');
  const existingCents = Number(existing.OrderPaymentAmountCents);
  const amountChanges = changes.amount !== undefined && toCents(changes.amount) !== existingCents;
  const statusChanges = changes.status !== undefined && changes.status !== existing.OrderPaymentStatus.toLowerCase();
  if (existing.OrderPaymentReference && (amountChanges || statusChanges)) {
    throw new ApiError(409, 'A card payment keeps the order, amount and status the card was charged; refund it instead', {
      meta: { id: existing.OrderPaymentID, error_code: 'card_payment_locked' },
    });
  }
  if (isCompleted(order.OrderStatus) && (amountChanges || statusChanges)) {
    throw new ApiError(409, `Order #${order.OrderID} is completed; its payments keep their amounts and statuses`, {
      meta: { id: order.OrderID, status: order.OrderStatus, error_code: 'order_completed' },
    });
  }
  const values: Updateable<OrderPaymentsTable> = { updated_at: nowIso() };
  const changesMoney = changes.amount !== undefined || changes.status !== undefined;
  if (changesMoney && !existing.OrderPaymentReference) {
    const before = await bookEntries(trx, breederId, order.OrderID);
    const others = before.filter((e) => e.OrderPaymentID !== existing.OrderPaymentID);
    const total = Number(order.OrderTotalCents);
    const status = changes.status ?? existing.OrderPaymentStatus;
    const amountCents = checkPaymentFits(others, total, { status, amount: changes.amount ?? fromCents(existingCents) });
    const after = before.map((e) => (e.OrderPaymentID === existing.OrderPaymentID ? { ...e, OrderPaymentStatus: status, OrderPaymentAmount: amountCents } : e));
    checkBookAfterWrite(before, after, total, changes.amount !== undefined || changes.status === undefined ? 'OrderPaymentAmount' : 'OrderPaymentStatus');
    if (changes.amount !== undefined) values.OrderPaymentAmountCents = amountCents;
  }
  if (changes.date !== undefined) values.OrderPaymentDate = changes.date;
  if (changes.method !== undefined) values.OrderPaymentMethod = changes.method;
  if (changes.status !== undefined) values.OrderPaymentStatus = changes.status;
  if (changes.notes !== undefined) values.OrderPaymentNotes = changes.notes;
  return trx
    .updateTable('order_payments')
    .set(values)
    .where('breeder_id', '=', breederId)
    .where('OrderPaymentID', '=', existing.OrderPaymentID)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** A refund given back on one tender. */
export interface RefundInput {
  orderId: number;
  /** The payment (tender) the money goes back on. */
  tenderId: number;
  /** Whole cents. */
  amountCents: number;
  /** Default: the tender's method. */
  method?: string;
  /** Default: the day of `at`. */
  date?: string;
  /** When it was given back: the business clock's "now" (ms since the epoch). */
  at: number;
  /** The gateway's refund id, for card money given back through it. */
  reference?: string | null;
  notes?: string | null;
}

/** What is left to refund on a tender, in cents: what it paid less what was already refunded on it. */
export async function tenderRefundable(db: Executor, breederId: number, orderId: number, tenderId: number): Promise<number> {
  return refundableOnTender(await bookEntries(db, breederId, orderId), tenderId);
}

/**
 * Records a refund on one tender with the order row locked (taken here; a caller already holding
 * it keeps it): at most what the tender paid less its earlier refunds, so two refunds of one tender
 * at once never add up past it. Refunds are allowed on completed orders; cancelled ones too, as
 * their money is given back. The row's amount is in cents.
 */
export async function recordRefund(trx: Transaction<Database>, breederId: number, input: RefundInput): Promise<PaymentRow> {
  const order = await lockOrder(trx, breederId, input.orderId);
  if (!order) throw new ApiError(404, `Order #${input.orderId} not found`);
  const tender = await trx
    .selectFrom('order_payments')
    .selectAll()
    .where('breeder_id', '=', breederId)
    .where('OrderPaymentID', '=', input.tenderId)
    .where('OrderPaymentOrderID', '=', input.orderId)
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  if (!tender || !addsMoney(tender) || isRefund(tender)) throw validationError({ OrderPaymentID: `Payment #${input.tenderId} of order #${input.orderId} took no money to refund` });
  if (!Number.isSafeInteger(input.amountCents) || input.amountCents < 1) throw validationError({ Amount: 'Must be at least $0.01' });
  const before = await bookEntries(trx, breederId, order.OrderID);
  const left = refundableOnTender(before, input.tenderId);
  if (input.amountCents > left) throw validationError({ Amount: `A refund of this payment cannot exceed what is left of it (${money(left)})` });
  const refund = { OrderPaymentStatus: REFUND_STATUS, OrderPaymentAmount: input.amountCents, OrderPaymentRefundOf: input.tenderId };
  checkBookAfterWrite(before, [...before, refund], Number(order.OrderTotalCents), 'Amount');
  return insertPayment(trx, breederId, order.OrderID, {
    amountCents: input.amountCents,
    status: REFUND_STATUS,
    method: input.method ?? tender.OrderPaymentMethod ?? 'cash',
    date: input.date ?? (await businessDate(trx, breederId, input.at)),
    notes: input.notes ?? null,
    reference: input.reference ?? null,
    refundOf: input.tenderId,
    at: input.at,
  });
}

/** Order payments recorded for gateway intents: once per intent, however often the caller asks. */
export async function paymentForIntent(db: Executor, intentId: string) {
  return db.selectFrom('order_payments').selectAll().where('OrderPaymentReference', '=', intentId).executeTakeFirst();
}

/** Marks the order's intent as done with (recorded, cancelled or released). */
export async function closeCardIntent(db: Executor, intentId: string): Promise<void> {
  await db.updateTable('order_card_intents').set({ open: 0, updated_at: nowIso() }).where('intent_id', '=', intentId).where('open', '=', 1).execute();
}

/**
 * Keeps the card a payment was made with (brand, last four, the network's receipt fields) for its
 * receipt and the order searches; a payment that has them already keeps what it has.
 */
export async function recordCardDetails(db: Executor, breederId: number, paymentId: number, card: CardDetails | null): Promise<void> {
  if (!card || (card.brand === null && card.last4 === null && Object.keys(card.fields).length === 0)) return;
  const last4 = card.last4 !== null && /^\d{4}$/.test(card.last4) ? card.last4 : null;
  const fields = Object.keys(card.fields).length > 0 ? JSON.stringify(card.fields) : null;
  await db
    .insertInto('order_payment_details')
    .values({ OrderPaymentID: paymentId, breeder_id: breederId, tendered_cents: null, change_cents: null, card_brand: card.brand, card_last4: last4, card_fields: fields, created_at: nowIso() })
    .onConflict((oc) =>
      oc.column('OrderPaymentID').doUpdateSet({ card_brand: card.brand, card_last4: last4, card_fields: fields }).where('order_payment_details.card_brand', 'is', null).where('order_payment_details.card_last4', 'is', null),
    )
    .execute();
}

/**
 * Records the money a card intent took, with the card's details when the gateway gives them. The card was charged, so the payment is recorded whatever
 * the order's balance now is; when it took more than was owed (cash paid meanwhile, the total
 * lowered) the order is marked "overpaid" and `refundDueCents` says how much goes back. The row's
 * amount is in cents; `at` is the business clock's "now" when the money was seen.
 */
export async function recordIntentPayment(db: Db, breederId: number, intent: GatewayIntent, at: number): Promise<{ row: PaymentRow; created: boolean; refundDueCents: number }> {
  const existing = await paymentForIntent(db, intent.id);
  if (existing) {
    // Recorded before the gateway said which card it was (or by another path): the details join it now.
    await recordCardDetails(db, Number(existing.breeder_id), existing.OrderPaymentID, intent.card);
    await closeCardIntent(db, intent.id);
    return { row: existing, created: false, refundDueCents: 0 };
  }
  try {
    return await db.transaction().execute(async (trx) => {
      // Locked, so that a cancel deleting the order waits for this payment (and then keeps the order).
      const order = await lockOrder(trx, breederId, intent.orderId as number);
      if (!order) {
        // The order was deleted while the card was being charged: say so instead of losing the payment silently.
        throw new ApiError(409, `Order #${intent.orderId} no longer exists; refund card payment ${intent.id} with the payment service`, {
          meta: { error_code: 'order_missing', payment_intent_id: intent.id },
        });
      }
      const row = await insertPayment(trx, breederId, order.OrderID, {
        amountCents: intent.amountReceived > 0 ? intent.amountReceived : intent.amount,
        status: 'completed',
        method: 'card',
        date: await businessDate(trx, breederId, at),
        notes: `Card payment ${intent.id}`,
        reference: intent.id,
        at,
      });
      await recordCardDetails(trx, breederId, row.OrderPaymentID, intent.card);
      await closeCardIntent(trx, intent.id);
      const entries = await bookEntries(trx, breederId, order.OrderID);
      const due = refundDue(entries, Number(order.OrderTotalCents), CENTS);
      if (due > 0 && !CLOSED_ORDER_STATUSES.includes(order.OrderStatus.toLowerCase())) {
        await trx
          .updateTable('orders')
          .set({ OrderStatus: statusFromPayments(entries, Number(order.OrderTotalCents), CENTS), updated_at: nowIso() })
          .where('breeder_id', '=', breederId)
          .where('OrderID', '=', order.OrderID)
          .execute();
      }
      return { row, created: true, refundDueCents: due };
    });
  } catch (error) {
    // Another request (or instance) recorded it at the same moment.
    if (isUniqueViolation(error)) {
      const row = await paymentForIntent(db, intent.id);
      if (row) return { row, created: false, refundDueCents: 0 };
    }
    throw error;
  }
}

/** The order's balance in cents: its total less its net payments. */
export async function orderBalance(db: Executor, breederId: number, orderId: number, field = 'order_id') {
  const order = await requireOrderField(db, breederId, orderId, field);
  const payments = await livePayments(db, breederId, orderId);
  return { order, balanceCents: paymentBalance(payments, Number(order.OrderTotalCents), CENTS) };
}

/**
 * Checks that a card payment of `amount` dollars may be taken on the order: the order is open,
 * something is owed, and the amount is at most the balance (within 0.009). Gives the amount in
 * cents, capped at the balance. With `sizeToBalance` a larger amount is cut to the balance instead
 * of refused (an earlier card payment was recorded in the same request).
 */
export async function collectableCents(db: Executor, breederId: number, orderId: number, amount: number, sizeToBalance = false): Promise<number> {
  const { order, balanceCents } = await orderBalance(db, breederId, orderId);
  refuseIfCancelled(order, 'card payments');
  if (balanceCents <= 0) throw new ApiError(409, `Order #${orderId} is already paid in full`, { meta: { error_code: 'order_paid', balance: 0 } });
  const asked = centsWithin(amount, balanceCents);
  if (asked > balanceCents && !sizeToBalance) throw validationError({ amount: `Amount exceeds the balance due (${money(balanceCents)})` });
  const cents = Math.min(asked, balanceCents);
  if (cents < 1) throw validationError({ amount: 'Must be at least $0.01' });
  return cents;
}
