import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import { nowIso } from '../../db/schema';
import { stationOf } from '../../http/auth';
import { ok, validationError } from '../../http/envelope';
import { registerFetchRoute, type ListResource } from '../../http/listQuery';
import { Body, DateText, Id, toId } from '../../http/schemas';
import '../catalog/tables';
import '../orders/tables';
import { insertBooking, type BookingGuard } from './booking';
import { availability, dayCandidates, scheduleSettings, type ScheduleService } from './openTimes';
import type { SchedulesTable } from './tables';
import './tables';
import { addDays, displayTime, isYmd, localOf, parseHhmm } from '../../time/zonedTime';

// What other modules use of this one.
export { DEFAULT_TIME_ZONE, scheduleSettings } from './openTimes';

const IdValue = Id();
const Ymd = DateText();

const AvailabilityBody = Body({ date: Ymd, service_id: IdValue });

const BookingBody = Body(
  {
    ScheduleServiceID: IdValue,
    ScheduleServiceDuration: Type.Integer({ minimum: 1, maximum: 1440 }),
    ScheduleStartDate: Ymd,
    ScheduleEndDate: Type.Optional(Ymd),
    ScheduleSlotID: Type.String({ maxLength: 5 }),
    ScheduleTimingMode: Type.Optional(Type.Literal('fixed')),
    ScheduleStatus: Type.Optional(Type.Literal('scheduled')),
    ScheduleSource: Type.Optional(Type.String({ maxLength: 40 })),
    ScheduleTitle: Type.Optional(Type.Union([Type.String({ maxLength: 200 }), Type.Null()])),
    ScheduleNotes: Type.Optional(Type.String({ maxLength: 2000 })),
    ScheduleRoomID: Type.Optional(IdValue),
    ScheduleRelatedType: Type.Optional(Type.Union([Type.Literal('order'), Type.Literal('customer')])),
    ScheduleRelatedID: Type.Optional(IdValue),
    ScheduleAnimalID: Type.Optional(IdValue),
    SchedulePuppyID: Type.Optional(IdValue),
  },
  { additionalProperties: false },
);
type BookingBodyType = Static<typeof BookingBody>;

const TodayQuery = Type.Object({
  date: Type.Optional(Ymd),
  upcoming_days: Type.Optional(Type.Integer({ minimum: 0, maximum: 60 })),
});

/** The date, or a 422 naming the field when it is not a real "yyyy-MM-dd" date. */
function realDate(field: string, value: string): string {
  if (!isYmd(value)) throw validationError({ [field]: 'Must be a real date written yyyy-MM-dd' });
  return value;
}

/**
 * The last day that can be booked or offered: a booking's span is kept as 32-bit minutes since
 * the epoch, which run out in January 6053.
 */
export const LAST_BOOKABLE_DATE = '5999-12-31';

/** A real date the schedule can hold a booking on, or a 422 naming the field. */
function bookableDate(field: string, value: string): string {
  realDate(field, value);
  if (value > LAST_BOOKABLE_DATE) throw validationError({ [field]: `Must be a date up to ${LAST_BOOKABLE_DATE}` });
  return value;
}

async function activeService(db: Db, breederId: number, id: number, field: string): Promise<ScheduleService> {
  const service = await db
    .selectFrom('schedule_services')
    .selectAll()
    .where('breeder_id', '=', breederId)
    .where('ServiceID', '=', id)
    .where('ServiceStatus', '=', 'active')
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  if (!service) throw validationError({ [field]: 'Not an active service of this business' });
  return service;
}

async function owned(db: Db, table: 'orders' | 'customers' | 'animals', column: string, breederId: number, id: number): Promise<boolean> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const row = await (db as any).selectFrom(table).select(column).where('breeder_id', '=', breederId).where(column, '=', id).executeTakeFirst();
  return row !== undefined;
}

function serviceRecord(s: ScheduleService) {
  return {
    ServiceID: s.ServiceID,
    ServiceTitle: s.ServiceTitle,
    ServiceDuration: s.ServiceDuration,
    ServiceRoomType: s.ServiceRoomType,
    ServiceCapacity: s.ServiceCapacity,
  };
}

type BookingRow = Selectable<SchedulesTable> & { ServiceTitle: string | null; ScheduleRoomName: string | null };

/** A booking as the station reads it, with a one-line title ("9:30 AM Grooming · Grooming room 1"). */
function bookingRecord(row: BookingRow) {
  const record: Record<string, unknown> = { ...row };
  delete record.start_minute;
  delete record.end_minute;
  delete record.breeder_id;
  const minutes = row.ScheduleSlotID ? parseHhmm(row.ScheduleSlotID) : undefined;
  const time = minutes === undefined ? undefined : displayTime(minutes);
  const title = row.ScheduleTitle || row.ServiceTitle || 'Schedule item';
  const parts = [time ? `${time} ${title}` : title];
  if (row.ScheduleRoomName) parts.push(row.ScheduleRoomName);
  return { ...record, ScheduleTimeDisplay: time ?? null, ScheduleTitleDisplay: parts.join(' · ') };
}

