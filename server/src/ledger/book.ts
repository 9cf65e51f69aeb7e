import { type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/types';
import type { Db } from '../db/database';
import { ApiError, validationError } from '../http/envelope';
import { isPostgres } from '../db/schema';
import { DEFAULT_BUSINESS_TIME_ZONE, localOf, validTimeZone } from '../time/zonedTime';
import './tables';

/** A database handle or an open transaction. */
export type Executor = Db | Transaction<Database> | Kysely<Database>;

export async function findOrder(db: Executor, breederId: number, orderId: number) {
  return db.selectFrom('orders').selectAll().where('breeder_id', '=', breederId).where('OrderID', '=', orderId).executeTakeFirst();
}

/**
 * Reads the order inside a write transaction and keeps others from changing it until the
 * transaction ends: `SELECT … FOR UPDATE` on PostgreSQL. On SQLite the transaction writes first (a
 * no-op update of the row), so it holds the database's one write lock before it reads, and another
 * process sharing the file waits for it rather than failing on a stale read.
 */
export async function lockOrder(trx: Transaction<Database>, breederId: number, orderId: number) {
  const query = trx.selectFrom('orders').selectAll().where('breeder_id', '=', breederId).where('OrderID', '=', orderId);
  if (isPostgres(trx)) return query.forUpdate().executeTakeFirst();
  await trx
    .updateTable('orders')
    .set((eb) => ({ OrderID: eb.ref('OrderID') }))
    .where('breeder_id', '=', breederId)
    .where('OrderID', '=', orderId)
    .execute();
  return query.executeTakeFirst();
}

/**
 * The order's payments that are not archived, oldest first, leaving out `exceptPaymentId` when
 * given. Their "OrderPaymentAmount" is in whole cents: weigh them with the CENTS unit.
 */
export async function livePayments(db: Executor, breederId: number, orderId: number, exceptPaymentId?: number) {
  return db
    .selectFrom('order_payments')
    .select(['OrderPaymentID', 'OrderPaymentStatus', 'OrderPaymentAmountCents as OrderPaymentAmount', 'OrderPaymentReference', 'OrderPaymentMethod', 'OrderPaymentRefundOf'])
    .where('breeder_id', '=', breederId)
    .where('OrderPaymentOrderID', '=', orderId)
    .where('archived_at', 'is', null)
    .$if(exceptPaymentId !== undefined, (qb) => qb.where('OrderPaymentID', '!=', exceptPaymentId as number))
    .orderBy('OrderPaymentID')
    .execute();
}

export type LivePayment = Awaited<ReturnType<typeof livePayments>>[number];

/** The caller's order: 404 when it is not theirs or does not exist. */
export async function requireOrder(db: Executor, breederId: number, orderId: number) {
  const row = await findOrder(db, breederId, orderId);
  if (!row) throw new ApiError(404, `Order #${orderId} not found`);
  return row;
}

/** An order named by a field of the body (e.g. "OrderItemOrderID", "order_id"): 422 on that field when it is not the caller's. */
export async function requireOrderField(db: Executor, breederId: number, orderId: number, field: string) {
  const row = await findOrder(db, breederId, orderId);
  if (!row) throw validationError({ [field]: `Order #${orderId} not found` });
  return row;
}

/**
 * The business's calendar date at an instant, "yyyy-MM-dd", in its own time zone (the default date
 * of an order, a payment, a refund, an animal sold): an evening sale in Chicago is dated that evening,
 * whatever zone the server runs in.
 */
export async function businessDate(db: Executor, breederId: number, atMs: number): Promise<string> {
  const row = await db.selectFrom('schedule_settings').select('ScheduleTimeZone').where('breeder_id', '=', breederId).executeTakeFirst();
  return localOf(atMs, validTimeZone(row?.ScheduleTimeZone || DEFAULT_BUSINESS_TIME_ZONE)).date;
}
