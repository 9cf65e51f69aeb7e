import { sql, type Insertable, type Kysely, type Updateable } from 'kysely';
import type { Db } from '../../db/database';
import type { Database } from '../../db/types';
import { ROOM_OVERLAP_CONSTRAINT } from '../../db/migrations/005_schedule';
import { ApiError, validationError } from '../../http/envelope';
import { refuseIfCancelled } from '../../ledger';
import '../orders/tables';
import type { SchedulesTable } from './tables';
import './tables';

/** What keeps two bookings apart: a room, or, without rooms, the service up to its capacity. */
export type BookingGuard = { kind: 'room'; roomId: number } | { kind: 'service'; serviceId: number; capacity: number };

export const TAKEN_MESSAGE = 'This time is no longer free. Choose another time or room.';

const ROOM_LOCK = 0x5c4e;
const SERVICE_LOCK = 0x5c4f;

function taken(): ApiError {
  return new ApiError(409, TAKEN_MESSAGE);
}

async function overlapCount(db: Kysely<Database>, breederId: number, guard: BookingGuard, start: number, end: number, exceptId?: number): Promise<number> {
  let q = db
    .selectFrom('schedules')
    .select(sql<number>`cast(count(*) as integer)`.as('n'))
    .where('breeder_id', '=', breederId)
    .where('archived_at', 'is', null)
    .where('ScheduleStatus', '<>', 'cancelled')
    .where('start_minute', '<', end)
    .where('end_minute', '>', start);
  q = guard.kind === 'room' ? q.where('ScheduleRoomID', '=', guard.roomId) : q.where('ScheduleServiceID', '=', guard.serviceId).where('ScheduleRoomID', 'is', null);
  if (exceptId !== undefined) q = q.where('ScheduleID', '<>', exceptId);
  const row = await q.executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Checks, inside the booking's transaction, that the order the booking is for still exists and is
 * not cancelled (either spelling), holding its row on PostgreSQL: a cancel racing the booking either
 * deleted or flagged the order first (a 422 or a 409 here) or waits and then counts the booking as
 * the order's activity.
 */
async function holdOrder(db: Kysely<Database>, dialect: 'sqlite' | 'postgres', breederId: number, orderId: number): Promise<void> {
  const query = db.selectFrom('orders').select(['OrderID', 'OrderStatus']).where('breeder_id', '=', breederId).where('OrderID', '=', orderId);
  const row = await (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
  if (!row) throw validationError({ ScheduleRelatedID: 'Not an order of this business' });
  refuseIfCancelled(row, 'bookings');
}

function limitOf(guard: BookingGuard): number {
  return guard.kind === 'room' ? 1 : Math.max(1, guard.capacity);
}

const constraintPresent = new WeakMap<Db, Promise<boolean>>();

/** Whether this PostgreSQL database carries the room overlap exclusion constraint. */
function hasRoomConstraint(db: Db): Promise<boolean> {
  let known = constraintPresent.get(db);
  if (!known) {
    known = sql<{ n: number }>`select count(*)::int as n from pg_constraint
        where conname = ${ROOM_OVERLAP_CONSTRAINT} and conrelid = 'schedules'::regclass`
      .execute(db)
      .then((r) => (r.rows[0]?.n ?? 0) > 0);
    constraintPresent.set(db, known);
  }
  return known;
}

function isExclusionViolation(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === '23P01';
}

/** Where a booking goes: its span in UTC minutes and what keeps it apart from others. */
export interface Placement {
  breederId: number;
  start: number;
  end: number;
  guard: BookingGuard;
  /** The order the booking is for: a 422 on "ScheduleRelatedID" when it is gone, a 409 when cancelled. */
  forOrder?: number;
  /** The booking being moved, which does not stand in its own way. */
  exceptId?: number;
}

/**
 * Runs `write` (an insert or a move) unless the placement's span overlaps what its guard protects;
 * an overlap is a 409. The database decides, also when many stations and consoles write at once:
 * - SQLite: the write lock is taken first (BEGIN IMMEDIATE), so the overlap check and the write
 *   run with no other writer in between, also from other processes on the same file.
 * - PostgreSQL, a room: the exclusion constraint refuses an overlapping row outright. Without the
 *   constraint (no btree_gist), and for services without rooms, a transaction-scoped advisory
 *   lock per room or service serialises the check and the write.
 */
async function placeBooking(db: Db, dialect: 'sqlite' | 'postgres', place: Placement, write: (conn: Kysely<Database>) => Promise<number>): Promise<number> {
  const { breederId, start, end, guard, forOrder, exceptId } = place;
  if (dialect === 'sqlite') {
    return db.connection().execute(async (conn) => {
      await sql`begin immediate`.execute(conn);
      try {
        if (forOrder !== undefined) await holdOrder(conn, dialect, breederId, forOrder);
        if ((await overlapCount(conn, breederId, guard, start, end, exceptId)) >= limitOf(guard)) throw taken();
        const id = await write(conn);
        await sql`commit`.execute(conn);
        return id;
      } catch (error) {
        await sql`rollback`.execute(conn);
        throw error;
      }
    });
  }

  const constrained = guard.kind === 'room' && (await hasRoomConstraint(db));
  try {
    return await db.transaction().execute(async (trx) => {
      if (forOrder !== undefined) await holdOrder(trx, dialect, breederId, forOrder);
      if (!constrained) {
        const [kind, id] = guard.kind === 'room' ? [ROOM_LOCK, guard.roomId] : [SERVICE_LOCK, guard.serviceId];
        await sql`select pg_advisory_xact_lock(${kind}::int, ${id}::int)`.execute(trx);
        if ((await overlapCount(trx, breederId, guard, start, end, exceptId)) >= limitOf(guard)) throw taken();
      }
      return write(trx);
    });
  } catch (error) {
    if (isExclusionViolation(error)) throw taken();
    throw error;
  }
}

/**
 * Inserts a booking unless its span overlaps what the guard protects (a 409). A booking for an
 * order (`forOrder`) is a 422 on "ScheduleRelatedID" when that order is gone.
 */
export async function insertBooking(
  db: Db,
  dialect: 'sqlite' | 'postgres',
  row: Insertable<SchedulesTable> & { breeder_id: number; start_minute: number; end_minute: number },
  guard: BookingGuard,
  forOrder?: number,
): Promise<number> {
  const place: Placement = { breederId: row.breeder_id, start: row.start_minute, end: row.end_minute, guard, forOrder };
  return placeBooking(db, dialect, place, async (conn) => {
    const inserted = await conn.insertInto('schedules').values(row).returning('ScheduleID').executeTakeFirstOrThrow();
    return inserted.ScheduleID;
  });
}

/** Moves booking `id` to a new day, time or room under the same overlap rule as a new booking. */
export async function moveBooking(
  db: Db,
  dialect: 'sqlite' | 'postgres',
  id: number,
  place: Omit<Placement, 'exceptId'>,
  set: Updateable<SchedulesTable>,
): Promise<void> {
  await placeBooking(db, dialect, { ...place, exceptId: id }, async (conn) => {
    await conn
      .updateTable('schedules')
      .set({ ...set, start_minute: place.start, end_minute: place.end })
      .where('breeder_id', '=', place.breederId)
      .where('ScheduleID', '=', id)
      .execute();
    return id;
  });
}
