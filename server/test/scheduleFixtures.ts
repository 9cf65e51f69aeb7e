/*
 * Schedule set-ups written straight into the database for the schedule suites: a breeder's time
 * zone and step, opening hours, services and rooms.
 */
import { nowIso } from '../src/db/schema';
import type { Db } from '../src/db/database';
import '../src/modules/schedule/tables';

export interface ScheduleSetup {
  timeZone?: string;
  /**
   * Left out or null, the step is stored as null, not replaced by a number here.
   */
  step?: number | null;
  /** ISO weekday → opening periods [opens, closes] */
  hours: Record<number, Array<[string, string]>>;
  /**
   * A service without a roomType is stored with null, without a capacity with 1, and without a
   * status as active.
   */
  services: Array<{ title: string; duration: number; roomType?: string; capacity?: number; status?: string }>;
  rooms?: Array<{ name: string; type: string; status?: string }>;
}

/**
 * Ids are looked up by the title or name given in the set-up, so two services or two rooms with
 * the same name would leave just the last id.
 */
export interface ScheduleIds {
  services: Record<string, number>;
  rooms: Record<string, number>;
}

/**
 * Builds one period for each ISO weekday, 1 for Monday to 7 for Sunday.
 */
export const EVERY_DAY = (opens: string, closes: string): Record<number, Array<[string, string]>> =>
  Object.fromEntries([1, 2, 3, 4, 5, 6, 7].map((d) => [d, [[opens, closes]]]));

/**
 * Inserts row by row without a transaction, so a failure part-way leaves the earlier rows in
 * place. Call it once per breeder, as it inserts a settings row each time.
 */
export async function setUpSchedule(db: Db, breederId: number, setup: ScheduleSetup): Promise<ScheduleIds> {
  const stamp = nowIso();
  const stamps = { created_at: stamp, updated_at: stamp };
  await db
    .insertInto('schedule_settings')
    .values({ breeder_id: breederId, ScheduleTimeZone: setup.timeZone ?? 'America/Chicago', ScheduleSlotStepMinutes: setup.step ?? null, ...stamps })
    .execute();
  // Object keys come back as strings, hence the Number below. A weekday left out gets no row.
  for (const [weekday, periods] of Object.entries(setup.hours)) {
    for (const [opens, closes] of periods) {
      await db.insertInto('schedule_opening_hours').values({ breeder_id: breederId, OpeningWeekday: Number(weekday), OpeningOpens: opens, OpeningCloses: closes }).execute();
    }
  }
  const ids: ScheduleIds = { services: {}, rooms: {} };
  for (const s of setup.services) {
    const row = await db
      .insertInto('schedule_services')
      .values({
        breeder_id: breederId,
        ServiceTitle: s.title,
        ServiceDuration: s.duration,
        ServiceRoomType: s.roomType ?? null,
        ServiceCapacity: s.capacity ?? 1,
        ServiceStatus: s.status ?? 'active',
        ServiceSortOrder: 0,
        ...stamps,
      })
      .returning('ServiceID')
      .executeTakeFirstOrThrow();
    ids.services[s.title] = row.ServiceID;
  }
  for (const r of setup.rooms ?? []) {
    const row = await db
      .insertInto('schedule_rooms')
      .values({ breeder_id: breederId, ScheduleRoomName: r.name, ScheduleRoomType: r.type, ScheduleRoomStatus: r.status ?? 'active', ...stamps })
      .returning('ScheduleRoomID')
      .executeTakeFirstOrThrow();
    ids.rooms[r.name] = row.ScheduleRoomID;
  }
  return ids;
}
