import type { Booking, OpeningPeriod, Room } from './bookingApi';

/*
 * The calendar's arithmetic, on local days ("yyyy-MM-dd") and local minutes after midnight as the
 * server gives them in the business's time zone: the days a view shows, the hours its grid spans,
 * the columns (rooms, or days), and where each booking's block sits. A block's height is the
 * booking's real duration, so on the days the clocks change an hour stays an hour.
 */

export type CalendarView = 'day' | 'week';

/** Minutes between two rows of the grid. */
export const ROW_MINUTES = 30;

export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** ISO weekday: Monday 1 … Sunday 7. */
export function weekdayOf(date: string): number {
  const day = new Date(`${date}T00:00:00Z`).getUTCDay();
  return day === 0 ? 7 : day;
}

/** The Monday of the date's week. */
export function weekStart(date: string): string {
  return addDays(date, 1 - weekdayOf(date));
}

/** The days a view shows around a date: that day, or its week from Monday. */
export function daysShown(view: CalendarView, date: string): string[] {
  if (view === 'day') return [date];
  const monday = weekStart(date);
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/** The date a "previous" or "next" press goes to. */
export function stepDate(view: CalendarView, date: string, direction: 1 | -1): string {
  return addDays(date, direction * (view === 'day' ? 1 : 7));
}

export function minutesOf(hhmm: string | null | undefined): number | undefined {
  const m = /^(\d{2}):(\d{2})$/.exec(hhmm ?? '');
  if (!m) return undefined;
  return Number(m[1]) * 60 + Number(m[2]);
}

export function hhmm(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
}

/** "9:30 AM" of local minutes. */
export function clockText(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  const m = minutes % 60;
  return `${h % 12 === 0 ? 12 : h % 12}:${String(m).padStart(2, '0')} ${h < 12 ? 'AM' : 'PM'}`;
}

/** "Monday, January 4, 2027" of a local day. */
export function longDay(date: string): string {
  return new Date(`${date}T12:00:00Z`).toLocaleDateString('en-US', { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric', timeZone: 'UTC' });
}

/** "Mon 1/4" of a local day. */
export function shortDay(date: string): string {
  return new Date(`${date}T12:00:00Z`).toLocaleDateString('en-US', { weekday: 'short', month: 'numeric', day: 'numeric', timeZone: 'UTC' });
}

/** Where a booking starts and how long it is, in local minutes of its day. */
export function spanOf(b: Booking): { start: number; minutes: number } | undefined {
  const start = minutesOf(b.ScheduleSlotID);
  if (start === undefined) return undefined;
  const end = minutesOf(b.ScheduleEndTime);
  // The real duration wins: the day the clocks go back, 1:00 for an hour ends at 1:00 again.
  const minutes = b.ScheduleServiceDuration && b.ScheduleServiceDuration > 0 ? b.ScheduleServiceDuration : end !== undefined && end > start ? end - start : ROW_MINUTES;
  return { start, minutes };
}

/**
 * The grid's hours: from the earliest opening to the latest closing of the days shown, widened to
 * every booking shown, on whole rows; 8:00 to 18:00 when nothing says otherwise.
 */
export function gridHours(days: string[], hours: OpeningPeriod[], bookings: Booking[]): { from: number; to: number } {
  let from = Infinity;
  let to = -Infinity;
  const weekdays = new Set(days.map(weekdayOf));
  for (const p of hours) {
    if (!weekdays.has(p.OpeningWeekday)) continue;
    const opens = minutesOf(p.OpeningOpens);
    const closes = minutesOf(p.OpeningCloses);
    if (opens === undefined || closes === undefined) continue;
    from = Math.min(from, opens);
    to = Math.max(to, closes);
  }
  for (const b of bookings) {
    const span = spanOf(b);
    if (!span) continue;
    from = Math.min(from, span.start);
    to = Math.max(to, span.start + span.minutes);
  }
  if (!Number.isFinite(from) || !Number.isFinite(to) || to <= from) return { from: 8 * 60, to: 18 * 60 };
  return { from: Math.floor(from / ROW_MINUTES) * ROW_MINUTES, to: Math.min(24 * 60, Math.ceil(to / ROW_MINUTES) * ROW_MINUTES) };
}

/** The start times of the grid's rows. */
export function rowTimes(range: { from: number; to: number }): number[] {
  const rows: number[] = [];
  for (let m = range.from; m < range.to; m += ROW_MINUTES) rows.push(m);
  return rows;
}

/** One column of the grid: a room on a day, "No room" on a day, or a whole day. */
export interface Column {
  key: string;
  label: string;
  date: string;
  /** The room a booking dropped here goes to; null for a service without rooms, undefined: keep the booking's own. */
  roomId: number | null | undefined;
}

export const NO_ROOM = 'No room';

/**
 * The columns of a view: on a day, one per room (and "No room" when a booking there has none);
 * over a week, one per day (of one room when a room is chosen).
 */
export function columnsOf(view: CalendarView, days: string[], rooms: Room[], bookings: Booking[], roomId: number | null): Column[] {
  if (view === 'week') return days.map((date) => ({ key: date, label: shortDay(date), date, roomId: roomId ?? undefined }));
  const [date] = days;
  const columns: Column[] = rooms.map((r) => ({ key: `room-${r.ScheduleRoomID}`, label: r.ScheduleRoomName, date, roomId: r.ScheduleRoomID }));
  for (const b of bookings) {
    if (b.ScheduleRoomID !== null && !columns.some((c) => c.roomId === b.ScheduleRoomID)) {
      columns.push({ key: `room-${b.ScheduleRoomID}`, label: b.ScheduleRoomName ?? `Room #${b.ScheduleRoomID}`, date, roomId: b.ScheduleRoomID });
    }
  }
  if (bookings.some((b) => b.ScheduleRoomID === null)) columns.push({ key: 'no-room', label: NO_ROOM, date, roomId: null });
  return columns;
}

/** Whether a booking is drawn in a column. */
export function inColumn(b: Booking, column: Column, view: CalendarView): boolean {
  if (b.ScheduleStartDate !== column.date) return false;
  if (view === 'week') return column.roomId === undefined || b.ScheduleRoomID === column.roomId;
  return b.ScheduleRoomID === column.roomId;
}

export interface Block {
  booking: Booking;
  /** Minutes from the top of the grid. */
  top: number;
  minutes: number;
  /** Side by side when bookings of one column overlap: this one's lane of `lanes`. */
  lane: number;
  lanes: number;
}

/** A column's bookings as blocks, overlapping ones side by side in lanes. */
export function blocksOf(bookings: Booking[], range: { from: number }): Block[] {
  const placed = bookings
    .map((booking) => ({ booking, span: spanOf(booking) }))
    .filter((p): p is { booking: Booking; span: { start: number; minutes: number } } => p.span !== undefined)
    .sort((a, b) => a.span.start - b.span.start || b.span.minutes - a.span.minutes || a.booking.ScheduleID - b.booking.ScheduleID);
  const blocks: Block[] = [];
  // Bookings that overlap one another (directly or through others) form a cluster sharing its lanes.
  let cluster: Block[] = [];
  let clusterEnd = -Infinity;
  const laneEnds: number[] = [];
  const close = () => {
    for (const b of cluster) b.lanes = laneEnds.length;
    cluster = [];
    laneEnds.length = 0;
  };
  for (const { booking, span } of placed) {
    if (span.start >= clusterEnd) close();
    let lane = laneEnds.findIndex((end) => end <= span.start);
    if (lane === -1) {
      lane = laneEnds.length;
      laneEnds.push(0);
    }
    laneEnds[lane] = span.start + span.minutes;
    const block: Block = { booking, top: span.start - range.from, minutes: span.minutes, lane, lanes: 1 };
    cluster.push(block);
    blocks.push(block);
    clusterEnd = Math.max(clusterEnd, span.start + span.minutes);
  }
  close();
  return blocks;
}

/** What a screen reader says of a booking's block. */
export function blockLabel(b: Booking): string {
  const span = spanOf(b);
  const time = span ? `${clockText(span.start)} to ${b.ScheduleEndTimeDisplay ?? clockText((span.start + span.minutes) % (24 * 60))}` : '';
  const parts = [time, b.ScheduleTitle || b.ServiceTitle || 'Booking'];
  if (b.ScheduleCustomerName) parts.push(b.ScheduleCustomerName);
  if (b.ScheduleRoomName) parts.push(b.ScheduleRoomName);
  return parts.filter(Boolean).join(', ');
}
