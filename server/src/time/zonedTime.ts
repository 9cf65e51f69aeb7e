/**
 * Local wall-clock times of a business in its IANA time zone (such as "America/Chicago"), the real
 * instants they name, and instants written in that zone. Built on Intl only; a local time may name
 * no instant (the hour skipped when clocks go forward) or two (the hour repeated when they go back).
 */

const formatters = new Map<string, Intl.DateTimeFormat>();

const pad2 = (n: number) => String(n).padStart(2, '0');

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Whether `timeZone` is a zone name this runtime knows. */
export function isTimeZone(timeZone: string): boolean {
  try {
    formatterFor(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** A business's zone until it sets one (the schedule's default). */
export const DEFAULT_BUSINESS_TIME_ZONE = 'America/Chicago';

/** The zone used where a business's zone name is missing or unknown to the runtime. */
export const FALLBACK_TIME_ZONE = 'UTC';

/** The zone when the runtime knows it, else the fallback zone. */
export function validTimeZone(name: string | null | undefined): string {
  const zone = name?.trim();
  return zone && isTimeZone(zone) ? zone : FALLBACK_TIME_ZONE;
}

export interface LocalDateTime {
  /** "yyyy-MM-dd" */
  date: string;
  /** minutes after local midnight */
  minutes: number;
}

/** The local date and time of an instant (milliseconds since the epoch). */
export function localOf(instantMs: number, timeZone: string): LocalDateTime {
  const parts: Record<string, string> = {};
  for (const p of formatterFor(timeZone).formatToParts(new Date(instantMs))) parts[p.type] = p.value;
  return {
    date: `${parts.year}-${parts.month}-${parts.day}`,
    minutes: Number(parts.hour) * 60 + Number(parts.minute),
  };
}

/** Offset of the zone from UTC at an instant, in minutes (Chicago in winter: -360). */
function offsetMinutes(instantMs: number, timeZone: string): number {
  const local = localOf(instantMs, timeZone);
  const [y, m, d] = local.date.split('-').map(Number);
  const asUtc = Date.UTC(y, m - 1, d) + local.minutes * 60_000;
  return Math.round((asUtc - Math.floor(instantMs / 60_000) * 60_000) / 60_000);
}

/** ISO 8601 with the zone's UTC offset at that instant: "2026-12-19T16:05:00.123-06:00". */
export function zonedIso(date: Date, timeZone: string): string {
  const offset = offsetMinutes(date.getTime(), timeZone);
  // The instant moved by the offset reads, in UTC, as the zone's wall clock (seconds included).
  const wall = new Date(date.getTime() + offset * 60_000).toISOString().slice(0, 23);
  const size = Math.abs(offset);
  return `${wall}${offset < 0 ? '-' : '+'}${pad2(Math.trunc(size / 60))}:${pad2(size % 60)}`;
}

/** "December 19, 2026": the calendar date of an instant in the zone. */
export function longDate(date: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'long', day: 'numeric' }).format(date);
}

const dateTimeFormatters = new Map<string, Intl.DateTimeFormat>();

/** "Dec 19, 2026, 4:05 PM": an instant's date and time in the zone, as the receipts write them. */
export function zonedDateTime(date: Date, timeZone: string): string {
  let f = dateTimeFormatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
    dateTimeFormatters.set(timeZone, f);
  }
  return f.format(date);
}

/**
 * The instants a local date and time name, earliest first: none in a skipped hour, two in a
 * repeated one, one otherwise.
 */
export function instantsOf(date: string, minutes: number, timeZone: string): number[] {
  const [y, m, d] = date.split('-').map(Number);
  const wall = Date.UTC(y, m - 1, d) + minutes * 60_000;
  const found = new Set<number>();
  // The offsets in force around that day cover both sides of any change on it.
  for (const probe of [wall - 86_400_000, wall, wall + 86_400_000]) {
    const candidate = wall - offsetMinutes(probe, timeZone) * 60_000;
    const back = localOf(candidate, timeZone);
    if (back.date === date && back.minutes === minutes) found.add(candidate);
  }
  return [...found].sort((a, b) => a - b);
}

/**
 * `instantsOf` for many times of one day: on a day without a clock change (most days) one offset
 * holds from midnight to midnight, and each instant is the wall time less that offset.
 */
export function dayInstants(date: string, timeZone: string): (minutes: number) => number[] {
  const [y, m, d] = date.split('-').map(Number);
  const midnight = Date.UTC(y, m - 1, d);
  // Probes well before and after the local day: one offset at both ends means none changed between.
  const before = offsetMinutes(midnight - 18 * 3_600_000, timeZone);
  const after = offsetMinutes(midnight + 42 * 3_600_000, timeZone);
  if (before !== after) return (minutes) => instantsOf(date, minutes, timeZone);
  return (minutes) => [midnight + (minutes - before) * 60_000];
}

/** A real calendar date written "yyyy-MM-dd". */
export function isYmd(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** ISO weekday of a "yyyy-MM-dd" date: Monday 1 … Sunday 7. */
export function isoWeekday(date: string): number {
  const [y, m, d] = date.split('-').map(Number);
  const day = new Date(Date.UTC(y, m - 1, d)).getUTCDay();
  return day === 0 ? 7 : day;
}

/** The date `days` after a "yyyy-MM-dd" date. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** "HH:MM" for minutes after midnight. */
export function hhmm(minutes: number): string {
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/** Minutes after midnight of an "HH:MM" text (00:00–24:00), or undefined. */
export function parseHhmm(text: string): number | undefined {
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m) return undefined;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (min > 59 || h > 24 || (h === 24 && min !== 0)) return undefined;
  return h * 60 + min;
}

/** "9:30 AM" for minutes after midnight. */
export function displayTime(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  const m = minutes % 60;
  const h12 = h % 12 === 0 ? 12 : h % 12;
  return `${h12}:${pad2(m)} ${h < 12 ? 'AM' : 'PM'}`;
}
