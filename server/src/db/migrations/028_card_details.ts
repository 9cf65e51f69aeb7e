import type { Migration } from 'kysely';
import type { AnyDb } from '../schema';

/**
 * The embedded card sandbox keeps the card an intent was approved with (its brand, last four and
 * the network's receipt fields, as JSON), so that it reports them as the live service does; the
 * order payment's own copy is in order_payment_details.
 */
export const cardDetails: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('sandbox_payment_intents').addColumn('card_details', 'text').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('sandbox_payment_intents').dropColumn('card_details').execute();
  },
};
