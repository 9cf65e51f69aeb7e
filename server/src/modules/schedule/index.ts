/*
 * Registers the schedule's routes: services, open times, the bookings list, one save route, a
 * day's agenda and the task list. The booking and service handlers take the business id from the
 * caller's identity and filter their queries by it. A save runs its field checks first, matches
 * the requested time against freshly computed candidates, then hands the span and a guard to
 * insertBooking or moveBooking. Those two settle overlaps inside a transaction, so a time that
 * passed the earlier checks can still end in a 409. Saves made from the back office are written to
 * the history once the booking itself is stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { nowIso } from '../../db/schema';
import { readerBreederId, type OfficeIdentity } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { idParam, listParamsSchema, registerFetchRoute, requestParams, runList, type ListResource } from '../../http/listQuery';
import { Body, DateText, Id, toId } from '../../http/schemas';
import { changesBetween, recordChange } from '../officeAccess';
import '../catalog/tables';
import '../orders/tables';
import { insertBooking, moveBooking, type BookingGuard } from './booking';
import { bookingList, bookingRecord, listedBooking, type BookingRow } from './bookings';
import { availability, dayCandidates, scheduleSettings, type ScheduleService } from './openTimes';
import './tables';
import { addDays, isYmd, localOf } from '../../time/zonedTime';

// What other modules use of this one.
export { DEFAULT_TIME_ZONE, scheduleSettings } from './openTimes';

const IdValue = Id();
const Ymd = DateText();

const AvailabilityBody = Body({
  date: Ymd,
  service_id: IdValue,
  ScheduleID: Type.Optional(Id({ description: 'a booking being moved: its own room and time count as free' })),
});

/** The history's name of a booking (office/audit/fetch.php). */
export const BOOKINGS_RESOURCE = 'bookings';

/** Who may save a booking: a station creates; the console also moves and cancels. */
const STATION_OR_OFFICE: Array<Record<string, string[]>> = [{ stationKey: [] }, { officeSession: [] }, { adminBearer: [] }];

/**
 * Both ends are inclusive and either may be left out. They are not fields of bookingList, so the
 * handler turns them into conditions itself.
 */
const FetchParams = {
  from: Type.Optional(DateText({ description: 'first local day, yyyy-MM-dd' })),
  to: Type.Optional(DateText({ description: 'last local day, yyyy-MM-dd' })),
};

/**
 * Adds wording to the description only. The fields stay optional in the schema because a move or a
 * cancel may leave them out; create enforces them.
 */
const Required = (description: string) => ({ description: `${description}; required for a new booking` });

/**
 * One body serves three actions: without ScheduleID it creates, with ScheduleID and the status
 * "cancelled" it cancels, and with ScheduleID otherwise it moves the booking or edits its notes.
 * Which fields are needed or refused depends on the action, so create and change check that and
 * not the schema.
 */
const BookingBody = Body(
  {
    ScheduleID: Type.Optional(Id({ description: 'a booking to move or cancel (the back office only)' })),
    ScheduleServiceID: Type.Optional(Id(Required('the schedule service booked; a moved booking keeps its own'))),
    ScheduleServiceDuration: Type.Optional(Type.Integer({ minimum: 1, maximum: 1440, ...Required("minutes, the service's duration") })),
    ScheduleStartDate: Type.Optional(DateText(Required('the local day, yyyy-MM-dd'))),
    ScheduleEndDate: Type.Optional(Ymd),
    ScheduleSlotID: Type.Optional(Type.String({ maxLength: 5, ...Required('the local start time "HH:MM", one of the open times of the day') })),
    ScheduleTimingMode: Type.Optional(Type.Literal('fixed')),
    ScheduleStatus: Type.Optional(
      Type.Union([Type.Literal('scheduled'), Type.Literal('cancelled')], {
        description: '"cancelled" with ScheduleID cancels that booking (the back office only)',
        'x-message': 'Must be "scheduled" or "cancelled"',
      }),
    ),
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
  // Compares as text, which orders dates correctly only in the fixed yyyy-MM-dd form, so realDate
  // has to run first. The last day itself passes; "6000-01-01" is refused.
  if (value > LAST_BOOKABLE_DATE) throw validationError({ [field]: `Must be a date up to ${LAST_BOOKABLE_DATE}` });
  return value;
}

/**
 * The caller passes `field` because the same service id arrives as "service_id" for open times and
 * as "ScheduleServiceID" in a save, and the 422 must name the input that was sent. An unknown,
 * inactive or archived service and one of another business all get the same answer. A move does
 * not come through here; it reads the service without the status and archive conditions.
 */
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

/**
 * Tests that a row with this id exists for the business. Table and column are chosen at run time,
 * which Kysely's types cannot follow, hence the cast; the compiler will not notice a column that
 * does not belong to the table, so callers must pair them correctly.
 */
async function owned(db: Db, table: 'orders' | 'customers' | 'animals', column: string, breederId: number, id: number): Promise<boolean> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const row = await (db as any).selectFrom(table).select(column).where('breeder_id', '=', breederId).where(column, '=', id).executeTakeFirst();
  return row !== undefined;
}

