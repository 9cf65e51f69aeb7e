import type { Migration } from 'kysely';
import type { AnyDb } from '../schema';

/**
 * Indexes for the orders list, and the table the health check writes to.
 *
 * The orders list reads one breeder's orders that are not archived, newest first ("OrderDate",
 * then "OrderID"): with this index the database walks the rows in that order and stops after the
 * page, instead of sorting every order of the breeder, and counts them from the index alone.
 */
export const indexes: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createIndex('orders_list_idx')
      .on('orders')
      .columns(['breeder_id', 'archived_at', 'OrderDate', 'OrderID'])
      .execute();
    await db.schema
      .createTable('health_checks')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('checked_at', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('health_checks').execute();
    await db.schema.dropIndex('orders_list_idx').execute();
  },
};
