import type { Migration } from 'kysely';
import type { AnyDb } from '../schema';

/**
 * A service of the catalog that is booked on the schedule: the schedule's service kept in step with
 * it (title, duration, room type, capacity, status) when the console saves it.
 */
export const serviceBookings: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .alterTable('services')
      .addColumn('ScheduleServiceID', 'integer', (c) => c.references('schedule_services.ServiceID').onDelete('set null'))
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('services').dropColumn('ScheduleServiceID').execute();
  },
};
