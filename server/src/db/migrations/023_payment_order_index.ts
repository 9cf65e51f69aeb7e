import type { Migration } from 'kysely';
import type { AnyDb } from '../schema';

/**
 * An order's payments by business and order. With only the order's own index beside the index of
 * payments by business and time, SQLite took the latter for an order's payments (both start with
 * one equality) and walked every payment of the business; this one matches both equalities.
 */
export const paymentOrderIndex: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('order_payments_breeder_order_idx').on('order_payments').columns(['breeder_id', 'OrderPaymentOrderID']).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('order_payments_breeder_order_idx').execute();
  },
};