function bookingsQuery(db: Db, breederId: number) {
  return db
    .selectFrom('schedules as s')
    .leftJoin('schedule_services as sv', 'sv.ServiceID', 's.ScheduleServiceID')
    .leftJoin('schedule_rooms as r', 'r.ScheduleRoomID', 's.ScheduleRoomID')
    .selectAll('s')
    .select(['sv.ServiceTitle', 'r.ScheduleRoomName'])
    .where('s.breeder_id', '=', breederId)
    .where('s.archived_at', 'is', null)
    .where('s.ScheduleStatus', '<>', 'cancelled');
}

/** Tasks of the operations list, soonest due first. */
export const taskList: ListResource = {
  table: 'tasks',
  breederColumn: 'breeder_id',
  idColumn: 'TaskID',
  archived: { column: 'archived_at', kind: 'timestamp' },
  defaultSort: 'TaskDueDate',
  fields: {
    TaskID: { column: 'TaskID', type: 'integer' },
    TaskName: { column: 'TaskName', search: true },
    TaskStatus: { column: 'TaskStatus' },
    TaskDueDate: { column: 'TaskDueDate' },
    TaskPriority: { column: 'TaskPriority' },
    TaskAssignedUserID: { column: 'TaskAssignedUserID', type: 'integer' },
    TaskDescription: { column: 'TaskDescription', search: true, filter: false, sort: false },
    created_at: { column: 'created_at' },
    updated_at: { column: 'updated_at' },
  },
};

/**
 * The operations schedule: bookable services, the open times of a day, booking a time, today's
 * agenda, and the task list.
 */
