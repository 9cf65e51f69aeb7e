import { sql } from 'kysely';
import { validationError } from '../../http/envelope';
import { dollarsOf, fromCents, orderMoney, withoutCents, type Executor } from '../../ledger';
import './tables';

export { findOrder, lockOrder, requireOrder, requireOrderField, type Executor } from '../../ledger';
export { isUniqueViolation } from '../../db/schema';

/**
 * Orders ("o") with their customer ("c"), salesperson ("u") and station ("s"), each joined within
 * the order's business; the caller picks the columns and the orders.
 */
export function orderWithPeople(db: Executor) {
  return db
    .selectFrom('orders as o')
    .leftJoin('customers as c', (join) => join.onRef('c.CustomerID', '=', 'o.OrderCustomerID').onRef('c.breeder_id', '=', 'o.breeder_id'))
    .leftJoin('staff_users as u', (join) => join.onRef('u.UserID', '=', 'o.OrderUserID').onRef('u.breeder_id', '=', 'o.breeder_id'))
    .leftJoin('stations as s', (join) => join.onRef('s.id', '=', 'o.OrderStationID').onRef('s.breeder_id', '=', 'o.breeder_id'));
}

/** The order with its customer's names and its amounts in dollars, as "store/orders/fetch.php" answers (drop its cents with `withoutCents`). */
export function orderWithCustomer(db: Executor) {
  return orderWithPeople(db)
    .selectAll('o')
    .select([
      dollarsOf('o.OrderSubtotalCents').as('OrderSubtotal'),
      dollarsOf('o.OrderTaxCents').as('OrderTax'),
      dollarsOf('o.OrderTotalCents').as('OrderTotal'),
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
  return { ...withoutCents(row), OrderPaidAmount: fromCents(money.paidCents), OrderBalanceDue: fromCents(money.balanceCents), OrderRefundDue: fromCents(money.refundDueCents) };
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
