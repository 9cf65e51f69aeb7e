import { sql, type Migration } from 'kysely';
import { idColumn, type AnyDb } from '../schema';

/**
 * The cash drawers (one open at a time per station, its float and blind count by denomination),
 * the money paid in and out of them, and the day's Z reports: numbered in one unbroken sequence
 * per business, never changed, each payment, refund, order and closed drawer in at most one.
 */
export const drawer: Migration = {
  async up(db: AnyDb) {
    await idColumn(db, db.schema.createTable('drawers'), 'DrawerID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('DrawerStationID', 'integer', (c) => c.notNull())
      // "open" or "closed".
      .addColumn('DrawerStatus', 'text', (c) => c.notNull())
      .addColumn('DrawerOpenedAt', 'text', (c) => c.notNull())
      .addColumn('DrawerOpenedBy', 'integer')
      .addColumn('DrawerFloatCents', 'integer', (c) => c.notNull())
      .addColumn('DrawerFloatCount', 'text', (c) => c.notNull())
      .addColumn('DrawerClosedAt', 'text')
      .addColumn('DrawerClosedBy', 'integer')
      .addColumn('DrawerCount', 'text')
      .addColumn('DrawerCountedCents', 'integer')
      .addColumn('DrawerExpectedCents', 'integer')
      .addColumn('DrawerDifferenceCents', 'integer')
      // The closed drawer's figures as the report showed them (JSON), never recomputed.
      .addColumn('DrawerReport', 'text')
      .addColumn('DrawerZReportID', 'integer')
      .execute();
    await db.schema
      .createIndex('drawers_one_open_idx')
      .on('drawers')
      .columns(['breeder_id', 'DrawerStationID'])
      .unique()
      .where(sql.ref('DrawerStatus'), '=', 'open')
      .execute();
    await db.schema.createIndex('drawers_breeder_idx').on('drawers').columns(['breeder_id', 'DrawerID']).execute();

    await idColumn(db, db.schema.createTable('drawer_movements'), 'MovementID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('DrawerID', 'integer', (c) => c.notNull().references('drawers.DrawerID').onDelete('cascade'))
      // "paid_in" or "paid_out".
      .addColumn('MovementKind', 'text', (c) => c.notNull())
      .addColumn('MovementCents', 'integer', (c) => c.notNull())
      .addColumn('MovementReason', 'text', (c) => c.notNull())
      .addColumn('MovementApprovalID', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('drawer_movements_drawer_idx').on('drawer_movements').column('DrawerID').execute();

    await idColumn(db, db.schema.createTable('z_reports'), 'ZReportID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('ZNumber', 'integer', (c) => c.notNull())
      .addColumn('ZReport', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('z_reports_number_idx').on('z_reports').columns(['breeder_id', 'ZNumber']).unique().execute();

    // A payment or refund (an order_payments row) belongs to at most one Z report.
    await db.schema
      .createTable('z_report_payments')
      .addColumn('OrderPaymentID', 'integer', (c) => c.primaryKey())
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('ZReportID', 'integer', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('z_report_payments_report_idx').on('z_report_payments').column('ZReportID').execute();
    // An order's lines count in the Z report where it first took money.
    await db.schema
      .createTable('z_report_orders')
      .addColumn('OrderID', 'integer', (c) => c.primaryKey())
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('ZReportID', 'integer', (c) => c.notNull())
      .execute();
  },
  async down(db: AnyDb) {
    for (const table of ['z_report_orders', 'z_report_payments', 'z_reports', 'drawer_movements', 'drawers']) await db.schema.dropTable(table).ifExists().execute();
  },
};
