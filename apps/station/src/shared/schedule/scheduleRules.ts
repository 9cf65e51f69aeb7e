import type { JsonObject } from '../../core/api/json';
import { idOf, textOf } from '../../core/format';

/*
 * The booking sheet's rules over plain data: weeks and day chips, the booked
 * duration, and the booking body.
 */

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyy-MM-dd" of a local calendar date. */
export function ymdOf(day: Date): string {
  return `${String(day.getFullYear()).padStart(4, '0')}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/** The local date of a "yyyy-MM-dd" text, at midnight. */
export function dateOfYmd(ymd: string): Date {
  const [y, m, d] = ymd.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/**
 * The first day of the week holding `day`, at midnight. Weeks start on Sunday,
 * so a Sunday is its own week start.
 */
export function startOfWeek(day: Date): Date {
  // getDay() is the weekday mod 7 with Monday = 1 … Sunday = 7 (Sunday gives 0).
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - day.getDay());
}

/** The date `days` after a local date, at midnight (calendar days, across clock changes). */
export function addDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

export interface DayChip {
  ymd: string;
  /** The day's number within the week: Sunday 1 … Saturday 7. */
  weekdayNumber: number;
  dayOfMonth: number;
}

/** The seven day chips of the week starting at `weekStart`. */
export function weekChips(weekStart: Date): DayChip[] {
  return Array.from({ length: 7 }, (_, i) => {
    const day = addDays(weekStart, i);
    return { ymd: ymdOf(day), weekdayNumber: (day.getDay() % 7) + 1, dayOfMonth: day.getDate() };
  });
}

/** A chip's two-line label: the day's number in the week over the day of the month. */
export function dayChipLabel(chip: DayChip): string {
  return `${chip.weekdayNumber}\n${chip.dayOfMonth}`;
}

const WHOLE = /^\s*[+-]?\d+\s*$/;

function wholeMinutes(value: unknown): number | undefined {
  const text = textOf(value);
  if (text === undefined || !WHOLE.test(text)) return undefined;
  const n = Number.parseInt(text.trim(), 10);
  // A booking cannot last no time or less.
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * Minutes to book: the reply's "duration" as a whole number, else the
 * service's "ServiceDuration" read the same way, else 60.
 */
export function bookedDuration(replyDuration: unknown, service: JsonObject | undefined): number {
  return wholeMinutes(replyDuration) ?? wholeMinutes(service?.ServiceDuration) ?? 60;
}

export interface BookingChoices {
  service: JsonObject;
  duration: number;
  date: string;
  slot: JsonObject;
  room: JsonObject | undefined;
  notes: string;
  orderId: number | undefined;
  customer: JsonObject | undefined;
  animalId: number | undefined;
}

/** The body of "operations/schedule/save.php", keys in the server's documented order. */
export function bookingBody(c: BookingChoices): JsonObject {
  const body: JsonObject = {
    ScheduleServiceID: idOf(c.service, 'ServiceID') ?? null,
    ScheduleServiceDuration: c.duration,
    ScheduleStartDate: c.date,
    ScheduleEndDate: c.date,
    ScheduleSlotID: (c.slot.time ?? null),
    ScheduleTimingMode: 'fixed',
    ScheduleStatus: 'scheduled',
    ScheduleSource: 'pos',
    ScheduleTitle: (c.service.ServiceTitle ?? null),
    ScheduleNotes: c.notes.trim(),
  };
  if (c.room) body.ScheduleRoomID = idOf(c.room, 'ScheduleRoomID') ?? null;
  if (c.orderId !== undefined) {
    body.ScheduleRelatedType = 'order';
    body.ScheduleRelatedID = c.orderId;
  } else if (c.customer) {
    body.ScheduleRelatedType = 'customer';
    body.ScheduleRelatedID = idOf(c.customer, 'CustomerID') ?? null;
  }
  if (c.animalId !== undefined) {
    body.ScheduleAnimalID = c.animalId;
    body.SchedulePuppyID = c.animalId;
  }
  return body;
}
