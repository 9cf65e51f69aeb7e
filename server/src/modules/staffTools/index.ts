/*
 * Registers the routes a station uses to list and mark a staff member's notifications, list labour
 * services and save timesheet entries. The reads are described by list resources handed to
 * `registerFetchRoute`; the two writes are handled here, each taking the breeder from the
 * authenticated station and never from the body. Routes that name a person pass through
 * `activeStaff` first, so later queries work with an id known to belong to that breeder. Saving
 * time goes from field checks to database checks and then into a per-person lock, where the day's
 * total is read and the new entry inserted as one step.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import { sql, type Kysely } from 'kysely';
import type { Db, Dialect } from '../../db/database';
import type { Database } from '../../db/types';
import { nowIso } from '../../db/schema';
import { stationOf } from '../../http/auth';
import { ok, validationError } from '../../http/envelope';
import { registerFetchRoute, type ListResource } from '../../http/listQuery';
import { Body, Id, toId } from '../../http/schemas';
import { dollarsOf } from '../../ledger';
import '../catalog/tables';
import '../schedule/tables';
import { isYmd } from '../../time/zonedTime';
import { refuseIfWeekApproved } from '../officeReports';

/**
 * One id schema shared by the bodies below; handlers pass its values through `toId` before using
 * them in a query.
 */
const IdValue = Id();

/**
 * `ids` and `all` are both optional here because the rule that one of them must be given is
 * checked in the handler.
 */
const ProcessBody = Body(
  {
    process: Type.String({ maxLength: 40 }),
    user_id: IdValue,
    ids: Type.Optional(Type.Array(IdValue, { maxItems: 1000 })),
    all: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

/**
 * Both bounds are inclusive and apply to a single entry. The refusal text in the save route spells
 * out 0.25–24 itself, so a change here needs the same change there.
 */
export const MIN_HOURS = 0.25;
export const MAX_HOURS = 24;
/** All of one person's entries of one day together. */
export const MAX_DAY_HOURS = 24;
/** The status a station records an entry with; approving and the rest are the back office's. */
export const STATION_TIMESHEET_STATUS = 'active';

/**
 * First half of PostgreSQL's two-integer advisory lock key; the user id is the second half. Code
 * taking a lock with the same pair waits for this one, so the number must stay distinct from other
 * lock uses.
 */
const TIMESHEET_LOCK = 0x5c50;

/**
 * Runs `write` with no other timesheet write of the same person in between, so that a day's total
 * is checked and extended at once: SQLite takes the write lock first (BEGIN IMMEDIATE, also across
 * processes on one file); PostgreSQL a transaction-scoped advisory lock per staff member.
 */
async function serialisedForPerson<T>(db: Db, dialect: Dialect, userId: number, write: (trx: Kysely<Database>) => Promise<T>): Promise<T> {
  if (dialect === 'sqlite') {
    // Begin, the writes and commit must run on one connection, because a SQLite transaction
    // belongs to the connection that opened it. `write` therefore receives `conn` and has to use
    // it for its queries.
    return db.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn);
      try {
        const result = await write(conn);
        await sql`commit`.execute(conn);
        return result;
      } catch (error) {
        // A refusal thrown inside `write` also ends up here, so the write lock is given up before
        // the error goes on to the caller.
        await sql`rollback`.execute(conn);
        throw error;
      }
    });
  }
  return db.transaction().execute(async (trx) => {
    // Taken before `write` reads anything, so a second save for the same person waits here until
    // the first commits or rolls back. Other people's saves have another key and are not held up.
    await sql`select pg_advisory_xact_lock(${TIMESHEET_LOCK}::int, ${userId}::int)`.execute(trx);
    return write(trx);
  });
}

/**
 * Rounds to two decimals and drops trailing zeros: 7.5 gives "7.5 hours", 7.333 gives "7.33 hours"
 * and 1 gives "1 hour".
 */
function hoursText(hours: number): string {
  return `${Number(hours.toFixed(2))} hour${hours === 1 ? '' : 's'}`;
}

const TimesheetBody = Body(
  {
    TimesheetUserID: IdValue,
    TimesheetDate: Type.String({ maxLength: 40 }),
    TimesheetHours: Type.Number(),
    TimesheetEntryType: Type.Optional(Type.String({ maxLength: 40 })),
    TimesheetStatus: Type.Optional(Type.String({ maxLength: 40 })),
    TimesheetLaborServiceID: Type.Optional(Type.Union([IdValue, Type.Null()])),
    TimesheetDescription: Type.Optional(Type.String({ maxLength: 2000 })),
  },
  { additionalProperties: false },
);

