/*
 * Takes a station's cash drawer from an opening float, through cash paid in and out, to a closing
 * count set against what the ledger and the movements say it should hold. Writes find the drawer
 * by the request's station, not by an id in the body. Movement and close look for the open drawer
 * first, then update its row inside their transaction on condition that it is still open, which
 * settles races between them. Close stores its report as JSON on the drawer, and a later fetch
 * returns that report without working it out again.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Kysely, Selectable, Transaction } from 'kysely';
import type { Database } from '../../db/types';
import { stationOf } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { requestParams } from '../../http/listQuery';
import { Anything, Body, NullableId, OneOf, PositiveAmount, Text, nullableId, parseId } from '../../http/schemas';
import { businessNow } from '../../clock';
import { isUniqueViolation } from '../../db/schema';
import { idempotentWrite } from '../../ledger';
import { ApprovalFields, checkApproval, recordApproval } from './approvals';
import { countCents, expectedCash, fromCents, type DrawerFigures } from './drawerMath';
import { byMethod, moneyRows } from './moneyRows';
import type { DrawersTable } from './tables';
import './tables';

/**
 * Either kind of handle, so that drawerFigures can read inside the transaction that closes the
 * drawer.
 */
type Db = Kysely<Database> | Transaction<Database>;
type DrawerRow = Selectable<DrawersTable>;

/**
 * The schema lets anything through; countCents does the checking, and the handlers turn its error
 * into a validation error on Count. The example stands for 60 + 5 + 1 = 66 in cash.
 */
const Count = Anything({ description: 'notes and coins counted: {"20": 3, "5": 1, "0.25": 4}' });

export const OpenDrawerBody = Body({ Count, UserID: Type.Optional(NullableId({ description: 'who opens it' })) });
/**
 * The approval fields are optional here because only paid_out needs them; the handler has
 * checkApproval insist on them.
 */
export const MovementBody = Body({
  Kind: OneOf(['paid_in', 'paid_out'] as const),
  Amount: PositiveAmount(),
  Reason: Text(500, { nonEmpty: true, description: 'required' }),
  ...ApprovalFields,
});
export const CloseDrawerBody = Body({ Count, UserID: Type.Optional(NullableId({ description: 'who counts it' })) });

/** The drawer's figures from the ledger and its movements: float, cash sales and refunds at its station while it was open, paid in and out. */
export async function drawerFigures(db: Db, drawer: DrawerRow, until?: string) {
  // Payments and refunds are matched to the drawer by station and time, not by a drawer id, so the
  // opening time and `until` decide what counts.
  const rows = await moneyRows(db, drawer.breeder_id, { since: drawer.DrawerOpenedAt, until, stationId: drawer.DrawerStationID });
  // Movements carry their drawer's id, so they need no time limits.
  const movements = await db.selectFrom('drawer_movements').selectAll().where('DrawerID', '=', drawer.DrawerID).orderBy('MovementID').execute();
  // Only cash changes what the drawer holds. The other methods still appear in the breakdown,
  // which is made from all the rows.
  const cash = rows.filter((r) => r.method === 'cash');
  const figures: DrawerFigures = {
    floatCents: drawer.DrawerFloatCents,
    cashSalesCents: cash.filter((r) => r.kind === 'payment').reduce((s, r) => s + r.cents, 0),
    cashRefundsCents: cash.filter((r) => r.kind === 'refund').reduce((s, r) => s + r.cents, 0),
    paidInCents: movements.filter((m) => m.MovementKind === 'paid_in').reduce((s, m) => s + m.MovementCents, 0),
    paidOutCents: movements.filter((m) => m.MovementKind === 'paid_out').reduce((s, m) => s + m.MovementCents, 0),
  };
  return { figures, methods: byMethod(rows), movements };
}

/**
 * Null stays null, so a figure not yet set is not mistaken for an amount of 0.
 */
