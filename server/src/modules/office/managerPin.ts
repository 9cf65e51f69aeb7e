import { Type } from '@sinclair/typebox';
import type { Db } from '../../db/database';
import { validationError } from '../../http/envelope';
import { hashPassword, verifyPassword } from '../station';
import type { OfficeIdentity } from '../../http/auth';
import { recordChange } from '../officeAccess';
import { makePinVerifier } from '../offlineRules';
import type { Tx } from './records';
import './tables';

/*
 * A staff manager's approval PIN: 4 to 8 digits, written through "user/staff/save.php" as
 * "ManagerPin" (null clears it), stored only as an argon2id hash and never sent back; rows say
 * "UserHasManagerPin". Only a manager has one: taking the manager flag away clears it. Beside the
 * hash, the PIN's offline verifier for registered stations is made (and cleared) with it.
 */

export const ManagerPinSchema = Type.Union([Type.String({ pattern: '^\\d{4,8}$' }), Type.Null()], {
  'x-message': 'Must be 4 to 8 digits, or null to clear it',
  description: 'the manager approval PIN (4 to 8 digits); stored as a hash only',
});

/**
 * After a staff save: stores the hash of the "ManagerPin" sent (null clears it), and clears the PIN
 * of someone who is no longer a manager. The history says the PIN was set or cleared, never what.
 */
export async function syncManagerPin(tx: Tx, office: OfficeIdentity, userId: number, body: Record<string, unknown>, at: string): Promise<void> {
  const row = await tx
    .selectFrom('staff_users')
    .select(['UserIsManager', 'UserManagerPinHash'])
    .where('UserID', '=', userId)
    .where('breeder_id', '=', office.breederId)
    .executeTakeFirstOrThrow();
  const pin = body.ManagerPin;
  let next: string | null | undefined;
  if (row.UserIsManager !== 1) {
    if (typeof pin === 'string') throw validationError({ ManagerPin: 'Only a manager (UserIsManager) has an approval PIN' });
    next = row.UserManagerPinHash === null ? undefined : null;
  } else if (pin === null) next = row.UserManagerPinHash === null ? undefined : null;
  else if (typeof pin === 'string') next = await hashPassword(pin);
  if (next === undefined) return;
  const verifier = next === null ? null : await makePinVerifier(pin as string);
  await tx
    .updateTable('staff_users')
    .set({ UserManagerPinHash: next, UserManagerPinVerifier: verifier })
    .where('UserID', '=', userId)
    .where('breeder_id', '=', office.breederId)
    .execute();
  await recordChange(tx, office, {
    resource: 'staff',
    recordId: userId,
    action: 'update',
    changes: { ManagerPin: { before: row.UserManagerPinHash === null ? null : 'set', after: next === null ? null : 'set' } },
    at,
  });
}

/** The active manager of the business whose PIN this is, or undefined (for approvals). */
export async function managerForPin(db: Db, breederId: number, pin: string): Promise<{ UserID: number; UserName: string } | undefined> {
  if (!/^\d{4,8}$/.test(pin)) return undefined;
  const managers = await db
    .selectFrom('staff_users')
    .select(['UserID', 'UserName', 'UserManagerPinHash'])
    .where('breeder_id', '=', breederId)
    .where('UserIsManager', '=', 1)
    .where('UserStatus', '=', 'active')
    .where('archived_at', 'is', null)
    .where('UserManagerPinHash', 'is not', null)
    .execute();
  for (const manager of managers) {
    if (await verifyPassword(manager.UserManagerPinHash!, pin)) return { UserID: manager.UserID, UserName: manager.UserName };
  }
  return undefined;
}
