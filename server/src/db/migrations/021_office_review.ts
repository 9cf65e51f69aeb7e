import type { Migration } from 'kysely';
import { idColumn, MONEY, type AnyDb } from '../schema';

/**
 * The back office's review: approved timesheet weeks (a week of a staff member, once approved,
 * takes no more changes), and the indexes its reports and lists walk (payments and orders by time).
 */
export const officeReview: Migration = {
  async up(db: AnyDb) {
    await idColumn(db, db.schema.createTable('timesheet_weeks'), 'TimesheetWeekID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('TimesheetUserID', 'integer', (c) => c.notNull())
      // The week's Monday, "yyyy-MM-dd".
      .addColumn('TimesheetWeekStart', 'text', (c) => c.notNull())
      .addColumn('TimesheetWeekHours', MONEY, (c) => c.notNull())
      .addColumn('ApprovedByAdminID', 'integer')
      .addColumn('ApprovedByName', 'text')
      .addColumn('ApprovedNote', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('timesheet_weeks_one_idx').on('timesheet_weeks').columns(['breeder_id', 'TimesheetUserID', 'TimesheetWeekStart']).unique().execute();
    await db.schema.createIndex('order_payments_time_idx').on('order_payments').columns(['breeder_id', 'created_at']).execute();
    await db.schema.createIndex('orders_time_idx').on('orders').columns(['breeder_id', 'created_at']).execute();
    await db.schema.createIndex('applications_list_idx').on('applications').columns(['breeder_id', 'created_at']).execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropIndex('applications_list_idx').execute();
    await db.schema.dropIndex('orders_time_idx').execute();
    await db.schema.dropIndex('order_payments_time_idx').execute();
    await db.schema.dropTable('timesheet_weeks').execute();
  },
};