/** The staff user, when it is an active, unarchived member of the breeder's staff; else a 422 on `field`. */
async function activeStaff(db: Db, breederId: number, userId: number, field: string): Promise<number> {
  // Filtering by breeder as well as by id means another business's user is answered exactly like
  // one that does not exist.
  const user = await db
    .selectFrom('staff_users')
    .select(['UserID', 'UserStatus'])
    .where('breeder_id', '=', breederId)
    .where('UserID', '=', userId)
    .where('archived_at', 'is', null)
    .executeTakeFirst();
  if (!user || user.UserStatus.toLowerCase() !== 'active') throw validationError({ [field]: 'Not an active staff member of this business' });
  return user.UserID;
}

/** A staff user's notifications, newest first. */
export const notificationList: ListResource = {
  table: 'notifications',
  breederColumn: 'breeder_id',
  idColumn: 'NotificationID',
  defaultSort: '-created_at',
  fields: {
    NotificationID: { column: 'NotificationID', type: 'integer' },
    NotificationSubject: { column: 'NotificationSubject', search: true },
    NotificationTypeCode: { column: 'NotificationTypeCode' },
    NotificationRelatedType: { column: 'NotificationRelatedType' },
    NotificationReadAt: { column: 'NotificationReadAt' },
    created_at: { column: 'created_at' },
  },
};

export const laborServiceList: ListResource = {
  table: 'labor_services',
  breederColumn: 'breeder_id',
  idColumn: 'LaborServiceID',
  archived: { column: 'archived_at', kind: 'timestamp' },
  defaultSort: 'LaborServiceName',
  fields: {
    LaborServiceID: { column: 'LaborServiceID', type: 'integer' },
    LaborServiceName: { column: 'LaborServiceName', search: true },
    LaborServiceStatus: { column: 'LaborServiceStatus' },
    // The rate in dollars, worked out from the stored cents.
    LaborServiceRate: { column: 'LaborServiceRateCents', expression: dollarsOf('LaborServiceRateCents'), type: 'number' },
  },
  // Rows carry the rate in dollars under `LaborServiceRate`, not the stored cents. The field above
  // uses the same `dollarsOf` expression, and the two have to stay in step.
  base: (db) =>
    db
      .selectFrom('labor_services')
      .select(['LaborServiceID', 'breeder_id', 'LaborServiceName', 'LaborServiceStatus', dollarsOf('LaborServiceRateCents').as('LaborServiceRate'), 'created_at', 'updated_at', 'archived_at']),
};

/**
 * The staff tools: a staff member's notifications inbox and marking them read, the labour
 * services, and timesheet entries.
 */
