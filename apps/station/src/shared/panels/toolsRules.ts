import { isJsonObject, type JsonObject } from '../../core/api/json';
import { idOf, parseDecimal, textOf } from '../../core/format';

/*
 * The station tools' rules over plain data: the unread badge, notification
 * rows and links, the hours of a time entry and its body, and the agenda's lists.
 */

export const INBOX_PATH = 'office/notifications/inbox.php';
export const PROCESS_PATH = 'office/notifications/process.php';
export const LABOR_SERVICES_PATH = 'operations/labor_services/fetch.php';
export const TIMESHEET_PATH = 'operations/timesheet/save.php';
export const TODAY_PATH = 'operations/schedule/today.php';
export const TASKS_PATH = 'operations/tasks/fetch.php';

export const NO_SALESPERSON = 'Select a staff member first';
export const HOURS_RULE = 'Hours must be 0.25–24';

/** The badge of an unread count: none below 1, "99+" from 100 on. */
export function badgeText(count: number): string | undefined {
  if (!(count >= 1)) return undefined;
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

export function notificationTitle(n: JsonObject): string {
  return textOf(n.NotificationSubject) ?? textOf(n.NotificationTitle) ?? 'Notification';
}

export function notificationSubtitle(n: JsonObject): string {
  return textOf(n.NotificationBody) ?? '';
}

/** Where a notification leads, if anywhere. */
export type NotificationLink = { to: 'schedule'; id: number } | { to: 'task'; id: number };

/**
 * The link of a notification: its kind (type code, type or related type) and
 * related id (related id, else reference id). A kind holding "schedule" leads
 * to the schedule, else one holding "task" to the task; the search is
 * case-sensitive.
 */
export function notificationLink(n: JsonObject): NotificationLink | undefined {
  const kindKey = ['NotificationTypeCode', 'NotificationType', 'NotificationRelatedType'].find((key) => n[key] !== undefined && n[key] !== null);
  const kind = kindKey === undefined ? '' : (textOf(n[kindKey]) ?? '');
  const id = idOf(n, 'NotificationRelatedID') ?? idOf(n, 'NotificationRefID');
  if (id === undefined) return undefined;
  if (kind.includes('schedule')) return { to: 'schedule', id };
  if (kind.includes('task')) return { to: 'task', id };
  return undefined;
}

/** The hours of a time entry, when the text is a number from 0.25 to 24 (both allowed). */
export function parseHours(text: string): number | undefined {
  const hours = parseDecimal(text);
  return hours !== undefined && hours >= 0.25 && hours <= 24 ? hours : undefined;
}

export interface TimeEntryInput {
  date: string;
  hours: number;
  laborServiceId: number | undefined;
  description: string;
}

/** The body of "operations/timesheet/save.php", keys in the documented order. */
export function timesheetEntry(userId: number, entry: TimeEntryInput): JsonObject {
  const body: JsonObject = {
    TimesheetUserID: userId,
    TimesheetDate: entry.date.trim(),
    TimesheetHours: entry.hours,
    TimesheetEntryType: 'hourly',
    TimesheetStatus: 'active',
  };
  if (entry.laborServiceId !== undefined) body.TimesheetLaborServiceID = entry.laborServiceId;
  const description = entry.description.trim();
  if (description !== '') body.TimesheetDescription = description;
  return body;
}

function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

/** Today's lists from the schedule reply's "data"; empty when it is not an object or a member not a list. */
export function agendaLists(data: unknown): { dueToday: JsonObject[]; floatingOpen: JsonObject[] } {
  if (!isJsonObject(data)) return { dueToday: [], floatingOpen: [] };
  return { dueToday: objectsOf(data.due_today), floatingOpen: objectsOf(data.floating_open) };
}

/** The request body of the pending tasks (at most 12). */
export function pendingTasksQuery(): JsonObject {
  return { per_page: 12, archived: 0, filters: [{ field: 'TaskStatus', operator: 'IN', value: ['pending', 'in_progress'] }] };
}

/** The request body of one task. */
export function oneTaskQuery(taskId: number): JsonObject {
  return { per_page: 1, archived: 0, filters: [{ field: 'TaskID', operator: '=', value: taskId }] };
}