function money(cents: number | null): number | null {
  return cents === null ? null : fromCents(cents);
}

/** What the station sees of a drawer: while open, never what it should hold (the count is blind). */
function drawerRecord(drawer: DrawerRow, movements: ReadonlyArray<{ MovementID: number; MovementKind: string; MovementCents: number; MovementReason: string; created_at: string }>) {
  const base = {
    DrawerID: drawer.DrawerID,
    DrawerStationID: drawer.DrawerStationID,
    DrawerStatus: drawer.DrawerStatus,
    DrawerOpenedAt: drawer.DrawerOpenedAt,
    DrawerOpenedBy: drawer.DrawerOpenedBy,
    DrawerFloat: fromCents(drawer.DrawerFloatCents),
    DrawerFloatCount: JSON.parse(drawer.DrawerFloatCount) as unknown,
    Movements: movements.map((m) => ({ MovementID: m.MovementID, Kind: m.MovementKind, Amount: fromCents(m.MovementCents), Reason: m.MovementReason, created_at: m.created_at })),
  };
  // Adding a figure to the base above would show it during the count; what gives away the expected
  // cash belongs in the part below.
  if (drawer.DrawerStatus === 'open') return base;
  return {
    ...base,
    DrawerClosedAt: drawer.DrawerClosedAt,
    DrawerClosedBy: drawer.DrawerClosedBy,
    DrawerCount: drawer.DrawerCount ? (JSON.parse(drawer.DrawerCount) as unknown) : null,
    DrawerCounted: money(drawer.DrawerCountedCents),
    DrawerExpected: money(drawer.DrawerExpectedCents),
    DrawerDifference: money(drawer.DrawerDifferenceCents),
    DrawerZReportID: drawer.DrawerZReportID,
    Report: drawer.DrawerReport ? (JSON.parse(drawer.DrawerReport) as unknown) : null,
  };
}

/**
 * The station's cash drawer: "store/drawer/open.php" with the float counted by denomination,
 * "movement.php" (paid in, or paid out with a manager's approval), "close.php" (a blind count: the
 * report with what was expected comes only with the count) and "fetch.php".
 */