export const staffToolsModule: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  registerFetchRoute(app, '/office/notifications/inbox.php', notificationList, {
    // The inbox shows the first 20 unless the station asks for another page size.
    prepare: (params) => ({ ...params, per_page: params.per_page ?? 20 }),
    parent: {
      param: 'user_id',
      column: 'NotificationUserID',
      check: (breederId, userId) => activeStaff(db, breederId, userId, 'user_id'),
    },
  });

  app.post('/office/notifications/process.php', { schema: { body: ProcessBody }, onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const body = request.body;
    if (body.process !== 'mark_read') throw validationError({ process: 'Unknown process (known: mark_read)' });
    const userId = await activeStaff(db, breederId, toId(body.user_id), 'user_id');
    const ids = (body.ids ?? []).map(toId);
    // Without this an empty list would reach the `in` condition below. Marking everything has to
    // be asked for with `all`.
    if (body.all !== true && ids.length === 0) throw validationError({ ids: 'Give the notification ids, or "all": true' });
    // Rows already read are left out, so they keep their first read time and are not counted: of
    // ids 4, 5 and 6 with 5 already read, `updated` is 2.
    let q = db
      .updateTable('notifications')
      .set({ NotificationReadAt: nowIso() })
      .where('breeder_id', '=', breederId)
      .where('NotificationUserID', '=', userId)
      .where('NotificationReadAt', 'is', null);
    // With `all` set, any ids sent along are ignored.
    if (body.all !== true) q = q.where('NotificationID', 'in', ids);
    const result = await q.executeTakeFirst();
    // Kysely reports the count as a bigint, which JSON cannot serialise, hence the conversion.
    return ok({ updated: Number(result.numUpdatedRows ?? 0) });
  });

  registerFetchRoute(app, '/operations/labor_services/fetch.php', laborServiceList, {
    where: (qb) => qb.where('LaborServiceStatus', '=', 'active'),
  });

  app.post('/operations/timesheet/save.php', { schema: { body: TimesheetBody }, onRequest: app.requireStation }, async (request) => {
    const { breederId } = stationOf(request);
    const body = request.body;
    // Problems with date, hours and status are gathered and reported in one answer. The checks
    // that need the database follow and stop at the first failure.
    const errors: Record<string, string> = {};
    const date = body.TimesheetDate.trim();
    if (!isYmd(date)) errors.TimesheetDate = 'Must be a real date written yyyy-MM-dd';
    const hours = body.TimesheetHours;
    // The finite check is needed because NaN compares false against both bounds and would
    // otherwise pass.
    if (!Number.isFinite(hours) || hours < MIN_HOURS || hours > MAX_HOURS) errors.TimesheetHours = 'Hours must be 0.25–24';
    const status = body.TimesheetStatus?.trim() || STATION_TIMESHEET_STATUS;
    if (status !== STATION_TIMESHEET_STATUS) {
      errors.TimesheetStatus = `A station records time as "${STATION_TIMESHEET_STATUS}"; approving it is done in the back office`;
    }
    if (Object.keys(errors).length > 0) throw validationError(errors);
    const userId = await activeStaff(db, breederId, toId(body.TimesheetUserID), 'TimesheetUserID');

    // A service left out and one sent as null both mean an entry without a labour service.
    let laborServiceId: number | null = null;
    if (body.TimesheetLaborServiceID !== undefined && body.TimesheetLaborServiceID !== null) {
      laborServiceId = toId(body.TimesheetLaborServiceID);
      const found = await db
        .selectFrom('labor_services')
        .select('LaborServiceID')
        .where('breeder_id', '=', breederId)
        .where('LaborServiceID', '=', laborServiceId)
        .where('archived_at', 'is', null)
        .executeTakeFirst();
      if (!found) throw validationError({ TimesheetLaborServiceID: 'Not a labor service of this business' });
    }
    const description = body.TimesheetDescription?.trim();
    const stamp = nowIso();
    // The approval check, the day's sum and the insert all use `trx`; a query on `db` in here
    // would run outside the transaction and its lock.
    const row = await serialisedForPerson(db, app.dialect, userId, async (trx) => {
      // An approved week takes no more time.
      await refuseIfWeekApproved(trx, breederId, userId, date);
      const logged = await trx
        .selectFrom('timesheet_entries')
        .select('TimesheetHours')
        .where('breeder_id', '=', breederId)
        .where('TimesheetUserID', '=', userId)
        .where('TimesheetDate', '=', date)
        .where('archived_at', 'is', null)
        .execute();
      // `Number` keeps this an addition even if a driver returns the column as text, where `+`
      // would join strings. A day without entries sums to 0.
      const dayHours = logged.reduce((sum, entry) => sum + Number(entry.TimesheetHours), 0);
      // A hundredth of an hour of slack for totals summed from fractions.
      if (dayHours + hours > MAX_DAY_HOURS + 0.001) {
        // With 20 hours logged, 4 more make 24 and pass, while 4.25 make 24.25 and are refused.
        // Throwing here rolls the transaction back, so nothing is stored.
        throw validationError({
          TimesheetHours: `${hoursText(dayHours)} are already logged for this person on ${date}; a day holds at most ${MAX_DAY_HOURS} hours in all`,
        });
      }
      return trx
        .insertInto('timesheet_entries')
        .values({
          breeder_id: breederId,
          TimesheetUserID: userId,
          TimesheetDate: date,
          TimesheetHours: hours,
          TimesheetEntryType: body.TimesheetEntryType?.trim() || 'hourly',
          TimesheetStatus: status,
          TimesheetLaborServiceID: laborServiceId,
          TimesheetDescription: description ? description : null,
          created_at: stamp,
          updated_at: stamp,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    // The answer is a copy of the stored row, defaults included, without the breeder's id.
    const record: Record<string, unknown> = { ...row };
    delete record.breeder_id;
    return ok(record, { id: row.TimesheetID });
  });
};
