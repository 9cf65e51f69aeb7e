/*
 * Checks the station tools' rules as plain functions, without rendering or a session. Most cases
 * are table rows of input and expected result, chosen at the limits of a rule or where two sources
 * compete.
 */
import { agendaLists, badgeText, notificationLink, notificationSubtitle, notificationTitle, parseHours, timesheetEntry } from '../toolsRules';

describe('unread badge', () => {
  // 99 is the last count written out and 100 the first that is capped; zero and negative counts
  // give no badge.
  it.each([
    [0, undefined],
    [-3, undefined],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%d unread shows %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('notification rows and links', () => {
  // The subject wins over the title, and a row with neither gets the fixed word "Notification".
  // Numbers are turned into text, so 7 becomes "7", while a missing body gives an empty string.
  it.each([
    [{ NotificationSubject: 'Subject', NotificationTitle: 'Title', NotificationBody: 'Body' }, 'Subject', 'Body'],
    [{ NotificationTitle: 'Title' }, 'Title', ''],
    [{ NotificationSubject: 7, NotificationBody: 3.5 }, '7', '3.5'],
    [{}, 'Notification', ''],
  ])('%j is titled %j over %j', (n, title, subtitle) => {
    expect([notificationTitle(n), notificationSubtitle(n)]).toEqual([title, subtitle]);
  });

  // The first kind field that is present decides alone: "general" blocks the later related type
  // "task", so no link results. "task_schedule" contains both words and goes to the schedule
  // because that word is tested first. The id "8" comes back as the number 8.
  it.each([
    ['a schedule code', { NotificationTypeCode: 'schedule_booked', NotificationRelatedID: 5 }, { to: 'schedule', id: 5 }],
    ['a task type with a reference id only', { NotificationType: 'task_assigned', NotificationRefID: 31 }, { to: 'task', id: 31 }],
    ['the related id over the reference id', { NotificationRelatedType: 'task', NotificationRelatedID: '8', NotificationRefID: 31 }, { to: 'task', id: 8 }],
    ['"schedule" before "task"', { NotificationTypeCode: 'task_schedule', NotificationRelatedID: 2 }, { to: 'schedule', id: 2 }],
    ['a capital S', { NotificationTypeCode: 'Schedule', NotificationRelatedID: 5 }, undefined],
    ['the first present kind only', { NotificationTypeCode: 'general', NotificationRelatedType: 'task', NotificationRelatedID: 5 }, undefined],
    ['no related id', { NotificationTypeCode: 'task' }, undefined],
    ['no kind', { NotificationRelatedID: 5 }, undefined],
  ])('%s', (_label, n, link) => {
    expect(notificationLink(n)).toEqual(link);
  });
});

describe('hours of a time entry', () => {
  // Both limits are allowed, and spaces around the number are ignored.
  it.each([
    ['0.25', 0.25],
    ['24', 24],
    [' 7.5 ', 7.5],
    ['0.2', undefined],
    ['24.5', undefined],
    ['', undefined],
    ['abc', undefined],
    ['-1', undefined],
  ])('%j gives %j', (text, hours) => {
    expect(parseHours(text)).toBe(hours);
  });

  it('sends the date as typed (trimmed), the service when chosen and a description that is not blank', () => {
    expect(timesheetEntry(4, { date: ' 12/19/2026 ', hours: 2, laborServiceId: undefined, description: '   ' })).toEqual({
      TimesheetUserID: 4,
      TimesheetDate: '12/19/2026',
      TimesheetHours: 2,
      TimesheetEntryType: 'hourly',
      TimesheetStatus: 'active',
    });
    const full = timesheetEntry(4, { date: '2026-12-19', hours: 8, laborServiceId: 3, description: ' Kennels ' });
    // Comparing entries as a list also fixes the key order, which an object comparison would
    // ignore. The description arrives trimmed.
    expect(Object.entries(full)).toEqual([
      ['TimesheetUserID', 4],
      ['TimesheetDate', '2026-12-19'],
      ['TimesheetHours', 8],
      ['TimesheetEntryType', 'hourly'],
      ['TimesheetStatus', 'active'],
      ['TimesheetLaborServiceID', 3],
      ['TimesheetDescription', 'Kennels'],
    ]);
  });
});

describe('agenda lists', () => {
  // The string "x" is dropped because only objects are kept, leaving one due item. A bare array or
  // null as the data gives two empty lists rather than an error.
  it.each([
    [{ due_today: [{ ScheduleID: 1 }, 'x'], floating_open: [{ ScheduleID: 2 }] }, 1, 1],
    [{ due_today: 'none' }, 0, 0],
    [[{ ScheduleID: 1 }], 0, 0],
    [null, 0, 0],
  ])('from %j', (data, due, floating) => {
    const lists = agendaLists(data);
    expect([lists.dueToday.length, lists.floatingOpen.length]).toEqual([due, floating]);
  });
});
