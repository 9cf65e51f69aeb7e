import { sql } from 'kysely';
import { validationError } from '../../http/envelope';
import { dollarsOf, fromCents, orderMoney, withoutCents, type Executor, type OrdersTable } from '../../ledger';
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

/** The stored columns of an order that the API gives as they are: all but the cents (checked against the table). */
type OrderColumn = Exclude<keyof OrdersTable, `${string}Cents`>;
const ORDER_COLUMNS = Object.keys({
  OrderID: true,
  breeder_id: true,
  OrderCustomerID: true,
  OrderStatus: true,
  OrderDate: true,
  OrderNotes: true,
  OrderUserID: true,
  OrderCancelNote: true,
  OrderStationID: true,
  OrderClientID: true,
  created_at: true,
  updated_at: true,
  archived_at: true,
} satisfies Record<OrderColumn, true>).map((column) => `o.${column}` as `o.${OrderColumn}`);

/** What the API adds to an order's row: its amounts in dollars and its customer's names. */
const DOLLARS_AND_CUSTOMER = [
  dollarsOf('o.OrderSubtotalCents').as('OrderSubtotal'),
  dollarsOf('o.OrderTaxCents').as('OrderTax'),
  dollarsOf('o.OrderTotalCents').as('OrderTotal'),
  'c.PrimaryContactFirstName as OrderCustomerFirstName',
  'c.PrimaryContactLastName as OrderCustomerLastName',
  'c.CustomerDescription as OrderCustomerDescription',
  'c.PrimaryContactEmail as OrderCustomerEmail',
  'c.PrimaryContactPhone as OrderCustomerPhone',
  sql<string>`trim(coalesce(c."PrimaryContactFirstName", '') || ' ' || coalesce(c."PrimaryContactLastName", ''))`.as('OrderCustomerName'),
] as const;

/** The order with its customer's names, its amounts in dollars and also its stored cents (drop them with `withoutCents`). */
export function orderWithCustomer(db: Executor) {
  return orderWithPeople(db).selectAll('o').select(DOLLARS_AND_CUSTOMER);
}

/**
 * The order as "store/orders/fetch.php" lists it: `orderWithCustomer` without the cents, left out
 * by the query itself, so a page's rows need no copying.
 */
export function orderListRow(db: Executor) {
  return orderWithPeople(db).select(ORDER_COLUMNS).select(DOLLARS_AND_CUSTOMER);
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
