import { sql } from 'kysely';
import type { Executor } from './records';
import { tablesWith } from './schemaIndex';

/*
 * What has happened on an order that forbids deleting it: recorded payments, contracts and schedule
 * bookings. Contracts and bookings live in other areas' tables; they are found by the columns that
 * link them to an order ("ContractStoreOrderID"; "ScheduleRelatedType" "order" with
 * "ScheduleRelatedID"), so this code does not depend on how those tables are named.
 */

export interface OrderActivity {
  payments: number;
  contracts: number;
  bookings: number;
}

async function count(query: Promise<{ n: number | string | bigint } | undefined>): Promise<number> {
  return Number((await query)?.n ?? 0);
}

export async function orderActivity(db: Executor, breederId: number, orderId: number): Promise<OrderActivity> {
  const payments = await count(
    db
      .selectFrom('order_payments')
      .select(sql<number>`count(*)`.as('n'))
      .where('breeder_id', '=', breederId)
      .where('OrderPaymentOrderID', '=', orderId)
      .executeTakeFirst(),
  );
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
  return { payments, contracts, bookings };
}

function counted(n: number, noun: string): string | null {
  return n > 0 ? `${n} ${noun}${n === 1 ? '' : 's'}` : null;
}

/** "1 payment", "2 payments and 1 contract", "1 payment, 1 contract and 1 booking"; null when nothing happened. */
export function summarizeActivity(a: OrderActivity): string | null {
  const parts = [counted(a.payments, 'payment'), counted(a.contracts, 'contract'), counted(a.bookings, 'booking')].filter(
    (p): p is string => p !== null,
  );
  if (parts.length === 0) return null;
  if (parts.length === 1) return parts[0];
  return `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}
