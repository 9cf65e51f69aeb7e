import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/types';
import type { Db } from '../../db/database';
import { ApiError, validationError } from '../../http/envelope';
import { isPostgres } from '../../db/schema';
import './tables';

/** A database handle or an open transaction. */
export type Executor = Db | Transaction<Database> | Kysely<Database>;

/** The order with its customer's names, as "store/orders/fetch.php" answers. */
export function orderWithCustomer(db: Executor) {
  return db
    .selectFrom('orders as o')
    .leftJoin('customers as c', (join) => join.onRef('c.CustomerID', '=', 'o.OrderCustomerID').onRef('c.breeder_id', '=', 'o.breeder_id'))
    .selectAll('o')
    .select([
      'c.PrimaryContactFirstName as OrderCustomerFirstName',
      'c.PrimaryContactLastName as OrderCustomerLastName',
      'c.CustomerDescription as OrderCustomerDescription',
      'c.PrimaryContactEmail as OrderCustomerEmail',
      'c.PrimaryContactPhone as OrderCustomerPhone',
      sql<string>`trim(coalesce(c."PrimaryContactFirstName", '') || ' ' || coalesce(c."PrimaryContactLastName", ''))`.as('OrderCustomerName'),
    ]);
}

export async function loadOrderRow(db: Executor, breederId: number, orderId: number) {
  return orderWithCustomer(db).where('o.breeder_id', '=', breederId).where('o.OrderID', '=', orderId).executeTakeFirst();
}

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

/** Status and amount of each of the order's payments that is not archived, leaving out `exceptPaymentId` when given. */
export async function livePayments(db: Executor, breederId: number, orderId: number, exceptPaymentId?: number) {
  return db
    .selectFrom('order_payments')
    .select(['OrderPaymentStatus', 'OrderPaymentAmount'])
    .where('breeder_id', '=', breederId)
    .where('OrderPaymentOrderID', '=', orderId)
    .where('archived_at', 'is', null)
    .$if(exceptPaymentId !== undefined, (qb) => qb.where('OrderPaymentID', '!=', exceptPaymentId as number))
    .execute();
}

/** The caller's order named by the request's "id": 404 when it is not theirs or does not exist. */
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

export async function requireCustomerField(db: Executor, breederId: number, customerId: number, field: string) {
  const row = await db
    .selectFrom('customers')
    .select('CustomerID')
    .where('breeder_id', '=', breederId)
    .where('CustomerID', '=', customerId)
    .executeTakeFirst();
  if (!row) throw validationError({ [field]: `Customer #${customerId} not found` });
}

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: string } | null;
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
