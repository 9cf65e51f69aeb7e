import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/types';
import { nowIso } from '../../db/schema';
import { ApiError, validationError } from '../../http/envelope';
import { NullableId, parseId } from '../../http/schemas';
import '../office/tables';
import { verifyPassword } from '../station';
import { makePinVerifier } from '../offlineRules';
import './tables';

/*
 * A manager's approval. At the station, refunds, voids and paid-outs name a staff member with the
 * manager flag and their PIN, asked for each action: the PIN is the one the back office set (kept
 * only as an argon2id hash, "UserManagerPinHash"), and five wrong tries in a row lock it for
 * fifteen minutes. An administrator signed in to the back
 * office (or with the admin token) approves by being signed in. Every approval is recorded.
 */

export const PIN_TRIES = 5;
export const PIN_LOCK_MS = 15 * 60 * 1000;

export const ApprovalFields = {
  ApprovedBy: Type.Optional(NullableId({ description: 'the manager approving, at a station' })),
  ApprovalPin: Type.Optional(Type.String({ maxLength: 8, description: "the manager's PIN, at a station" })),
};

export interface ApprovalInput {
  ApprovedBy?: number | string | null;
  ApprovalPin?: string;
}

/** Who approves: checked before the action, recorded with it. */
export interface Approver {
  breederId: number;
  stationId: number | null;
  /** "offline_pin": a manager's PIN checked by the station while the server was away. */
  via: 'pin' | 'offline_pin' | 'session' | 'token';
  userId: number | null;
  adminId: number | null;
  name: string | null;
}

type Db = Kysely<Database> | Transaction<Database>;

function pinRefused(message: string, meta: Record<string, unknown>): ApiError {
  return new ApiError(403, message, { meta });
}

/**
 * Checks who approves the request's action: an administrator signed in, or a manager's PIN at a
 * station. Throws 422 when no approval is given, 403 for a wrong or locked PIN. Run it outside the
 * action's transaction, so that a wrong try counts even when the action is refused. `now` is real
 * time (`Date.now()`), not the business clock: the tries and the lock are a sign-in limit.
 */
export async function checkApproval(db: Db, request: FastifyRequest, input: ApprovalInput, now: number): Promise<Approver> {
  const at = nowIso(new Date(now));
  const office = request.office;
  if (office) return { breederId: office.breederId, stationId: null, via: office.via, userId: null, adminId: office.userId, name: office.name ?? office.email };
  const station = request.station;
  if (!station) throw new ApiError(401, 'Station authentication required');
  if (input.ApprovedBy === undefined || input.ApprovedBy === null) throw validationError({ ApprovedBy: "A manager's approval is needed" });
  if (typeof input.ApprovalPin !== 'string' || input.ApprovalPin === '') throw validationError({ ApprovalPin: "The manager's PIN is needed" });
  const userId = parseId(input.ApprovedBy);
  if (userId === null) throw validationError({ ApprovedBy: 'Must be the id of a manager of this business' });
  const manager = await db
    .selectFrom('staff_users as u')
    .leftJoin('staff_pin_tries as p', (j) => j.onRef('p.UserID', '=', 'u.UserID').onRef('p.breeder_id', '=', 'u.breeder_id'))
    .select(['u.UserID', 'u.UserName', 'u.UserFirstName', 'u.UserLastName', 'u.UserIsManager', 'u.UserStatus', 'u.archived_at', 'u.UserManagerPinHash', 'u.UserManagerPinVerifier', 'p.failed_attempts', 'p.locked_until'])
    .where('u.breeder_id', '=', station.breederId)
    .where('u.UserID', '=', userId)
    .executeTakeFirst();
  if (!manager || manager.archived_at !== null || manager.UserStatus !== 'active' || Number(manager.UserIsManager) !== 1) {
    throw validationError({ ApprovedBy: 'Not a manager of this business' });
  }
  if (!manager.UserManagerPinHash) throw validationError({ ApprovedBy: 'This manager has no PIN yet; set one in the back office' });
  if (manager.locked_until && Date.parse(manager.locked_until) > now) {
    throw pinRefused('Too many wrong PINs: this PIN is locked for now', { error_code: 'pin_locked', locked_until: manager.locked_until });
  }
  const good = /^[0-9]{4,8}$/.test(input.ApprovalPin) && (await verifyPassword(manager.UserManagerPinHash, input.ApprovalPin));
  if (!good) {
    // Counted in the database, so tries at several stations or instances add up.
    await db
      .insertInto('staff_pin_tries')
      .values({ UserID: userId, breeder_id: station.breederId, failed_attempts: 0, locked_until: null, created_at: at, updated_at: at })
      .onConflict((oc) => oc.column('UserID').doNothing())
      .execute();
    const lockedBefore = manager.locked_until !== null && manager.locked_until !== undefined && Date.parse(manager.locked_until) <= now;
    const updated = await db
      .updateTable('staff_pin_tries')
      .set((eb) => ({
        failed_attempts: lockedBefore ? 1 : eb('failed_attempts', '+', 1),
        updated_at: at,
        locked_until: lockedBefore ? null : eb.ref('locked_until'),
      }))
      .where('UserID', '=', userId)
      .where('breeder_id', '=', station.breederId)
      .returning(['failed_attempts'])
      .executeTakeFirstOrThrow();
    const tries = Number(updated.failed_attempts);
    if (tries >= PIN_TRIES) {
      const until = nowIso(new Date(now + PIN_LOCK_MS));
      await db.updateTable('staff_pin_tries').set({ locked_until: until, failed_attempts: 0, updated_at: at }).where('UserID', '=', userId).execute();
      throw pinRefused('Too many wrong PINs: this PIN is locked for 15 minutes', { error_code: 'pin_locked', locked_until: until });
    }
    throw pinRefused('Wrong PIN', { error_code: 'pin_wrong', tries_left: PIN_TRIES - tries });
  }
  await db.updateTable('staff_pin_tries').set({ failed_attempts: 0, locked_until: null, updated_at: at }).where('UserID', '=', userId).execute();
  // A PIN set before stations were given offline verifiers gets one at its first good use.
  if (!manager.UserManagerPinVerifier) {
    await db
      .updateTable('staff_users')
      .set({ UserManagerPinVerifier: await makePinVerifier(input.ApprovalPin) })
      .where('UserID', '=', userId)
      .where('breeder_id', '=', station.breederId)
      .where('UserManagerPinHash', '=', manager.UserManagerPinHash)
      .execute();
  }
  const name = [manager.UserFirstName, manager.UserLastName].filter((p) => p && p.trim()).join(' ') || manager.UserName;
  return { breederId: station.breederId, stationId: station.stationId, via: 'pin', userId, adminId: null, name };
}

/** Records the approval of `action` on `subject` ("order 12 payment 40"), in the action's transaction; gives its id. */
export async function recordApproval(db: Db, approver: Approver, action: string, subject: string, now: number): Promise<number> {
  const row = await db
    .insertInto('approvals')
    .values({
      breeder_id: approver.breederId,
      ApprovalAction: action,
      ApprovalSubject: subject,
      ApprovalVia: approver.via,
      ApprovalUserID: approver.userId,
      ApprovalAdminID: approver.adminId,
      ApprovalName: approver.name,
      ApprovalStationID: approver.stationId,
      created_at: nowIso(new Date(now)),
    })
    .returning('ApprovalID')
    .executeTakeFirstOrThrow();
  return row.ApprovalID;
}
