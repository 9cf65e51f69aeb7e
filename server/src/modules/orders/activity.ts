import { sql } from 'kysely';
import type { Executor } from './records';

/*
 * What has happened on an order that forbids deleting it: recorded payments, card payments the
 * payment service holds (authorised, or on a reader), contracts ("ContractStoreOrderID") and
 * schedule bookings ("ScheduleRelatedType" "order" with "ScheduleRelatedID").
 */

export interface OrderActivity {
  /** Recorded payments other than card payments (cash, check, …). */
  payments: number;
  /** Recorded card payments (taken through the payment service). */
  cardPayments: number;
  /** Card authorisations not captured yet. */
  cardAuthorisations: number;
  /** Card payments a reader is waiting for or processing. */
  cardPaymentsInProgress: number;
  contracts: number;
  bookings: number;
}

/** What the payment service holds for the order, found by the caller (the gateway is not reached from here). */
export interface CardActivity {
  authorised: number;
  inProgress: number;
}

export async function orderActivity(db: Executor, breederId: number, orderId: number, cards: CardActivity = { authorised: 0, inProgress: 0 }): Promise<OrderActivity> {
  const paymentRows = await db
    .selectFrom('order_payments')
    .select([sql<number>`count(*)`.as('n'), sql<number>`count(${sql.ref('OrderPaymentReference')})`.as('card')])
    .where('breeder_id', '=', breederId)
    .where('OrderPaymentOrderID', '=', orderId)
    .executeTakeFirst();
  const cardPayments = Number(paymentRows?.card ?? 0);
  const payments = Number(paymentRows?.n ?? 0) - cardPayments;
  const contractRows = await db
    .selectFrom('contracts')
    .select(sql<number>`count(*)`.as('n'))
    .where('breeder_id', '=', breederId)
    .where('ContractStoreOrderID', '=', orderId)
    .executeTakeFirst();
  const bookingRows = await db
    .selectFrom('schedules')
    .select(sql<number>`count(*)`.as('n'))
    .where('breeder_id', '=', breederId)
    .where(sql<string>`lower(${sql.ref('ScheduleRelatedType')})`, '=', 'order')
    .where('ScheduleRelatedID', '=', orderId)
    .executeTakeFirst();
  const contracts = Number(contractRows?.n ?? 0);
  const bookings = Number(bookingRows?.n ?? 0);
  return { payments, cardPayments, cardAuthorisations: cards.authorised, cardPaymentsInProgress: cards.inProgress, contracts, bookings };
}

function counted(n: number, one: string, many = `${one}s`): string | null {
  return n > 0 ? `${n} ${n === 1 ? one : many}` : null;
}

/**
 * "1 payment", "1 card payment", "2 payments and 1 contract", "1 payment, 1 contract and 1 booking";
 * null when nothing happened.
 */
export function summarizeActivity(a: OrderActivity): string | null {
  const parts = [
    counted(a.payments, 'payment'),
    counted(a.cardPayments, 'card payment'),
    counted(a.cardAuthorisations, 'card authorisation'),
    counted(a.cardPaymentsInProgress, 'card payment in progress', 'card payments in progress'),
    counted(a.contracts, 'contract'),
    counted(a.bookings, 'booking'),
  ].filter(
    (p): p is string => p !== null,
  );
  if (parts.length === 0) return null;
  if (parts.length === 1) return parts[0];
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}
