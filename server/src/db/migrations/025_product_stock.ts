import type { Migration } from 'kysely';
import type { AnyDb } from '../schema';

/**
 * Products may be counted: "ProductOnHand" is how many are on the shelf (null: not counted). An
 * order line remembers how many units it took off that count ("OrderItemStockTaken"), so that
 * completing the order and refunding its lines move the count by differences, never twice.
 */
export const productStock: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('products').addColumn('ProductOnHand', 'integer').execute();
    await db.schema.alterTable('order_items').addColumn('OrderItemStockTaken', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('order_items').dropColumn('OrderItemStockTaken').execute();
    await db.schema.alterTable('products').dropColumn('ProductOnHand').execute();
  },
};
