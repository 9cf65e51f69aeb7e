/*
 * Serves stations the rules for selling offline and stores the manager approvals that come back
 * with those sales. Both routes to the rules share one handler, which joins the limits from
 * readOfflineLimits with the business's contact lines and its managers. The approval route finds
 * the order and the manager in the station's own business, then inserts an approvals row or
 * returns the one already there. Amounts are whole cents in the settings and become dollars in the
 * response.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/types';
import { stationOf } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { Body, Id, toId } from '../../http/schemas';
import { idempotentWrite } from '../../ledger';
import { nowIso } from '../../db/schema';
import '../office/tables';
import '../receipts/tables';
import '../settings/tables';

export { makePinVerifier, pinMatchesVerifier, PIN_VERIFIER_ITERATIONS } from './pinVerifier';

/*
 * What a station needs to sell while its server is away: the business's offline limits (the
 * largest offline sale and the most that may wait in total, kept as general settings in whole
 * cents) and, for an offline sale above the limit, each manager's offline PIN verifier. A station
 * that checked a manager's PIN offline sends the approval with the sale when it arrives
 * ("store/offline_approvals/save.php"); it is recorded beside the other approvals.
 */

type Db = Kysely<Database> | Transaction<Database>;

export const OFFLINE_LIMIT_KEYS = { sale: 'offline_sale_limit_cents', waiting: 'offline_waiting_limit_cents' } as const;
/**
 * In whole cents: $2,500 for one sale and $10,000 waiting in total. They apply when a setting is
 * missing or unreadable as cents.
 */
export const DEFAULT_OFFLINE_LIMITS = { saleCents: 250_000, waitingCents: 1_000_000 } as const;
export const OFFLINE_APPROVAL_ACTION = 'offline_sale';
/** The general settings of the business's contact lines, as receipts print them. */
const BUSINESS_CONTACT_KEYS = { address: 'business_address', phone: 'business_phone', email: 'business_email' } as const;

export interface OfflineLimits {
  saleCents: number;
  waitingCents: number;
}

function centsOf(value: string | null | undefined, fallback: number): number {
  // Accepts plain digits alone, so "2500.00", "-1" and an empty text give the fallback, while "0"
  // is a real limit of zero. Fifteen digits stay below 2^53, so Number() keeps them exact.
  if (value === null || value === undefined || !/^\d{1,15}$/.test(value.trim())) return fallback;
  return Number(value.trim());
}

/** The business's offline limits, the defaults where none is set. */
export async function readOfflineLimits(db: Db, breederId: number): Promise<OfflineLimits & { updatedAt: string[] }> {
  // Inactive and archived settings are filtered out, so switching a limit off brings its default
  // back rather than removing the limit.
  const rows = await db
    .selectFrom('general_settings')
    .select(['GeneralSettingKey', 'GeneralSettingValue', 'updated_at'])
    .where('breeder_id', '=', breederId)
    .where('GeneralSettingKey', 'in', [OFFLINE_LIMIT_KEYS.sale, OFFLINE_LIMIT_KEYS.waiting])
    .where('GeneralSettingStatus', '=', 'active')
    .where('archived_at', 'is', null)
    .execute();
  const value = (key: string) => rows.find((r) => r.GeneralSettingKey === key)?.GeneralSettingValue;
  return {
    saleCents: centsOf(value(OFFLINE_LIMIT_KEYS.sale), DEFAULT_OFFLINE_LIMITS.saleCents),
    waitingCents: centsOf(value(OFFLINE_LIMIT_KEYS.waiting), DEFAULT_OFFLINE_LIMITS.waitingCents),
    updatedAt: rows.map((r) => r.updated_at).filter((s): s is string => typeof s === 'string'),
  };
}

const ApprovalBody = Body({
  OrderID: Id({ description: 'the order the offline sale made' }),
  ApprovedBy: Id({ description: 'the manager whose PIN the station checked offline' }),
});

