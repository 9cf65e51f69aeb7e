import { sql } from 'kysely';
import { validationError } from '../../http/envelope';
import { orderMoney, type Executor } from '../../ledger';
import './tables';

export { findOrder, lockOrder, requireOrder, requireOrderField, type Executor } from '../../ledger';
export { isUniqueViolation } from '../../db/schema';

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

/**
 * One order as its own fetch and its writes answer: the row with its customer's names, and where
 * its money stands ("OrderPaidAmount" net of refunds, "OrderBalanceDue", "OrderRefundDue").
 */
export async function loadOrderRow(db: Executor, breederId: number, orderId: number) {
  const row = await orderWithCustomer(db).where('o.breeder_id', '=', breederId).where('o.OrderID', '=', orderId).executeTakeFirst();
  if (!row) return undefined;
  const money = await orderMoney(db, breederId, row);
  return { ...row, OrderPaidAmount: money.paid, OrderBalanceDue: money.balance, OrderRefundDue: money.refundDue };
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
