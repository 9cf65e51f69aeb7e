import { sql, type Migration } from 'kysely';
import type { AnyDb } from '../schema';

/**
 * Card intents opened per order (at most one open at a time) and the stored replies of money writes
 * sent with an Idempotency-Key.
 */
export const money: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('order_card_intents')
      .addColumn('intent_id', 'text', (c) => c.primaryKey())
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      // No foreign key: the record outlives an order that is deleted while a card was in play.
      .addColumn('order_id', 'integer', (c) => c.notNull())
      .addColumn('open', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_card_intents_order_idx').on('order_card_intents').columns(['breeder_id', 'order_id']).execute();
    // The database itself keeps a second open intent per order out, whichever instance adds it.
    await db.schema
      .createIndex('order_card_intents_one_open_idx')
      .on('order_card_intents')
      .columns(['breeder_id', 'order_id'])
      .unique()
      .where(sql.ref('open'), '=', 1)
      .execute();

    await db.schema
      .createTable('idempotency_keys')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('idem_key', 'text', (c) => c.notNull())
      .addColumn('request_hash', 'text', (c) => c.notNull())
      // Null while the first request is still being answered.
      .addColumn('status_code', 'integer')
      .addColumn('reply_body', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('idempotency_keys_pk', ['breeder_id', 'idem_key'])
      .execute();
    await db.schema.createIndex('idempotency_keys_created_idx').on('idempotency_keys').columns(['breeder_id', 'created_at']).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('idempotency_keys').execute();
    await db.schema.dropTable('order_card_intents').execute();
  },
};