export const offlineRulesModule: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // `data`: the limits in dollars, the managers with a PIN ({UserID, UserName, PinVerifier}) and the
  // business's receipt heading ({name, address, phone, email}) for receipts printed offline.
  const rules = async (request: FastifyRequest) => {
    const { breederId } = stationOf(request);
    const limits = await readOfflineLimits(db, breederId);
    const breeder = await db.selectFrom('breeders').select(['name']).where('id', '=', breederId).executeTakeFirst();
    const contact = await db
      .selectFrom('general_settings')
      .select(['GeneralSettingKey', 'GeneralSettingValue'])
      .where('breeder_id', '=', breederId)
      .where('GeneralSettingKey', 'in', Object.values(BUSINESS_CONTACT_KEYS))
      .where('archived_at', 'is', null)
      .execute();
    // A missing, empty or blank line becomes null, so the station sees one form of "not set".
    const contactOf = (key: string) => contact.find((c) => c.GeneralSettingKey === key)?.GeneralSettingValue?.trim() || null;
    // A manager needs both a PIN hash and a verifier to be listed. One whose PIN has no verifier
    // cannot be checked offline, so the station is not offered that name.
    const managers = await db
      .selectFrom('staff_users')
      .select(['UserID', 'UserName', 'UserFirstName', 'UserLastName', 'UserManagerPinVerifier'])
      .where('breeder_id', '=', breederId)
      .where('UserIsManager', '=', 1)
      .where('UserStatus', '=', 'active')
      .where('archived_at', 'is', null)
      .where('UserManagerPinHash', 'is not', null)
      .where('UserManagerPinVerifier', 'is not', null)
      .orderBy('UserName')
      .execute();
    // Cents are divided by 100 for the response: 250000 is sent as 2500. A manager's name is built
    // from the first and last names that are not blank, with UserName when both are.
    return ok({
      Business: { name: breeder?.name ?? '', address: contactOf(BUSINESS_CONTACT_KEYS.address), phone: contactOf(BUSINESS_CONTACT_KEYS.phone), email: contactOf(BUSINESS_CONTACT_KEYS.email) },
      OfflineSaleLimit: limits.saleCents / 100,
      OfflineWaitingLimit: limits.waitingCents / 100,
      managers: managers.map((m) => ({
        UserID: m.UserID,
        UserName: [m.UserFirstName, m.UserLastName].filter((p) => p && p.trim()).join(' ') || m.UserName,
        PinVerifier: m.UserManagerPinVerifier,
      })),
    });
  };
  app.get('/store/offline_rules/fetch.php', { onRequest: app.requireStation }, rules);
  app.post('/store/offline_rules/fetch.php', { schema: { body: Body({}) }, onRequest: app.requireStation }, rules);

  // The approval of an offline sale above the limit, recorded once per order and manager.
  app.post('/store/offline_approvals/save.php', { schema: { body: ApprovalBody }, onRequest: app.requireStation, ...idempotentWrite(db) }, async (request) => {
    const station = stationOf(request);
    const orderId = toId(request.body.OrderID);
    const userId = toId(request.body.ApprovedBy);
    const order = await db.selectFrom('orders').select(['OrderID']).where('breeder_id', '=', station.breederId).where('OrderID', '=', orderId).executeTakeFirst();
    if (!order) throw new ApiError(404, `No order #${orderId} in this business`);
    const manager = await db
      .selectFrom('staff_users')
      .select(['UserID', 'UserName', 'UserFirstName', 'UserLastName'])
      .where('breeder_id', '=', station.breederId)
      .where('UserID', '=', userId)
      .where('UserIsManager', '=', 1)
      .executeTakeFirst();
    if (!manager) throw validationError({ ApprovedBy: 'Not a manager of this business' });
    // This text is both what is stored and what the lookup searches for: order 42 gives "order
    // 42". Changing its wording would stop earlier rows from being found, and a repeat would add a
    // second approval.
    const subject = `order ${orderId}`;
    const id = await db.transaction().execute(async (trx) => {
      // A station may send the same approval again after a lost answer; then the id of the first
      // row is returned and nothing is inserted. Another manager's approval of the same order is a
      // row of its own.
      const existing = await trx
        .selectFrom('approvals')
        .select('ApprovalID')
        .where('breeder_id', '=', station.breederId)
        .where('ApprovalAction', '=', OFFLINE_APPROVAL_ACTION)
        .where('ApprovalSubject', '=', subject)
        .where('ApprovalUserID', '=', userId)
        .executeTakeFirst();
      if (existing) return existing.ApprovalID;
      const name = [manager.UserFirstName, manager.UserLastName].filter((p) => p && p.trim()).join(' ') || manager.UserName;
      // The name is copied into the row, so a later renaming of the manager does not alter it.
      // created_at is the server's time of recording, not the moment the PIN was checked.
      const inserted = await trx
        .insertInto('approvals')
        .values({
          breeder_id: station.breederId,
          ApprovalAction: OFFLINE_APPROVAL_ACTION,
          ApprovalSubject: subject,
          ApprovalVia: 'offline_pin',
          ApprovalUserID: userId,
          ApprovalAdminID: null,
          ApprovalName: name,
          ApprovalStationID: station.stationId,
          created_at: nowIso(new Date(app.clock())),
        })
        .returning('ApprovalID')
        .executeTakeFirstOrThrow();
      return inserted.ApprovalID;
    });
    // Read back by id so that a first send and a repeat give the same data.
    const row = await db.selectFrom('approvals').selectAll().where('ApprovalID', '=', id).executeTakeFirstOrThrow();
    return ok(row, { id });
  });
};
