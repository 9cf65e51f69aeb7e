import { sql } from 'kysely';
import type { Executor } from './records';
import { tablesWith } from './schemaIndex';

/*
 * What has happened on an order that forbids deleting it: recorded payments, card payments the
 * payment service holds (authorised, or on a reader), contracts and schedule bookings. Contracts
 * and bookings live in other areas' tables; they are found by the columns that link them to an
 * order ("ContractStoreOrderID"; "ScheduleRelatedType" "order" with "ScheduleRelatedID"), so this
 * code does not depend on how those tables are named.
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
  let contracts = 0;
  for (const { name: table } of await tablesWith(db, 'ContractStoreOrderID')) {
    const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.ref('breeder_id')} = ${breederId} and cast(${sql.ref('ContractStoreOrderID')} as text) = ${String(orderId)}`.execute(db);
    contracts += Number(r.rows[0]?.n ?? 0);
  }
  let bookings = 0;
  for (const { name: table } of await tablesWith(db, 'ScheduleRelatedType', 'ScheduleRelatedID')) {
    const r = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)} where ${sql.ref('breeder_id')} = ${breederId} and lower(${sql.ref('ScheduleRelatedType')}) = 'order' and cast(${sql.ref('ScheduleRelatedID')} as text) = ${String(orderId)}`.execute(db);
    bookings += Number(r.rows[0]?.n ?? 0);
  }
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
