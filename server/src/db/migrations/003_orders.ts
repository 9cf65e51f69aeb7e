/*
 * Creates and drops the tables for a breeder's sales, plus two tables of state for simulated card
 * hardware, through Kysely's schema builder. Control runs strictly in sequence: customers come
 * first, then orders, then the rows that hang off an order, because a foreign key needs its target
 * table to exist. Every table except sandbox_readers carries a breeder_id that cascades, so
 * deleting a breeder clears its rows. Rolling back walks the same tables from the dependent end.
 */
import type { Migration } from 'kysely';
import { idColumn, MONEY, type AnyDb } from '../schema';

/**
 * Customers, orders with their items, fees, discounts and payments, and the embedded card sandbox's
 * payment intents and simulated readers.
 *
 * Business columns carry the names the station app reads ("OrderID", "OrderItemPrice", …);
 * bookkeeping columns (breeder_id, created_at, updated_at, archived_at) are snake_case.
 */
export const orders: Migration = {
  // Needs the breeders table beforehand, since nearly every table here references it. Each builder
  // chain only describes a statement until execute() runs it, so every chain has to be awaited
  // before the next one starts.
  async up(db: AnyDb) {
    // created_at and updated_at are required but have no default here or in the tables below, so
    // each insert must supply both. A null archived_at is accepted, and archiving leaves the row
    // in place.
    await idColumn(db, db.schema.createTable('customers'), 'CustomerID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('CustomerName', 'text')
      .addColumn('CustomerDescription', 'text')
      .addColumn('CustomerStatus', 'text', (c) => c.notNull().defaultTo('active'))
      .addColumn('PrimaryContactFirstName', 'text')
      .addColumn('PrimaryContactLastName', 'text')
      .addColumn('PrimaryContactEmail', 'text')
      .addColumn('PrimaryContactPhone', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('archived_at', 'text')
      .execute();
    // A foreign key does not create an index on its own column in PostgreSQL or SQLite, so without
    // this one, finding or cascading a breeder's customers would scan the table.
    await db.schema.createIndex('customers_breeder_idx').on('customers').column('breeder_id').execute();

    // OrderCustomerID may be null, so an order can exist without a customer. It has no delete
    // rule, so an enforced key refuses to delete a customer who still has orders. OrderUserID has
    // no foreign key at all. Subtotal, tax and total are three stored values that the database
    // does not derive from each other.
    await idColumn(db, db.schema.createTable('orders'), 'OrderID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('OrderCustomerID', 'integer', (c) => c.references('customers.CustomerID'))
      .addColumn('OrderStatus', 'text', (c) => c.notNull().defaultTo('pending'))
      .addColumn('OrderDate', 'text')
      .addColumn('OrderNotes', 'text')
      .addColumn('OrderUserID', 'integer')
      .addColumn('OrderSubtotal', MONEY, (c) => c.notNull().defaultTo(0))
      .addColumn('OrderTax', MONEY, (c) => c.notNull().defaultTo(0))
      .addColumn('OrderTotal', MONEY, (c) => c.notNull().defaultTo(0))
      .addColumn('OrderCancelNote', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('archived_at', 'text')
      .execute();
    // breeder_id leads, so the index serves a lookup by breeder alone or by breeder and status,
    // but not efficiently by status alone.
    await db.schema.createIndex('orders_breeder_status_idx').on('orders').columns(['breeder_id', 'OrderStatus']).execute();
    await db.schema.createIndex('orders_customer_idx').on('orders').column('OrderCustomerID').execute();

    // OrderItemTotal is stored, not computed: inserting quantity 3 at price 100 without a total
    // leaves the total at 0. OrderItemProductID has no foreign key, so the item row, with its own
    // name and price, does not depend on a product row.
    await idColumn(db, db.schema.createTable('order_items'), 'OrderItemID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('OrderItemOrderID', 'integer', (c) => c.notNull().references('orders.OrderID').onDelete('cascade'))
      .addColumn('OrderItemProductType', 'text', (c) => c.notNull())
      .addColumn('OrderItemProductID', 'integer')
      .addColumn('OrderItemProductName', 'text')
      .addColumn('OrderItemDescription', 'text')
      .addColumn('OrderItemQuantity', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('OrderItemPrice', MONEY, (c) => c.notNull().defaultTo(0))
      .addColumn('OrderItemTotal', MONEY, (c) => c.notNull().defaultTo(0))
      .addColumn('OrderItemStatus', 'text', (c) => c.notNull().defaultTo('active'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('archived_at', 'text')
      .addColumn('archive_note', 'text')
      .execute();
    await db.schema.createIndex('order_items_order_idx').on('order_items').column('OrderItemOrderID').execute();

    // One body builds both tables, so any column change here affects both. For 'Fee' it yields
    // order_fees with OrderFeeID, OrderFeeOrderID and so on; for 'Discount', order_discounts with
    // OrderDiscountID.
    for (const kind of ['Fee', 'Discount'] as const) {
      const table = kind === 'Fee' ? 'order_fees' : 'order_discounts';
      await idColumn(db, db.schema.createTable(table), `Order${kind}ID`)
        .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
        .addColumn(`Order${kind}OrderID`, 'integer', (c) => c.notNull().references('orders.OrderID').onDelete('cascade'))
        .addColumn(`Order${kind}Type`, 'text')
        .addColumn(`Order${kind}Name`, 'text')
        .addColumn(`Order${kind}AmountType`, 'text', (c) => c.notNull().defaultTo('fixed'))
        .addColumn(`Order${kind}Amount`, MONEY, (c) => c.notNull().defaultTo(0))
        .addColumn(`Order${kind}Description`, 'text')
        .addColumn(`Order${kind}Status`, 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addColumn('archived_at', 'text')
        .execute();
      // The table name is part of the index name because index names must be unique across the
      // schema, not just within a table.
      await db.schema.createIndex(`${table}_order_idx`).on(table).column(`Order${kind}OrderID`).execute();
    }

    // Unlike items, fees and discounts, payments do not cascade from their order, so an enforced
    // key refuses to delete an order that has any payment row, archived ones included. The amount
    // has no default and must be given. The unique reference still allows many payments with a
    // null reference, because nulls do not collide.
    await idColumn(db, db.schema.createTable('order_payments'), 'OrderPaymentID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('OrderPaymentOrderID', 'integer', (c) => c.notNull().references('orders.OrderID'))
      .addColumn('OrderPaymentAmount', MONEY, (c) => c.notNull())
      .addColumn('OrderPaymentDate', 'text')
      .addColumn('OrderPaymentMethod', 'text')
      .addColumn('OrderPaymentStatus', 'text', (c) => c.notNull().defaultTo('completed'))
      // The gateway's payment intent id for card payments; unique, so a payment is recorded once.
      .addColumn('OrderPaymentReference', 'text', (c) => c.unique())
      .addColumn('OrderPaymentNotes', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .addColumn('archived_at', 'text')
      .execute();
    await db.schema.createIndex('order_payments_order_idx').on('order_payments').column('OrderPaymentOrderID').execute();

    // The embedded card sandbox keeps its state here so that every server instance sees the same.
    await db.schema
      .createTable('sandbox_payment_intents')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('amount_received', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('currency', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('client_secret', 'text', (c) => c.notNull())
      .addColumn('capture_method', 'text', (c) => c.notNull())
      .addColumn('payment_method_type', 'text', (c) => c.notNull())
      .addColumn('description', 'text')
      .addColumn('last_error_code', 'text')
      .addColumn('last_error_message', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    // Readers belong to no breeder, and the display_ and action_ ids are plain values without
    // foreign keys, so deleting a breeder or an intent does not clear them. The two _at times need
    // bigint: a value such as 1,700,000,000,000 is far above the 32-bit limit of 2,147,483,647.
    await db.schema
      .createTable('sandbox_readers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull())
      .addColumn('serial_number', 'text', (c) => c.notNull())
      .addColumn('device_type', 'text', (c) => c.notNull())
      .addColumn('status', 'text', (c) => c.notNull())
      .addColumn('display_breeder_id', 'integer')
      .addColumn('display_order_id', 'integer')
      .addColumn('display_amount', 'integer')
      .addColumn('action_breeder_id', 'integer')
      .addColumn('action_intent_id', 'text')
      // waiting_for_card → processing → succeeded | failed; or canceled.
      .addColumn('action_status', 'text')
      .addColumn('action_outcome', 'text')
      .addColumn('action_failure_code', 'text')
      .addColumn('action_failure_message', 'text')
      // Epoch milliseconds: when processing settles, and when a waiting reader approves by itself.
      .addColumn('action_settle_at', 'bigint')
      .addColumn('action_auto_approve_at', 'bigint')
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
  },

  // Deletes the data along with the tables. The contracts and applications tables reference
  // customers or orders, so their migrations must be rolled back first.
  async down(db: AnyDb) {
    // Order matters for the last six: payments, discounts, fees and items reference orders, and
    // orders references customers. PostgreSQL refuses to drop a table that another still
    // references.
    for (const table of [
      'sandbox_readers',
      'sandbox_payment_intents',
      'order_payments',
      'order_discounts',
      'order_fees',
      'order_items',
      'orders',
      'customers',
    ]) {
      // Dropping a table removes its indexes too, so they need no step of their own. ifExists lets
      // the loop pass over tables that are already gone.
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};
