import type { Migration } from 'kysely';
import type { AnyDb } from '../schema';

/**
 * An id the station makes for an order before the server has seen it (a sale taken while the
 * station was offline and sent later). The database holds one order per business and id, so an
 * order sent twice cannot become two orders, whichever server instance each copy reaches.
 * Orders made before carry none (null is never a duplicate).
 */
export const stationOrderIds: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('orders').addColumn('OrderClientID', 'text').execute();
    await db.schema.createIndex('orders_client_id_idx').unique().on('orders').columns(['breeder_id', 'OrderClientID']).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('orders_client_id_idx').execute();
    await db.schema.alterTable('orders').dropColumn('OrderClientID').execute();
  },
};
