import { sql, type Migration } from 'kysely';
import type { AnyDb } from '../schema';

/**
 * The order ledger's bookkeeping: a refund names the payment (tender) it gives money back on, and
 * an animal is held by at most one live order (a reservation per animal, kept by the database's
 * primary key, whichever station or server instance writes the line).
 *
 * Existing animal lines that are not archived, on orders that are not cancelled, are reserved for
 * their order; when two live orders name the same animal, the earlier line keeps it.
 */
export const ledger: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('order_payments').addColumn('OrderPaymentRefundOf', 'integer').execute();
    await db.schema.createIndex('order_payments_refund_of_idx').on('order_payments').columns(['breeder_id', 'OrderPaymentRefundOf']).execute();

    await db.schema
      .createTable('animal_reservations')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('animal_id', 'integer', (c) => c.notNull())
      .addColumn('order_id', 'integer', (c) => c.notNull())
      // The station that put the animal on the order (null for lines older than this table).
      .addColumn('station_id', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('animal_reservations_pk', ['breeder_id', 'animal_id'])
      .execute();
    await db.schema.createIndex('animal_reservations_order_idx').on('animal_reservations').columns(['breeder_id', 'order_id']).execute();

    await sql`
      insert into animal_reservations (breeder_id, animal_id, order_id, station_id, created_at)
      select i.breeder_id, i."OrderItemProductID", min(i."OrderItemOrderID"), null, min(i.created_at)
      from order_items i
      join orders o on o."OrderID" = i."OrderItemOrderID" and o.breeder_id = i.breeder_id
      where i."OrderItemProductType" = 'kennel_animal' and i."OrderItemProductID" is not null and i.archived_at is null
        and lower(o."OrderStatus") not in ('cancelled', 'canceled')
        and i."OrderItemID" = (
          select min(j."OrderItemID") from order_items j
          join orders p on p."OrderID" = j."OrderItemOrderID" and p.breeder_id = j.breeder_id
          where j.breeder_id = i.breeder_id and j."OrderItemProductType" = 'kennel_animal' and j."OrderItemProductID" = i."OrderItemProductID"
            and j.archived_at is null and lower(p."OrderStatus") not in ('cancelled', 'canceled'))
      group by i.breeder_id, i."OrderItemProductID"`.execute(db);
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('animal_reservations').execute();
    await db.schema.dropIndex('order_payments_refund_of_idx').execute();
    await db.schema.alterTable('order_payments').dropColumn('OrderPaymentRefundOf').execute();
  },
};
