import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import { DEFAULT_BUSINESS_TIME_ZONE, dayInstants, displayTime, hhmm, isoWeekday, parseHhmm } from '../../time/zonedTime';
import type { ScheduleServicesTable } from './tables';
import './tables';

/** What the business's schedule settings say (defaults when it has none). */
export interface ScheduleSettings {
  timeZone: string;
  /** Minutes between offered start times; undefined steps by the service's duration. */
  stepMinutes: number | undefined;
}

export const DEFAULT_TIME_ZONE = DEFAULT_BUSINESS_TIME_ZONE;

export type ScheduleService = Selectable<ScheduleServicesTable>;

export async function scheduleSettings(db: Db, breederId: number): Promise<ScheduleSettings> {
  const row = await db
    .selectFrom('schedule_settings')
    .select(['ScheduleTimeZone', 'ScheduleSlotStepMinutes'])
    .where('breeder_id', '=', breederId)
    .executeTakeFirst();
  const step = row?.ScheduleSlotStepMinutes;
  return {
    timeZone: row?.ScheduleTimeZone || DEFAULT_TIME_ZONE,
    stepMinutes: typeof step === 'number' && step > 0 ? step : undefined,
  };
}

/** One start time the business offers on a day, before looking at what is booked. */
export interface Candidate {
  /** "HH:MM" local time, the slot's key */
  time: string;
  /** local minutes after midnight */
  minutes: number;
  /** UTC minutes since the epoch */
  start: number;
  end: number;
}

const WEEKDAYS = ['Mondays', 'Tuesdays', 'Wednesdays', 'Thursdays', 'Fridays', 'Saturdays', 'Sundays'];

export interface DayCandidates {
  candidates: Candidate[];
  /** Set when the business does not open on that weekday. */
  closedMessage?: string;
}

/**
 * The start times of a day for a service: from each opening period of the weekday, in steps of
 * the business's step (or the service's duration), where the whole duration fits before closing.
 * A local time that does not exist that day (clocks going forward) is left out; one that exists
 * twice (clocks going back) is offered once, at its first occurrence. Times not after `nowMs` are
 * past and left out.
 */
export async function dayCandidates(
  db: Db,
  breederId: number,
  service: ScheduleService,
  date: string,
  settings: ScheduleSettings,
  nowMs: number,
): Promise<DayCandidates> {
  const weekday = isoWeekday(date);
  const periods = await db
    .selectFrom('schedule_opening_hours')
    .select(['OpeningOpens', 'OpeningCloses'])
    .where('breeder_id', '=', breederId)
    .where('OpeningWeekday', '=', weekday)
    .execute();
  if (periods.length === 0) return { candidates: [], closedMessage: `Closed on ${WEEKDAYS[weekday - 1]}` };

  const duration = service.ServiceDuration;
  const step = settings.stepMinutes ?? duration;
  const nowMinute = nowMs / 60_000;
  const instantsAt = dayInstants(date, settings.timeZone);
  const byTime = new Map<string, Candidate>();
  for (const period of periods) {
    const opens = parseHhmm(period.OpeningOpens);
    const closes = parseHhmm(period.OpeningCloses);
    if (opens === undefined || closes === undefined || step <= 0) continue;
    for (let m = opens; m + duration <= closes && m < 24 * 60; m += step) {
      const time = hhmm(m);
      if (byTime.has(time)) continue;
      const [first] = instantsAt(m);
      if (first === undefined) continue;
      const start = Math.round(first / 60_000);
      if (start <= nowMinute) continue;
      byTime.set(time, { time, minutes: m, start, end: start + duration });
    }
  }
  return { candidates: [...byTime.values()].sort((a, b) => a.start - b.start) };
}

/** The live bookings (not cancelled, not archived, with a span) overlapping [from, to), except `exceptId`. */
export function overlapping(db: Db, breederId: number, from: number, to: number, exceptId?: number) {
  const q = db
    .selectFrom('schedules')
    .select(['ScheduleRoomID', 'ScheduleServiceID', 'start_minute', 'end_minute'])
    .where('breeder_id', '=', breederId)
    .where('archived_at', 'is', null)
    .where('ScheduleStatus', '<>', 'cancelled')
    .where('start_minute', '<', to)
    .where('end_minute', '>', from);
  return exceptId === undefined ? q : q.where('ScheduleID', '<>', exceptId);
}

export interface OpenSlot {
  time: string;
  display: string;
  rooms: Array<{ ScheduleRoomID: number; ScheduleRoomName: string; ScheduleRoomType: string }>;
}

export interface Availability {
  slots: OpenSlot[];
  room_type: string | null;
  duration: number;
  message?: string;
}

/**
 * The open times of a day for a service: its start times, each with the rooms of the service's
 * room type that are free for the whole duration (times without a free room are left out), or,
 * for a service without rooms, only the times where fewer than its capacity are booked. A booking
 * being moved (`exceptId`) does not take its own room.
 */
export async function availability(
  db: Db,
  breederId: number,
  service: ScheduleService,
  date: string,
  settings: ScheduleSettings,
  nowMs: number,
  exceptId?: number,
): Promise<Availability> {
  const roomType = service.ServiceRoomType || null;
  const { candidates, closedMessage } = await dayCandidates(db, breederId, service, date, settings, nowMs);
  const result: Availability = { slots: [], room_type: roomType, duration: service.ServiceDuration };
  if (closedMessage) result.message = closedMessage;
  if (candidates.length === 0) return result;

  const from = candidates[0].start;
  const to = Math.max(...candidates.map((c) => c.end));
  let booked = await overlapping(db, breederId, from, to, exceptId).execute();
  if (roomType) {
    const rooms = await db
      .selectFrom('schedule_rooms')
      .select(['ScheduleRoomID', 'ScheduleRoomName', 'ScheduleRoomType'])
      .where('breeder_id', '=', breederId)
      .where('ScheduleRoomType', '=', roomType)
      .where('ScheduleRoomStatus', '=', 'active')
      .where('archived_at', 'is', null)
      .orderBy('ScheduleRoomName')
      .orderBy('ScheduleRoomID')
      .execute();
    const byRoom = new Map<number, Array<{ start: number; end: number }>>();
    for (const b of booked) {
      if (b.ScheduleRoomID === null || b.start_minute === null || b.end_minute === null) continue;
      const list = byRoom.get(b.ScheduleRoomID) ?? [];
      list.push({ start: b.start_minute, end: b.end_minute });
      byRoom.set(b.ScheduleRoomID, list);
    }
    for (const c of candidates) {
      const free = rooms.filter((r) => !(byRoom.get(r.ScheduleRoomID) ?? []).some((b) => b.start < c.end && b.end > c.start));
      if (free.length > 0) result.slots.push({ time: c.time, display: displayTime(c.minutes), rooms: free });
    }
  } else {
    booked = booked.filter((b) => b.ScheduleServiceID === service.ServiceID);
    const capacity = Math.max(1, service.ServiceCapacity);
    for (const c of candidates) {
      const taken = booked.filter((b) => (b.start_minute ?? 0) < c.end && (b.end_minute ?? 0) > c.start).length;
      if (taken < capacity) result.slots.push({ time: c.time, display: displayTime(c.minutes), rooms: [] });
    }
  }
  return result;
}
