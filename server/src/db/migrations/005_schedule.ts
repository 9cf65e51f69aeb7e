import { sql, type CreateTableBuilder, type Migration } from 'kysely';
import { idColumn, isPostgres, MONEY, type AnyDb } from '../schema';

/**
 * The operations schedule and the staff tools: each breeder's schedule settings (time zone, slot
 * step), bookable services, rooms with a room type, opening hours per weekday, bookings, tasks,
 * notifications per staff user, labour services and timesheet entries.
 *
 * A booking keeps its local day and start time as the business sees them ("ScheduleStartDate",
 * "ScheduleSlotID") and the booked span as UTC minutes since the epoch (start_minute, end_minute),
 * so overlaps are compared on real time also across daylight-saving changes. On PostgreSQL an
 * exclusion constraint keeps two live bookings of one room from overlapping (btree_gist provides
 * the equality part of the index); where that extension is not installed the save takes a
 * transaction-scoped advisory lock per room instead (see modules/schedule/booking.ts).
 */

function breederColumn<TB extends string, C extends string>(table: CreateTableBuilder<TB, C>) {
  return table.addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'));
}

function timestamps<TB extends string, C extends string>(table: CreateTableBuilder<TB, C>) {
  return table
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addColumn('archived_at', 'text');
}

/** The name of the room overlap constraint (PostgreSQL only). */
export const ROOM_OVERLAP_CONSTRAINT = 'schedules_room_no_overlap';