/**
 * Picks the columns that leave the server, so a column added to the table does not appear in
 * replies until it is listed here.
 */
function serviceRecord(s: ScheduleService) {
  return {
    ServiceID: s.ServiceID,
    ServiceTitle: s.ServiceTitle,
    ServiceDuration: s.ServiceDuration,
    ServiceRoomType: s.ServiceRoomType,
    ServiceCapacity: s.ServiceCapacity,
  };
}

/** A booking of the business (any status), or a 404. */
async function ownBooking(db: Db, breederId: number, id: number) {
  // Cancelled bookings are returned on purpose of the callers' own rules: change answers a
  // repeated cancel quietly but refuses to move a cancelled booking. A booking of another business
  // gives the same 404 as an id that does not exist.
  const row = await db.selectFrom('schedules').selectAll().where('breeder_id', '=', breederId).where('ScheduleID', '=', id).where('archived_at', 'is', null).executeTakeFirst();
  if (!row) throw new ApiError(404, `No booking #${id}`);
  return row;
}

/**
 * "operations/schedule/fetch.php": the bookings as a list (filters, sort, paging as every list),
 * from and to local days, or with "id" one booking (404 when the business has none such). Each
 * carries its order, customer and animal and its span in the business's time zone.
 */
function registerBookingFetch(app: FastifyInstance): void {
  const db = app.db;
  const schema = listParamsSchema({ ...FetchParams, id: Type.Optional(Id({ description: 'one booking; the reply is that record' })) }, bookingList);
  const handler = async (request: FastifyRequest) => {
    const breederId = readerBreederId(request);
    const params = requestParams(request);
    const { timeZone } = await scheduleSettings(db, breederId);
    const id = idParam(params, 'id');
    if (id !== undefined) {
      // Uses the list's own base query, so a single booking carries the same joined service, room,
      // order, customer and animal columns that listedBooking reads. Status is not tested, so a
      // cancelled booking can be opened by its id.
      const row = await bookingList.base!(db).where('s.breeder_id', '=', breederId).where('s.ScheduleID', '=', id).executeTakeFirst();
      if (!row) throw new ApiError(404, `No booking #${id}`);
      return ok(listedBooking(row as BookingRow, timeZone), { id, time_zone: timeZone });
    }
    // A blank value, as in "?from=&to=", counts as no bound rather than as a bad date.
    const from = params.from === undefined || params.from === '' ? undefined : realDate('from', String(params.from));
    const to = params.to === undefined || params.to === '' ? undefined : realDate('to', String(params.to));
    // Equal days are allowed and select that one day. Text comparison is enough because both
    // values have passed realDate.
    if (from && to && to < from) throw validationError({ to: 'Must be on or after "from"' });
    const result = await runList<BookingRow>(db, bookingList, params, breederId, {
      // These conditions come on top of the list's own filters. A booking without a start date
      // drops out as soon as either bound is set, because a comparison with NULL is not true in
      // SQL.
      where: (qb) => {
        let q = qb;
        if (from) q = q.where(sql.ref('s.ScheduleStartDate'), '>=', from);
        if (to) q = q.where(sql.ref('s.ScheduleStartDate'), '<=', to);
        return q;
      },
    });
    return ok(
      result.rows.map((row) => listedBooking(row, timeZone)),
      { ...result.meta, time_zone: timeZone },
    );
  };
  app.get('/operations/schedule/fetch.php', { schema: { querystring: schema }, onRequest: app.requireReader }, handler);
  app.post('/operations/schedule/fetch.php', { schema: { body: schema }, onRequest: app.requireReader }, handler);
}