export const drawerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // Gives undefined when the station has no open drawer, which fetch treats as a normal answer and
  // requireOpen as an error.
  const openDrawer = (breederId: number, stationId: number) =>
    db.selectFrom('drawers').selectAll().where('breeder_id', '=', breederId).where('DrawerStationID', '=', stationId).where('DrawerStatus', '=', 'open').executeTakeFirst();

  // The drawer may be closed right after this read, so callers that write check its status again
  // inside their transaction.
  const requireOpen = async (breederId: number, stationId: number) => {
    const drawer = await openDrawer(breederId, stationId);
    if (!drawer) throw new ApiError(409, 'This station has no open drawer; open it first', { meta: { error_code: 'drawer_closed' } });
    return drawer;
  };

  // No id gives null, and the drawer then names nobody. An id that is given must belong to a staff
  // member of the same breeder.
  const staffField = async (breederId: number, raw: number | string | null | undefined) => {
    const id = nullableId(raw);
    if (id === null || id === undefined) return null;
    const row = await db.selectFrom('staff_users').select('UserID').where('breeder_id', '=', breederId).where('UserID', '=', id).executeTakeFirst();
    if (!row) throw validationError({ UserID: `Staff member #${id} not found` });
    return id;
  };

  app.post('/store/drawer/open.php', { schema: { body: OpenDrawerBody }, onRequest: app.requireStation, ...idempotentWrite(db) }, async (request) => {
    const { breederId, stationId } = stationOf(request);
    const counted = countCents(request.body.Count);
    if ('error' in counted) throw validationError({ Count: counted.error });
    const userId = await staffField(breederId, request.body.UserID);
    // The insert is tried without looking first, since two requests could both find no open
    // drawer. The database's unique rule decides, and its violation becomes the 409; other errors
    // pass through unchanged.
    try {
      const drawer = await db
        .insertInto('drawers')
        .values({
          breeder_id: breederId,
          DrawerStationID: stationId,
          DrawerStatus: 'open',
          DrawerOpenedAt: businessNow(app.clock),
          DrawerOpenedBy: userId,
          DrawerFloatCents: counted.cents,
          DrawerFloatCount: JSON.stringify(counted.count),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return ok(drawerRecord(drawer, []), { id: drawer.DrawerID });
    } catch (error) {
      if (isUniqueViolation(error)) throw new ApiError(409, 'This station already has an open drawer', { meta: { error_code: 'drawer_open' } });
      throw error;
    }
  });

  app.post('/store/drawer/movement.php', { schema: { body: MovementBody }, onRequest: app.requireStation, ...idempotentWrite(db) }, async (request) => {
    const { breederId, stationId } = stationOf(request);
    const body = request.body;
    // Comes before the approval, so a station without an open drawer is refused before a PIN is
    // checked or a wrong try counted.
    const drawer = await requireOpen(breederId, stationId);
    // Rounded because 0.29 * 100 comes out just under 29.
    const cents = Math.round(body.Amount * 100);
    // Runs on db and not in the transaction below, whose rollback would also undo the count of a
    // wrong PIN. The PIN lock goes by real time, while the approval recorded below takes the app's
    // clock.
    const approver = body.Kind === 'paid_out' ? await checkApproval(db, request, body, Date.now()) : null;
    // The approval and the movement it allows are written together or not at all.
    const movement = await db.transaction().execute(async (trx) => {
      // Still open: a close racing this movement either counts it or refuses it.
      const still = await trx.updateTable('drawers').set({ DrawerStatus: 'open' }).where('DrawerID', '=', drawer.DrawerID).where('DrawerStatus', '=', 'open').executeTakeFirst();
      // The update sets the status the row already has; what matters is how many rows it matched.
      // None means a close came first, and throwing here ends the transaction before an approval
      // or a movement is written.
      if (Number(still.numUpdatedRows) !== 1) throw new ApiError(409, 'The drawer was closed meanwhile', { meta: { error_code: 'drawer_closed' } });
      const approvalId = approver ? await recordApproval(trx, approver, 'paid_out', `drawer ${drawer.DrawerID}`, app.clock()) : null;
      return trx
        .insertInto('drawer_movements')
        .values({ breeder_id: breederId, DrawerID: drawer.DrawerID, MovementKind: body.Kind, MovementCents: cents, MovementReason: body.Reason.trim(), MovementApprovalID: approvalId, created_at: businessNow(app.clock) })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    return ok(
      { MovementID: movement.MovementID, DrawerID: drawer.DrawerID, Kind: movement.MovementKind, Amount: fromCents(movement.MovementCents), Reason: movement.MovementReason, ApprovedBy: approver?.name ?? null },
      { id: movement.MovementID },
    );
  });

  app.post('/store/drawer/close.php', { schema: { body: CloseDrawerBody }, onRequest: app.requireStation, ...idempotentWrite(db) }, async (request) => {
    const { breederId, stationId } = stationOf(request);
    // The count and the staff member are checked before the drawer is claimed, so bad input leaves
    // it open.
    const counted = countCents(request.body.Count);
    if ('error' in counted) throw validationError({ Count: counted.error });
    const userId = await staffField(breederId, request.body.UserID);
    const drawer = await requireOpen(breederId, stationId);
    // Taken once, so that the stored closing time and the end of the period for the figures are
    // the same instant.
    const closedAt = businessNow(app.clock);
    // If a later step throws, the claim is rolled back with it and the drawer stays open.
    const closed = await db.transaction().execute(async (trx) => {
      // Closed first, so that no movement lands after the figures are read.
      const claim = await trx
        .updateTable('drawers')
        .set({ DrawerStatus: 'closed', DrawerClosedAt: closedAt, DrawerClosedBy: userId })
        .where('DrawerID', '=', drawer.DrawerID)
        .where('DrawerStatus', '=', 'open')
        .executeTakeFirst();
      // Of two closes at the same moment only one still finds the row open; the other gets this
      // 409 and its count is not stored.
      if (Number(claim.numUpdatedRows) !== 1) throw new ApiError(409, 'The drawer was closed meanwhile', { meta: { error_code: 'drawer_closed' } });
      // The row read before the claim will do here: only its id, breeder, station, opening time
      // and float are used, and closing changes none of them.
      const { figures, methods, movements } = await drawerFigures(trx, drawer, closedAt);
      const expected = expectedCash(figures);
      // The report is in decimal currency, while the columns written below keep cents. The
      // difference is counted less expected: 12400 counted against 12500 expected gives -1, so
      // missing cash is negative.
      const report = {
        float: fromCents(figures.floatCents),
        cashSales: fromCents(figures.cashSalesCents),
        cashRefunds: fromCents(figures.cashRefundsCents),
        paidIn: fromCents(figures.paidInCents),
        paidOut: fromCents(figures.paidOutCents),
        expected: fromCents(expected),
        counted: fromCents(counted.cents),
        difference: fromCents(counted.cents - expected),
        methods: methods.map((m) => ({ method: m.method, paid: fromCents(m.paidCents), refunded: fromCents(m.refundedCents), net: fromCents(m.netCents) })),
      };
      // No status condition is needed, as the claim above already belongs to this transaction. The
      // returned row is closed, so drawerRecord gives the station the expected sum and the report.
      const row = await trx
        .updateTable('drawers')
        .set({
          DrawerCount: JSON.stringify(counted.count),
          DrawerCountedCents: counted.cents,
          DrawerExpectedCents: expected,
          DrawerDifferenceCents: counted.cents - expected,
          DrawerReport: JSON.stringify(report),
        })
        .where('DrawerID', '=', drawer.DrawerID)
        .returningAll()
        .executeTakeFirstOrThrow();
      return drawerRecord(row, movements);
    });
    return ok(closed, { id: drawer.DrawerID });
  });

  // The id is left open in the schema and checked by parseId in the handler, which GET and POST
  // share.
  const fetchParams = Type.Object({ id: Type.Optional(Anything({ description: 'a drawer of the business; default the station\'s open one' })) }, { additionalProperties: true });
  const fetch = async (request: Parameters<typeof stationOf>[0]) => {
    const { breederId, stationId } = stationOf(request);
    const raw = requestParams(request);
    let drawer: DrawerRow | undefined;
    // An id may name any drawer of the breeder, another station's included; without one, or with
    // an empty one, the station's own open drawer is meant.
    if (raw.id !== undefined && raw.id !== '') {
      const id = parseId(raw.id);
      if (id === null) throw validationError({ id: 'Must be a positive whole number id' });
      drawer = await db.selectFrom('drawers').selectAll().where('breeder_id', '=', breederId).where('DrawerID', '=', id).executeTakeFirst();
      if (!drawer) throw new ApiError(404, `Drawer #${id} not found`);
    } else {
      drawer = await openDrawer(breederId, stationId);
      // Having no open drawer is not an error here: the reply carries null and open: false, where
      // movement and close answer 409.
      if (!drawer) return ok(null, { open: false });
    }
    const movements = await db.selectFrom('drawer_movements').selectAll().where('DrawerID', '=', drawer.DrawerID).orderBy('MovementID').execute();
    return ok(drawerRecord(drawer, movements), { id: drawer.DrawerID, open: drawer.DrawerStatus === 'open' });
  };
  app.get('/store/drawer/fetch.php', { schema: { querystring: fetchParams }, onRequest: app.requireStation }, fetch);
  app.post('/store/drawer/fetch.php', { schema: { body: fetchParams }, onRequest: app.requireStation }, fetch);
};
