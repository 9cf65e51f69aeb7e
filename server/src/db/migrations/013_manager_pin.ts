import type { Migration } from 'kysely';
import type { AnyDb } from '../schema';

/** A staff manager's approval PIN, stored only as an argon2id hash. */
export const managerPin: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('staff_users').addColumn('UserManagerPinHash', 'text').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('staff_users').dropColumn('UserManagerPinHash').execute();
  },
};
