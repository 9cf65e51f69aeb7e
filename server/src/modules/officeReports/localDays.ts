import { addDays, instantsOf, isoWeekday, localOf, validTimeZone } from '../../time/zonedTime';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/types';
import { DEFAULT_TIME_ZONE } from '../schedule';
import '../schedule/tables';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * The instant a local day starts: its midnight, or on a day whose midnight the clocks skip, the
 * first minute the day has. ISO 8601 UTC, comparable with the stored `created_at` texts.
 */
export function dayStartIso(date: string, timeZone: string): string {
  for (let minutes = 0; minutes <= 180; minutes += 1) {
    const found = instantsOf(date, minutes, timeZone);
    if (found.length > 0) return new Date(found[0]).toISOString();
  }
  // No zone skips three hours; read the day as UTC rather than fail.
  return `${date}T00:00:00.000Z`;
}

export type Grouping = 'day' | 'week' | 'month';

export interface Period {
  /** The period's first local date (a Monday for weeks, the 1st for months), clipped to the range. */
  key: string;
  /** [start, end) as ISO UTC instants. */
  start: string;
  end: string;
}

/** The first date of the period holding `date`. */
export function periodKey(date: string, group: Grouping): string {
  if (group === 'day') return date;
  if (group === 'month') return `${date.slice(0, 7)}-01`;
  return addDays(date, 1 - isoWeekday(date));
}

function nextPeriod(key: string, group: Grouping): string {
  if (group === 'day') return addDays(key, 1);
  if (group === 'week') return addDays(key, 7);
  const [y, m] = key.split('-').map(Number);
  const next = m === 12 ? [y + 1, 1] : [y, m + 1];
  return `${String(next[0]).padStart(4, '0')}-${String(next[1]).padStart(2, '0')}-01`;
}

/** The periods covering the local dates `from` … `to` (both included), each starting at local midnight. */
export function periodsOf(from: string, to: string, group: Grouping, timeZone: string): Period[] {
  const out: Period[] = [];
  const last = addDays(to, 1);
  let key = periodKey(from, group);
  while (key < last) {
    const next = nextPeriod(key, group);
    const startDate = key < from ? from : key;
    const endDate = next > last ? last : next;
    out.push({ key, start: dayStartIso(startDate, timeZone), end: dayStartIso(endDate, timeZone) });
    key = next;
  }
  return out;
}

/** The local date of an instant in the zone. */
export function localDate(instantMs: number, timeZone: string): string {
  return localOf(instantMs, timeZone).date;
}

/** The business's time zone (its schedule settings; the schedule's default zone when none is set). */
export async function businessZone(db: Db, breederId: number): Promise<string> {
  const row = await db.selectFrom('schedule_settings').select('ScheduleTimeZone').where('breeder_id', '=', breederId).executeTakeFirst();
  return validTimeZone(row?.ScheduleTimeZone || DEFAULT_TIME_ZONE);
}

/** Whole days from `from` to `to`. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}
