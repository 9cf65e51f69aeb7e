import type { Generated } from 'kysely';

/** An approved week of a staff member's time (migration 021_office_review); its entries are locked. */
export interface TimesheetWeeksTable {
  TimesheetWeekID: Generated<number>;
  breeder_id: number;
  TimesheetUserID: number;
  TimesheetWeekStart: string;
  TimesheetWeekHours: number;
  ApprovedByAdminID: number | null;
  ApprovedByName: string | null;
  ApprovedNote: string | null;
  created_at: string;
}

declare module '../../db/types' {
  interface Database {
    timesheet_weeks: TimesheetWeeksTable;
  }
}
