/*
 * Gives Kysely the column types of the schedule, task, notification, labor and timesheet tables.
 * The interfaces describe rows, and the module augmentation at the end merges them into the shared
 * `Database` interface, which is how queries naming these tables get type-checked. It holds types
 * only, so a change here alters no stored column. Columns marked `Generated` may be left out of an
 * insert.
 */
import type { Generated } from 'kysely';

/** Table types of the operations schedule and the staff tools (migration 005_schedule). */

export interface ScheduleSettingsTable {
  ScheduleSettingID: Generated<number>;
  breeder_id: number;
  ScheduleTimeZone: string;
  /**
   * Null, zero or a negative number makes `scheduleSettings` fall back to the service's duration:
   * a 60-minute service opening at 09:00 then starts at 09:00 and 10:00, while a step of 15 adds
   * 09:15, 09:30 and 09:45.
   */
  ScheduleSlotStepMinutes: number | null;
  created_at: string;
  updated_at: string;
}

export interface ScheduleServicesTable {
  ServiceID: Generated<number>;
  breeder_id: number;
  ServiceTitle: string;
  ServiceDuration: number;
  /**
   * Null or empty makes `availability` count bookings against the capacity instead of looking for
   * free rooms.
   */
  ServiceRoomType: string | null;
  /**
   * Read only for a service without a room type; values below 1 count as 1.
   */
  ServiceCapacity: number;
  ServiceStatus: string;
  ServiceSortOrder: number;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface ScheduleRoomsTable {
  ScheduleRoomID: Generated<number>;
  breeder_id: number;
  ScheduleRoomName: string;
  ScheduleRoomType: string;
  ScheduleRoomStatus: string;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface ScheduleOpeningHoursTable {
  OpeningHoursID: Generated<number>;
  breeder_id: number;
  /**
   * ISO numbering, 1 for Monday to 7 for Sunday. A weekday without rows is reported as closed.
   */
  OpeningWeekday: number;
  OpeningOpens: string;
  /**
   * A slot may end exactly at closing: 60 minutes before "17:00" can still start at 16:00.
   */
  OpeningCloses: string;
}

export interface SchedulesTable {
  ScheduleID: Generated<number>;
  breeder_id: number;
  ScheduleServiceID: number | null;
  ScheduleTitle: string | null;
  ScheduleServiceDuration: number | null;
  ScheduleStartDate: string | null;
  ScheduleEndDate: string | null;
  ScheduleSlotID: string | null;
  ScheduleTimingMode: string;
  /**
   * Any value but 'cancelled' keeps the span occupied.
   */
  ScheduleStatus: string;
  ScheduleSource: string | null;
  ScheduleNotes: string | null;
  ScheduleRoomID: number | null;
  ScheduleRelatedType: string | null;
  ScheduleRelatedID: number | null;
  ScheduleAnimalID: number | null;
  SchedulePuppyID: number | null;
  /** The booked span in UTC minutes since the epoch (null for floating items). */
  start_minute: number | null;
  /**
   * Exclusive, so a booking ending at minute 600 leaves a slot starting at 600 free.
   */
  end_minute: number | null;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface TasksTable {
  TaskID: Generated<number>;
  breeder_id: number;
  TaskName: string;
  TaskDescription: string | null;
  TaskDueDate: string | null;
  TaskStatus: string;
  TaskPriority: string | null;
  TaskAssignedUserID: number | null;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface NotificationsTable {
  NotificationID: Generated<number>;
  breeder_id: number;
  NotificationUserID: number;
  NotificationSubject: string | null;
  NotificationTitle: string | null;
  NotificationBody: string | null;
  NotificationTypeCode: string | null;
  NotificationType: string | null;
  NotificationRelatedType: string | null;
  NotificationRelatedID: number | null;
  NotificationRefID: number | null;
  NotificationReadAt: string | null;
  created_at: string;
}

export interface LaborServicesTable {
  LaborServiceID: Generated<number>;
  breeder_id: number;
  LaborServiceName: string;
  /** Whole cents; null when no rate is set (the API gives "LaborServiceRate" in dollars). */
  LaborServiceRateCents: number | null;
  LaborServiceStatus: string;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

export interface TimesheetEntriesTable {
  TimesheetID: Generated<number>;
  breeder_id: number;
  TimesheetUserID: number;
  TimesheetDate: string;
  TimesheetHours: number;
  TimesheetEntryType: string;
  TimesheetStatus: string;
  TimesheetLaborServiceID: number | null;
  TimesheetDescription: string | null;
  created_at: string;
  updated_at: string;
  archived_at: string | null;
}

/**
 * The keys must equal the table names used in queries.
 */
declare module '../../db/types' {
  interface Database {
    schedule_settings: ScheduleSettingsTable;
    schedule_services: ScheduleServicesTable;
    schedule_rooms: ScheduleRoomsTable;
    schedule_opening_hours: ScheduleOpeningHoursTable;
    schedules: SchedulesTable;
    tasks: TasksTable;
    notifications: NotificationsTable;
    labor_services: LaborServicesTable;
    timesheet_entries: TimesheetEntriesTable;
  }
}