/**
 * Common base of the three agenda lists; callers add the timing mode, the date window and the
 * order. Left joins keep bookings that have no service or no room, with nulls in the joined
 * columns. Cancelled bookings are already gone here, so a caller that must see them needs its own
 * query, as the save route has.
 */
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
  // Kept as a function and called in each request, so the current day and time stay right while
  // the process runs on past midnight.
  const now = app.clock;

  // ServiceID comes last in the order so that services with the same sort order and title keep a
  // stable sequence between calls.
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
  // Stations and the console read the schedule alike.
  app.get('/operations/schedule/services.php', { onRequest: app.requireReader }, async (request) => services(readerBreederId(request)));
  app.post('/operations/schedule/services.php', { schema: { body: Body({}) }, onRequest: app.requireReader }, async (request) => services(readerBreederId(request)));

  app.post('/operations/schedule/availability.php', { schema: { body: AvailabilityBody }, onRequest: app.requireReader }, async (request) => {
    const breederId = readerBreederId(request);
    const date = bookableDate('date', request.body.date);
    const service = await activeService(db, breederId, toId(request.body.service_id), 'service_id');
    const settings = await scheduleSettings(db, breederId);
    const moving = request.body.ScheduleID === undefined ? undefined : toId(request.body.ScheduleID);
    // Called for its 404 alone; the record is not used. It makes sure the booking left out of the
    // occupied times belongs to this business.
    if (moving !== undefined) await ownBooking(db, breederId, moving);
    return ok(await availability(db, breederId, service, date, settings, now(), moving));
  });

  registerBookingFetch(app);

  /** A station's key books; anything else is the console's write (a session's write carries its CSRF token). */
  const stationOrOffice = async (request: FastifyRequest) => {
    const authorization = request.headers.authorization;
    // The scheme is matched without regard to case and must be followed by white space, so "apikey
    // abc" goes to the station check. A missing header or another scheme goes to the back office
    // check. Returning the promise makes the request wait for the check, and a rejection ends it
    // before the handler runs.
    if (typeof authorization === 'string' && /^ApiKey\s/i.test(authorization)) return app.requireStation(request);
    return app.requireOfficeWrite(request);
  };

  /** The guard of a service's booking in a room (checked to be an active room of the service's type), or of the service itself. */
  const guardOf = async (breederId: number, service: ScheduleService, roomId: number | null): Promise<BookingGuard> => {
    // Without a room type the service itself is the limit, up to its capacity. With a capacity of
    // 3, a booking that overlaps two others is accepted and one that overlaps three gets a 409.
    if (!service.ServiceRoomType) {
      if (roomId !== null) throw validationError({ ScheduleRoomID: 'This service takes no room' });
      return { kind: 'service', serviceId: service.ServiceID, capacity: service.ServiceCapacity };
    }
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
    // Capacity plays no part once a room is involved: a room holds one booking at a time, and
    // bookings of other services in the same room count against it too.
    return { kind: 'room', roomId };
  };

  /** The open time `time` of `date` for the service, or a 422 on "ScheduleSlotID". */
  const openTime = async (breederId: number, service: ScheduleService, date: string, time: string) => {
    const settings = await scheduleSettings(db, breederId);
    // The day's candidates are worked out again instead of relying on what the client was shown
    // earlier. The call names neither a room nor the booking being moved, so whether the chosen
    // place is free is left to placeBooking. The match is on the exact text of the time, and the
    // slot found supplies the start and end minutes.
    const { candidates } = await dayCandidates(db, breederId, service, date, settings, now());
    const slot = candidates.find((c) => c.time === time);
    if (!slot) throw validationError({ ScheduleSlotID: 'Not an open time of this day' });
    return slot;
  };

  const create = async (request: FastifyRequest, breederId: number, body: BookingBodyType) => {
    // Collects every missing field, so one reply names them all. The non-null assertions further
    // down rely on this check.
    const missing = (['ScheduleServiceID', 'ScheduleServiceDuration', 'ScheduleStartDate', 'ScheduleSlotID'] as const).filter((k) => body[k] === undefined);
    if (missing.length > 0) throw validationError(Object.fromEntries(missing.map((k) => [k, 'Required'])));
    if (body.ScheduleStatus === 'cancelled') throw validationError({ ScheduleStatus: 'A new booking is "scheduled"' });
    const date = bookableDate('ScheduleStartDate', body.ScheduleStartDate!);
    if (body.ScheduleEndDate !== undefined && body.ScheduleEndDate !== date) {
      throw validationError({ ScheduleEndDate: 'A booked visit ends on the day it starts' });
    }
    const service = await activeService(db, breederId, toId(body.ScheduleServiceID!), 'ScheduleServiceID');
    // A client still holding an old duration, say 30 minutes after the service went to 45, gets a
    // 422 instead of a booking of a different length than it displayed.
    if (body.ScheduleServiceDuration !== service.ServiceDuration) {
      throw validationError({ ScheduleServiceDuration: `Must be the service's duration (${service.ServiceDuration} minutes)` });
    }
    const roomId = body.ScheduleRoomID === undefined ? null : toId(body.ScheduleRoomID);
    const guard = await guardOf(breederId, service, roomId);

    let relatedType: string | null = null;
    let relatedId: number | null = null;
    // Type and id are useless apart, since the type decides which table the id is looked up in;
    // sending just one is refused.
    if (body.ScheduleRelatedType !== undefined || body.ScheduleRelatedID !== undefined) {
      if (body.ScheduleRelatedType === undefined || body.ScheduleRelatedID === undefined) {
        throw validationError({ ScheduleRelatedID: 'ScheduleRelatedType and ScheduleRelatedID go together' });
      }
      relatedType = body.ScheduleRelatedType;
      relatedId = toId(body.ScheduleRelatedID);
      // An early answer for a wrong id. For an order the check is repeated inside the booking's
      // transaction, because the order can be cancelled or deleted between this read and the
      // insert.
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

    const slot = await openTime(breederId, service, date, body.ScheduleSlotID!);
    // One stamp serves the created and updated times and the history entry, so the three agree
    // exactly.
    const stamp = nowIso();
    const notes = body.ScheduleNotes?.trim();
    // The date and slot text hold the local time as people read it, while start_minute and
    // end_minute, taken from the slot, are what overlaps are tested on; they must come from the
    // same slot. A blank or null title falls back to the service's title. Without a stated source,
    // a console booking is marked "office" and a station's stays null.
    const row = {
      breeder_id: breederId,
      ScheduleServiceID: service.ServiceID,
      ScheduleTitle: body.ScheduleTitle?.trim() || service.ServiceTitle,
      ScheduleServiceDuration: service.ServiceDuration,
      ScheduleStartDate: date,
      ScheduleEndDate: date,
      ScheduleSlotID: slot.time,
      ScheduleTimingMode: 'fixed',
      ScheduleStatus: 'scheduled',
      ScheduleSource: body.ScheduleSource?.trim() || (request.office ? 'office' : null),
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
    };
    // The order id is passed only when the booking is for an order, which is what makes
    // placeBooking hold and check that order. A customer's id must not go in here, as it would be
    // looked up among the orders.
    const id = await insertBooking(db, app.dialect, row, guard, relatedType === 'order' && relatedId !== null ? relatedId : undefined);
    // Only bookings made in the back office get a history entry here. It has to follow the insert
    // because it needs the new id, and a refused booking throws before reaching it.
    if (request.office) {
      const { ScheduleStartDate, ScheduleSlotID, ScheduleRoomID, ScheduleServiceID, ScheduleRelatedType, ScheduleRelatedID, ScheduleNotes } = row;
      const after = { ScheduleStatus: 'scheduled', ScheduleServiceID, ScheduleStartDate, ScheduleSlotID, ScheduleRoomID, ScheduleRelatedType, ScheduleRelatedID, ScheduleNotes };
      await recordChange(db, request.office, { resource: BOOKINGS_RESOURCE, recordId: id, action: 'create', changes: changesBetween(null, after), at: stamp });
    }
    return id;
  };

  /** Moves or cancels a booking: the console's alone. */
  const change = async (office: OfficeIdentity, breederId: number, id: number, body: BookingBodyType) => {
    const existing = await ownBooking(db, breederId, id);
    const stamp = nowIso();
    if (body.ScheduleStatus === 'cancelled') {
      // Any other key is refused, even when its value equals the stored one. The reply names the
      // first such key only.
      const others = Object.keys(body).filter((k) => !['ScheduleID', 'ScheduleStatus', 'ScheduleNotes'].includes(k));
      if (others.length > 0) throw validationError({ [others[0]]: 'A cancel changes nothing else of the booking' });
      // Cancelling twice succeeds without effect: no second history entry, and notes sent with the
      // repeat are not stored.
      if (existing.ScheduleStatus === 'cancelled') return;
      // Leaving the notes out keeps the stored ones; sending blank text clears them to null.
      const notes = body.ScheduleNotes === undefined ? existing.ScheduleNotes : body.ScheduleNotes.trim() || null;
      // The row keeps its day, time and room. overlapCount skips cancelled bookings, so the change
      // of status is enough to free the time.
      await db
        .updateTable('schedules')
        .set({ ScheduleStatus: 'cancelled', ScheduleNotes: notes, updated_at: stamp })
        .where('breeder_id', '=', breederId)
        .where('ScheduleID', '=', id)
        .execute();
      const changes = changesBetween(existing, { ScheduleStatus: 'cancelled', ScheduleNotes: notes });
      await recordChange(db, office, { resource: BOOKINGS_RESOURCE, recordId: id, action: 'cancel', changes, at: stamp });
      return;
    }
    // Stands after the cancel branch so that repeating a cancel stays a quiet success; only moves
    // and note edits meet this 409.
    if (existing.ScheduleStatus === 'cancelled') throw new ApiError(409, 'This booking is cancelled; book a new time instead');
    // Floating bookings have no fixed place to move from. The null tests also let the code below
    // use these columns without further checks.
    if (existing.ScheduleTimingMode !== 'fixed' || existing.ScheduleServiceID === null || existing.ScheduleStartDate === null || existing.ScheduleSlotID === null) {
      throw new ApiError(409, 'Only a booking with a day and a time can be moved');
    }
    // Presence alone is refused here, even a null title or an unchanged value. The service and the
    // duration are treated more gently below: they may be sent if they match the booking.
    for (const field of ['ScheduleRelatedType', 'ScheduleRelatedID', 'ScheduleAnimalID', 'SchedulePuppyID', 'ScheduleTitle', 'ScheduleSource'] as const) {
      if (body[field] !== undefined) throw validationError({ [field]: 'A move changes the day, the time, the room and the notes only' });
    }
    if (body.ScheduleServiceID !== undefined && toId(body.ScheduleServiceID) !== existing.ScheduleServiceID) {
      throw validationError({ ScheduleServiceID: 'A booking keeps its service; cancel it and book the other service' });
    }
    // The length comes from the booking, not from the service as it is now: a visit booked for 60
    // minutes stays at 60 after the service is shortened to 45.
    const duration = existing.ScheduleServiceDuration ?? 0;
    if (body.ScheduleServiceDuration !== undefined && body.ScheduleServiceDuration !== duration) {
      throw validationError({ ScheduleServiceDuration: `Must be the booking's duration (${duration} minutes)` });
    }
    const date = body.ScheduleStartDate === undefined ? existing.ScheduleStartDate : bookableDate('ScheduleStartDate', body.ScheduleStartDate);
    if (body.ScheduleEndDate !== undefined && body.ScheduleEndDate !== date) {
      throw validationError({ ScheduleEndDate: 'A booked visit ends on the day it starts' });
    }
    const time = body.ScheduleSlotID ?? existing.ScheduleSlotID;
    // Leaving the room out keeps the current one, so a change of day or time alone still has to
    // find that same room free.
    const roomId = body.ScheduleRoomID === undefined ? existing.ScheduleRoomID : toId(body.ScheduleRoomID);
    const notes = body.ScheduleNotes === undefined ? existing.ScheduleNotes : body.ScheduleNotes.trim() || null;
    // Tells a real move from an edit of the notes. Notes alone skip the service, open time and
    // overlap checks, so they can be changed even when the service is gone or the booked time is
    // no longer offered.
    const placed = date !== existing.ScheduleStartDate || time !== existing.ScheduleSlotID || roomId !== existing.ScheduleRoomID;
    const after = { ScheduleStartDate: date, ScheduleEndDate: date, ScheduleSlotID: time, ScheduleRoomID: roomId, ScheduleNotes: notes };
    const changes = changesBetween(existing, after);
    // With no differences nothing is written, so updated_at stays as it was and the history gets
    // no empty entry.
    if (Object.keys(changes).length === 0) return;
    if (!placed) {
      await db.updateTable('schedules').set({ ScheduleNotes: notes, updated_at: stamp }).where('breeder_id', '=', breederId).where('ScheduleID', '=', id).execute();
    } else {
      // Read without the active and archived conditions, so retiring a service does not by itself
      // block moving the bookings it already has.
      const service = await db
        .selectFrom('schedule_services')
        .selectAll()
        .where('breeder_id', '=', breederId)
        .where('ServiceID', '=', existing.ScheduleServiceID)
        .executeTakeFirst();
      if (!service) throw new ApiError(409, 'The service of this booking is gone; cancel it and book again');
      const guard = await guardOf(breederId, service, roomId);
      // Runs for a change of room alone as well, so the current time must still be among the day's
      // candidates.
      const slot = await openTime(breederId, service, date, time);
      // Moving an order's booking checks the order again: a cancelled order gives a 409 and a
      // missing one a 422.
      const forOrder = existing.ScheduleRelatedType === 'order' && existing.ScheduleRelatedID !== null ? existing.ScheduleRelatedID : undefined;
      // The end is worked out from the booking's own length, which openTime is not given: a start
      // at minute 1000 with 60 minutes ends at 1060, whatever slot.end says. moveBooking writes
      // both minutes itself, so they are not part of `after`.
      await moveBooking(db, app.dialect, id, { breederId, start: slot.start, end: slot.start + duration, guard, forOrder }, { ...after, updated_at: stamp });
    }
    // Shared by moves and note edits. A refused move has already thrown, so the history holds only
    // changes that were stored.
    await recordChange(db, office, { resource: BOOKINGS_RESOURCE, recordId: id, action: 'update', changes, at: stamp });
  };

  app.post(
    '/operations/schedule/save.php',
    { schema: { body: BookingBody, security: STATION_OR_OFFICE }, onRequest: stationOrOffice },
    async (request) => {
      const breederId = request.station?.breederId ?? request.office?.breederId;
      if (breederId === undefined) throw new ApiError(401, 'Sign in first');
      const body: BookingBodyType = request.body;
      let id: number;
      if (body.ScheduleID === undefined) id = await create(request, breederId, body);
      else {
        // A station that sends any ScheduleID is turned away here, whatever the status in the
        // body; this is what limits stations to creating.
        if (!request.office) throw new ApiError(403, 'A booking is moved or cancelled in the back office, not at a station');
        id = toId(body.ScheduleID);
        await change(request.office, breederId, id, body);
      }
      // Reads the stored row back so that creating, moving, cancelling and a save without changes
      // all answer in one shape, with the service and room names. bookingsQuery would not do: it
      // leaves out cancelled bookings, and a cancel would then fail with nothing found.
      const saved = await db
        .selectFrom('schedules as s')
        .leftJoin('schedule_services as sv', 'sv.ServiceID', 's.ScheduleServiceID')
        .leftJoin('schedule_rooms as r', 'r.ScheduleRoomID', 's.ScheduleRoomID')
        .selectAll('s')
        .select(['sv.ServiceTitle', 'r.ScheduleRoomName'])
        .where('s.breeder_id', '=', breederId)
        .where('s.ScheduleID', '=', id)
        .executeTakeFirstOrThrow();
      return ok(bookingRecord(saved), { id });
    },
  );

  app.get('/operations/schedule/today.php', { schema: { querystring: TodayQuery }, onRequest: app.requireReader }, async (request) => {
    const breederId = readerBreederId(request);
    const settings = await scheduleSettings(db, breederId);
    // The default is today in the business's time zone, not the server's: at 23:30 UTC on 1 May it
    // is already 2 May two hours east. A blank date counts as absent.
    const date = request.query.date === undefined || request.query.date === '' ? localOf(now(), settings.timeZone).date : realDate('date', request.query.date);
    const days = request.query.upcoming_days ?? 14;
    // The last day is included: from 1 May with 14 days the window ends on 15 May. With 0 days it
    // ends on the date itself, so the upcoming list is empty.
    const last = addDays(date, days);
    const dueToday = await bookingsQuery(db, breederId)
      .where('s.ScheduleTimingMode', '=', 'fixed')
      .where('s.ScheduleStartDate', '=', date)
      .orderBy('s.start_minute')
      .orderBy('s.ScheduleSlotID')
      .orderBy('s.ScheduleID')
      .execute();
    // Starts strictly after the date, so a booking is never in both this list and the one for the
    // day.
    const upcoming = await bookingsQuery(db, breederId)
      .where('s.ScheduleTimingMode', '=', 'fixed')
      .where('s.ScheduleStartDate', '>', date)
      .where('s.ScheduleStartDate', '<=', last)
      .orderBy('s.ScheduleStartDate')
      .orderBy('s.start_minute')
      .orderBy('s.ScheduleID')
      .execute();
    // Floating work has no lower date bound, so overdue items stay listed until they are
    // completed, done or cancelled. The separate null test is needed because an undated booking
    // would fail the comparison with the last day.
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

  // Tasks need no handler of their own here; the table, the fields and the default order come from
  // taskList.
  registerFetchRoute(app, '/operations/tasks/fetch.php', taskList);
};