export const schedule: Migration = {
  async up(db: AnyDb) {
    await idColumn(db, db.schema.createTable('schedule_settings'), 'ScheduleSettingID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().unique().references('breeders.id').onDelete('cascade'))
      .addColumn('ScheduleTimeZone', 'text', (c) => c.notNull().defaultTo('America/Chicago'))
      // Minutes between offered start times; null steps by the service's own duration.
      .addColumn('ScheduleSlotStepMinutes', 'integer')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();

    await timestamps(
      breederColumn(idColumn(db, db.schema.createTable('schedule_services'), 'ServiceID'))
        .addColumn('ServiceTitle', 'text', (c) => c.notNull())
        .addColumn('ServiceDuration', 'integer', (c) => c.notNull())
        .addColumn('ServiceRoomType', 'text')
        // Bookings of a service without rooms that may overlap.
        .addColumn('ServiceCapacity', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('ServiceStatus', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('ServiceSortOrder', 'integer', (c) => c.notNull().defaultTo(0)),
    ).execute();
    await db.schema.createIndex('schedule_services_breeder_idx').on('schedule_services').column('breeder_id').execute();

    await timestamps(
      breederColumn(idColumn(db, db.schema.createTable('schedule_rooms'), 'ScheduleRoomID'))
        .addColumn('ScheduleRoomName', 'text', (c) => c.notNull())
        .addColumn('ScheduleRoomType', 'text', (c) => c.notNull())
        .addColumn('ScheduleRoomStatus', 'text', (c) => c.notNull().defaultTo('active')),
    ).execute();
    await db.schema.createIndex('schedule_rooms_breeder_type_idx').on('schedule_rooms').columns(['breeder_id', 'ScheduleRoomType']).execute();

    await breederColumn(idColumn(db, db.schema.createTable('schedule_opening_hours'), 'OpeningHoursID'))
      // ISO weekday: Monday 1 … Sunday 7. A weekday without a row is closed.
      .addColumn('OpeningWeekday', 'integer', (c) => c.notNull())
      .addColumn('OpeningOpens', 'text', (c) => c.notNull())
      .addColumn('OpeningCloses', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('schedule_opening_hours_idx').on('schedule_opening_hours').columns(['breeder_id', 'OpeningWeekday']).execute();

    await timestamps(
      breederColumn(idColumn(db, db.schema.createTable('schedules'), 'ScheduleID'))
        .addColumn('ScheduleServiceID', 'integer', (c) => c.references('schedule_services.ServiceID').onDelete('set null'))
        .addColumn('ScheduleTitle', 'text')
        .addColumn('ScheduleServiceDuration', 'integer')
        .addColumn('ScheduleStartDate', 'text')
        .addColumn('ScheduleEndDate', 'text')
        .addColumn('ScheduleSlotID', 'text')
        .addColumn('ScheduleTimingMode', 'text', (c) => c.notNull().defaultTo('fixed'))
        .addColumn('ScheduleStatus', 'text', (c) => c.notNull().defaultTo('scheduled'))
        .addColumn('ScheduleSource', 'text')
        .addColumn('ScheduleNotes', 'text')
        .addColumn('ScheduleRoomID', 'integer', (c) => c.references('schedule_rooms.ScheduleRoomID').onDelete('set null'))
        .addColumn('ScheduleRelatedType', 'text')
        .addColumn('ScheduleRelatedID', 'integer')
        .addColumn('ScheduleAnimalID', 'integer', (c) => c.references('animals.AnimalID').onDelete('set null'))
        .addColumn('SchedulePuppyID', 'integer', (c) => c.references('animals.AnimalID').onDelete('set null'))
        .addColumn('start_minute', 'integer')
        .addColumn('end_minute', 'integer'),
    ).execute();
    await db.schema.createIndex('schedules_breeder_date_idx').on('schedules').columns(['breeder_id', 'ScheduleStartDate']).execute();
    await db.schema.createIndex('schedules_breeder_span_idx').on('schedules').columns(['breeder_id', 'start_minute']).execute();
    await db.schema.createIndex('schedules_room_span_idx').on('schedules').columns(['ScheduleRoomID', 'start_minute']).execute();
    await db.schema.createIndex('schedules_service_span_idx').on('schedules').columns(['ScheduleServiceID', 'start_minute']).execute();

    if (isPostgres(db)) {
      const available = await sql<{ n: number }>`select count(*)::int as n from pg_available_extensions where name = 'btree_gist'`.execute(db);
      if ((available.rows[0]?.n ?? 0) > 0) {
        // In "public", so that dropping a working schema never takes the extension with it. Two
        // servers migrating at once may both try to create it; the loser finds it made.
        await sql`do $$ begin
            create extension if not exists btree_gist with schema public;
          exception when unique_violation or duplicate_object then null;
          end $$`.execute(db);
        await sql`alter table schedules add constraint ${sql.ref(ROOM_OVERLAP_CONSTRAINT)}
          exclude using gist ("ScheduleRoomID" with =, int4range(start_minute, end_minute) with &&)
          where ("ScheduleRoomID" is not null and start_minute is not null and end_minute is not null
                 and "ScheduleStatus" <> 'cancelled' and archived_at is null)`.execute(db);
      }
    }

    await timestamps(
      breederColumn(idColumn(db, db.schema.createTable('tasks'), 'TaskID'))
        .addColumn('TaskName', 'text', (c) => c.notNull())
        .addColumn('TaskDescription', 'text')
        .addColumn('TaskDueDate', 'text')
        .addColumn('TaskStatus', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('TaskPriority', 'text')
        .addColumn('TaskAssignedUserID', 'integer', (c) => c.references('staff_users.UserID').onDelete('set null')),
    ).execute();
    await db.schema.createIndex('tasks_breeder_status_idx').on('tasks').columns(['breeder_id', 'TaskStatus']).execute();

    await breederColumn(idColumn(db, db.schema.createTable('notifications'), 'NotificationID'))
      .addColumn('NotificationUserID', 'integer', (c) => c.notNull().references('staff_users.UserID').onDelete('cascade'))
      .addColumn('NotificationSubject', 'text')
      .addColumn('NotificationTitle', 'text')
      .addColumn('NotificationBody', 'text')
      .addColumn('NotificationTypeCode', 'text')
      .addColumn('NotificationType', 'text')
      .addColumn('NotificationRelatedType', 'text')
      .addColumn('NotificationRelatedID', 'integer')
      .addColumn('NotificationRefID', 'integer')
      .addColumn('NotificationReadAt', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('notifications_user_idx').on('notifications').columns(['breeder_id', 'NotificationUserID', 'created_at']).execute();

    await timestamps(
      breederColumn(idColumn(db, db.schema.createTable('labor_services'), 'LaborServiceID'))
        .addColumn('LaborServiceName', 'text', (c) => c.notNull())
        .addColumn('LaborServiceRate', MONEY)
        .addColumn('LaborServiceStatus', 'text', (c) => c.notNull().defaultTo('active')),
    ).execute();
    await db.schema.createIndex('labor_services_breeder_idx').on('labor_services').column('breeder_id').execute();

    await timestamps(
      breederColumn(idColumn(db, db.schema.createTable('timesheet_entries'), 'TimesheetID'))
        .addColumn('TimesheetUserID', 'integer', (c) => c.notNull().references('staff_users.UserID').onDelete('cascade'))
        .addColumn('TimesheetDate', 'text', (c) => c.notNull())
        .addColumn('TimesheetHours', MONEY, (c) => c.notNull())
        .addColumn('TimesheetEntryType', 'text', (c) => c.notNull().defaultTo('hourly'))
        .addColumn('TimesheetStatus', 'text', (c) => c.notNull().defaultTo('active'))
        .addColumn('TimesheetLaborServiceID', 'integer', (c) => c.references('labor_services.LaborServiceID').onDelete('set null'))
        .addColumn('TimesheetDescription', 'text'),
    ).execute();
    await db.schema.createIndex('timesheet_entries_user_idx').on('timesheet_entries').columns(['breeder_id', 'TimesheetUserID', 'TimesheetDate']).execute();
  },
  async down(db: AnyDb) {
    for (const table of [
      'timesheet_entries',
      'labor_services',
      'notifications',
      'tasks',
      'schedules',
      'schedule_opening_hours',
      'schedule_rooms',
      'schedule_services',
      'schedule_settings',
    ]) {
      await db.schema.dropTable(table).execute();
    }
  },
};