export const scheduleModule: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  const now = app.clock;

  const services = async (breederId: number) => {
    const rows = await db
      .selectFrom('schedule_services')
      .selectAll()
      .where('breeder_id', '=', breederId)
      .where('ServiceStatus', '=', 'active')
      .where('archived_at', 'is', null)
      .orderBy('ServiceSortOrder')
      .orderBy('ServiceTitle')
      .orderBy('ServiceID')
      .execute();
    return ok(rows.map(serviceRecord));
  };
  app.get('/operations/schedule/services.php', { onRequest: app.requireStation }, async (request) => services(stationOf(request).breederId));
  app.post('/operations/schedule/services.php', { schema: { body: Body({}) }, onRequest: app.requireStation }, async (request) => services(stationOf(request).breederId));

  app.post('/operations/schedule/availability.php', { schema: { body: AvailabilityBody }, onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const date = bookableDate('date', request.body.date);
    const service = await activeService(db, breederId, toId(request.body.service_id), 'service_id');
    const settings = await scheduleSettings(db, breederId);
    return ok(await availability(db, breederId, service, date, settings, now()));
  });

  app.post('/operations/schedule/save.php', { schema: { body: BookingBody }, onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const body: BookingBodyType = request.body;
    const date = bookableDate('ScheduleStartDate', body.ScheduleStartDate);
    if (body.ScheduleEndDate !== undefined && body.ScheduleEndDate !== date) {
      throw validationError({ ScheduleEndDate: 'A booked visit ends on the day it starts' });
    }
    const service = await activeService(db, breederId, toId(body.ScheduleServiceID), 'ScheduleServiceID');
    if (body.ScheduleServiceDuration !== service.ServiceDuration) {
      throw validationError({ ScheduleServiceDuration: `Must be the service's duration (${service.ServiceDuration} minutes)` });
    }

    let guard: BookingGuard;
    const roomId = body.ScheduleRoomID === undefined ? null : toId(body.ScheduleRoomID);
    if (service.ServiceRoomType) {
      if (roomId === null) throw validationError({ ScheduleRoomID: 'This service needs a room' });
      const room = await db
        .selectFrom('schedule_rooms')
        .select(['ScheduleRoomID', 'ScheduleRoomType'])
        .where('breeder_id', '=', breederId)
        .where('ScheduleRoomID', '=', roomId)
        .where('ScheduleRoomStatus', '=', 'active')
        .where('archived_at', 'is', null)
        .executeTakeFirst();
      if (!room) throw validationError({ ScheduleRoomID: 'Not a room of this business' });
      if (room.ScheduleRoomType !== service.ServiceRoomType) {
        throw validationError({ ScheduleRoomID: `Not a ${service.ServiceRoomType} room` });
      }
      guard = { kind: 'room', roomId };
    } else {
      if (roomId !== null) throw validationError({ ScheduleRoomID: 'This service takes no room' });
      guard = { kind: 'service', serviceId: service.ServiceID, capacity: service.ServiceCapacity };
    }

    let relatedType: string | null = null;
    let relatedId: number | null = null;
    if (body.ScheduleRelatedType !== undefined || body.ScheduleRelatedID !== undefined) {
      if (body.ScheduleRelatedType === undefined || body.ScheduleRelatedID === undefined) {
        throw validationError({ ScheduleRelatedID: 'ScheduleRelatedType and ScheduleRelatedID go together' });
      }
      relatedType = body.ScheduleRelatedType;
      relatedId = toId(body.ScheduleRelatedID);
      const found =
        relatedType === 'order'
          ? await owned(db, 'orders', 'OrderID', breederId, relatedId)
          : await owned(db, 'customers', 'CustomerID', breederId, relatedId);
      if (!found) throw validationError({ ScheduleRelatedID: `Not a${relatedType === 'order' ? 'n order' : ' customer'} of this business` });
    }
    const animalIds: Partial<Record<'ScheduleAnimalID' | 'SchedulePuppyID', number>> = {};
    for (const field of ['ScheduleAnimalID', 'SchedulePuppyID'] as const) {
      const value = body[field];
      if (value === undefined) continue;
      const id = toId(value);
      if (!(await owned(db, 'animals', 'AnimalID', breederId, id))) throw validationError({ [field]: 'Not an animal of this business' });
      animalIds[field] = id;
    }

    const settings = await scheduleSettings(db, breederId);
    const { candidates } = await dayCandidates(db, breederId, service, date, settings, now());
    const slot = candidates.find((c) => c.time === body.ScheduleSlotID);
    if (!slot) throw validationError({ ScheduleSlotID: 'Not an open time of this day' });

    const stamp = nowIso();
    const notes = body.ScheduleNotes?.trim();
    const id = await insertBooking(
      db,
      app.dialect,
      {
        breeder_id: breederId,
        ScheduleServiceID: service.ServiceID,
        ScheduleTitle: body.ScheduleTitle?.trim() || service.ServiceTitle,
        ScheduleServiceDuration: service.ServiceDuration,
        ScheduleStartDate: date,
        ScheduleEndDate: date,
        ScheduleSlotID: slot.time,
        ScheduleTimingMode: 'fixed',
        ScheduleStatus: 'scheduled',
        ScheduleSource: body.ScheduleSource?.trim() || null,
        ScheduleNotes: notes ? notes : null,
        ScheduleRoomID: roomId,
        ScheduleRelatedType: relatedType,
        ScheduleRelatedID: relatedId,
        ScheduleAnimalID: animalIds.ScheduleAnimalID ?? null,
        SchedulePuppyID: animalIds.SchedulePuppyID ?? null,
        start_minute: slot.start,
        end_minute: slot.end,
        created_at: stamp,
        updated_at: stamp,
      },
      guard,
      relatedType === 'order' && relatedId !== null ? relatedId : undefined,
    );
    const saved = await bookingsQuery(db, breederId).where('s.ScheduleID', '=', id).executeTakeFirstOrThrow();
    return ok(bookingRecord(saved), { id });
  });

  app.get('/operations/schedule/today.php', { schema: { querystring: TodayQuery }, onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const settings = await scheduleSettings(db, breederId);
    const date = request.query.date === undefined || request.query.date === '' ? localOf(now(), settings.timeZone).date : realDate('date', request.query.date);
    const days = request.query.upcoming_days ?? 14;
    const last = addDays(date, days);
    const dueToday = await bookingsQuery(db, breederId)
      .where('s.ScheduleTimingMode', '=', 'fixed')
      .where('s.ScheduleStartDate', '=', date)
      .orderBy('s.start_minute')
      .orderBy('s.ScheduleSlotID')
      .orderBy('s.ScheduleID')
      .execute();
    const upcoming = await bookingsQuery(db, breederId)
      .where('s.ScheduleTimingMode', '=', 'fixed')
      .where('s.ScheduleStartDate', '>', date)
      .where('s.ScheduleStartDate', '<=', last)
      .orderBy('s.ScheduleStartDate')
      .orderBy('s.start_minute')
      .orderBy('s.ScheduleID')
      .execute();
    const floating = await bookingsQuery(db, breederId)
      .where('s.ScheduleTimingMode', '=', 'floating')
      .where('s.ScheduleStatus', 'not in', ['completed', 'done'])
      .where((eb) => eb.or([eb('s.ScheduleStartDate', 'is', null), eb('s.ScheduleStartDate', '<=', last)]))
      .orderBy('s.ScheduleStartDate')
      .orderBy('s.ScheduleID')
      .execute();
    return ok({
      date,
      upcoming_days: days,
      time_zone: settings.timeZone,
      due_today: dueToday.map(bookingRecord),
      floating_open: floating.map(bookingRecord),
      upcoming: upcoming.map(bookingRecord),
    });
  });

  registerFetchRoute(app, '/operations/tasks/fetch.php', taskList);
};

