import type { Migration } from 'kysely';
import { idColumn, type AnyDb } from '../schema';

/**
 * Refunds and managers' approvals: the failed tries and lock of a manager's PIN, the
 * record of every approval given (who, how, for what), what each refund gave back per order line
 * and why, and the sandbox gateway's refunds.
 */
export const refunds: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('staff_pin_tries')
      .addColumn('UserID', 'integer', (c) => c.primaryKey().references('staff_users.UserID').onDelete('cascade'))
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('locked_until', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await idColumn(db, db.schema.createTable('approvals'), 'ApprovalID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      // "paid_out", "refund", "void", "cancel", …
      .addColumn('ApprovalAction', 'text', (c) => c.notNull())
      .addColumn('ApprovalSubject', 'text')
      // "pin" (a manager at the station) or "session" / "token" (an administrator signed in).
      .addColumn('ApprovalVia', 'text', (c) => c.notNull())
      .addColumn('ApprovalUserID', 'integer')
      .addColumn('ApprovalAdminID', 'integer')
      .addColumn('ApprovalName', 'text')
      .addColumn('ApprovalStationID', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('approvals_breeder_idx').on('approvals').columns(['breeder_id', 'ApprovalID']).execute();

    // One row per refund (the refund's own payment row): its reason, approval and the gateway's refund.
    await db.schema
      .createTable('order_refund_details')
      .addColumn('OrderPaymentID', 'integer', (c) => c.primaryKey().references('order_payments.OrderPaymentID').onDelete('cascade'))
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('OrderID', 'integer', (c) => c.notNull())
      .addColumn('Reason', 'text', (c) => c.notNull())
      .addColumn('ApprovalID', 'integer', (c) => c.notNull())
      .addColumn('Restock', 'integer', (c) => c.notNull().defaultTo(1))
      // The card refund ("re_…") or the cancelled authorisation; null for cash and check.
      .addColumn('GatewayRefundID', 'text')
      // "card" (back through the gateway) or "drawer" (paid out of the cash drawer).
      .addColumn('PaidFrom', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_refund_details_order_idx').on('order_refund_details').columns(['breeder_id', 'OrderID']).execute();

    await idColumn(db, db.schema.createTable('order_refund_lines'), 'RefundLineID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('OrderPaymentID', 'integer', (c) => c.notNull().references('order_payments.OrderPaymentID').onDelete('cascade'))
      .addColumn('OrderItemID', 'integer', (c) => c.notNull())
      .addColumn('Quantity', 'integer', (c) => c.notNull())
      .addColumn('AmountCents', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('order_refund_lines_item_idx').on('order_refund_lines').columns(['breeder_id', 'OrderItemID']).execute();

    await db.schema
      .createTable('sandbox_refunds')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('intent_id', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sandbox_refunds_intent_idx').on('sandbox_refunds').column('intent_id').execute();
  },
  async down(db: AnyDb) {
    for (const table of ['sandbox_refunds', 'order_refund_lines', 'order_refund_details']) await db.schema.dropTable(table).ifExists().execute();
    await db.schema.dropTable('approvals').ifExists().execute();
    await db.schema.dropTable('staff_pin_tries').ifExists().execute();
  },
};
