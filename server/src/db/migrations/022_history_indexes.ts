import type { Migration } from 'kysely';
import type { AnyDb } from '../schema';

/**
 * Indexes for finding past orders: by the animal sold (its line), by amount (the order's total or a
 * payment's) and by a card's last four digits, so a search reads the few matching rows instead of
 * every order of the business.
 */
export const historyIndexes: Migration = {
  async up(db: AnyDb) {
    await db.schema.createIndex('order_items_product_idx').on('order_items').columns(['breeder_id', 'OrderItemProductType', 'OrderItemProductID']).execute();
    await db.schema.createIndex('orders_total_idx').on('orders').columns(['breeder_id', 'OrderTotalCents']).execute();
    await db.schema.createIndex('order_payments_amount_idx').on('order_payments').columns(['breeder_id', 'OrderPaymentAmountCents']).execute();
    await db.schema.createIndex('order_payment_details_last4_idx').on('order_payment_details').columns(['breeder_id', 'card_last4']).execute();
  },
  async down(db: AnyDb) {
    for (const name of ['order_payment_details_last4_idx', 'order_payments_amount_idx', 'orders_total_idx', 'order_items_product_idx']) await db.schema.dropIndex(name).ifExists().execute();
  },
};
