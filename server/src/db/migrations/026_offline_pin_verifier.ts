import type { Migration } from 'kysely';
import type { AnyDb } from '../schema';

/**
 * A manager's offline PIN verifier: a salted PBKDF2-SHA256 hash of the approval PIN that registered
 * stations are given so that they can check the PIN while the server is away. It is made when the
 * PIN is set (or at its next online use); the argon2id hash stays the server's own.
 */
export const offlinePinVerifier: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('staff_users').addColumn('UserManagerPinVerifier', 'text').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('staff_users').dropColumn('UserManagerPinVerifier').execute();
  },
};
