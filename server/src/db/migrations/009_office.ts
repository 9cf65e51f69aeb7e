/*
 * Upgrades an existing database for the console and can take the change back. Going up, it widens
 * four tables that may already hold rows, so each new column there either has a default or allows
 * null, and it creates three tables that belong to a breeder or an administrator and are deleted
 * with them. Going down drops the same columns and tables, and the data in them is lost.
 */
import type { Migration } from 'kysely';
import { idColumn, type AnyDb } from '../schema';

/**
 * The back-office console: administrators' roles and status, cookie sessions (stored as hashes),
 * the history of every console write, uploaded pictures, and the animal and staff columns the
 * console edits (microchip, registration number, markings, staff-only notes, the manager flag).
 */
export const office: Migration = {
  async up(db: AnyDb) {
    // Administrators already in the table become active owners who need not change their password;
    // a not-null column could not be added to filled rows without such a default.
    await db.schema.alterTable('admin_users').addColumn('role', 'text', (c) => c.notNull().defaultTo('owner')).execute();
    await db.schema.alterTable('admin_users').addColumn('status', 'text', (c) => c.notNull().defaultTo('active')).execute();
    await db.schema.alterTable('admin_users').addColumn('must_change_password', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('admin_users').addColumn('updated_at', 'text').execute();

    await idColumn(db, db.schema.createTable('office_sessions'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('admin_users.id').onDelete('cascade'))
      .addColumn('session_hash', 'text', (c) => c.notNull().unique())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('last_used_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('office_sessions_user_idx').on('office_sessions').column('user_id').execute();

    // The name is stored beside the id, so an entry still says who acted once the administrator's
    // row is gone.
    await idColumn(db, db.schema.createTable('audit_log'))
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      // No foreign key: the history outlives an administrator who is removed.
      .addColumn('user_id', 'integer')
      .addColumn('user_name', 'text')
      .addColumn('resource', 'text', (c) => c.notNull())
      .addColumn('record_id', 'integer', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('changes', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // With the first three columns fixed, the entries of one record lie in id order, so its
    // history can be read oldest or newest first without a sort.
    await db.schema.createIndex('audit_log_record_idx').on('audit_log').columns(['breeder_id', 'resource', 'record_id', 'id']).execute();
    await db.schema.createIndex('audit_log_breeder_idx').on('audit_log').columns(['breeder_id', 'id']).execute();

    await idColumn(db, db.schema.createTable('pictures'), 'PictureID')
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('PictureHash', 'text', (c) => c.notNull())
      .addColumn('PictureWidth', 'integer', (c) => c.notNull())
      .addColumn('PictureHeight', 'integer', (c) => c.notNull())
      .addColumn('PictureVariants', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Not unique: one breeder may have several rows with the same hash, and the index only makes
    // finding them quick.
    await db.schema.createIndex('pictures_breeder_hash_idx').on('pictures').columns(['breeder_id', 'PictureHash']).execute();

    for (const column of ['AnimalMicrochip', 'AnimalRegistrationNumber', 'AnimalMarkings', 'AnimalStaffNotes']) {
      await db.schema.alterTable('animals').addColumn(column, 'text').execute();
    }
    // Needs the column added by the loop above. Nulls do not clash, so many animals can lack a
    // microchip, and two breeders may hold the same number; within one breeder a second animal
    // with it is refused, even if the first is archived.
    await db.schema.createIndex('animals_microchip_idx').on('animals').columns(['breeder_id', 'AnimalMicrochip']).unique().execute();

    await db.schema.alterTable('staff_users').addColumn('UserIsManager', 'integer', (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('stations').addColumn('last_seen_at', 'text').execute();
    await db.schema.alterTable('stations').addColumn('app_version', 'text').execute();
  },

  async down(db: AnyDb) {
    // Goes before the column it covers, since a database may refuse to drop a column that an index
    // still uses.
    await db.schema.dropIndex('animals_microchip_idx').ifExists().execute();
    for (const column of ['AnimalMicrochip', 'AnimalRegistrationNumber', 'AnimalMarkings', 'AnimalStaffNotes']) {
      await db.schema.alterTable('animals').dropColumn(column).execute();
    }
    await db.schema.alterTable('staff_users').dropColumn('UserIsManager').execute();
    await db.schema.alterTable('stations').dropColumn('last_seen_at').execute();
    await db.schema.alterTable('stations').dropColumn('app_version').execute();
    for (const table of ['pictures', 'audit_log', 'office_sessions']) await db.schema.dropTable(table).ifExists().execute();
    // Running the migration up again gives every administrator the defaults, not their earlier
    // role or status.
    for (const column of ['role', 'status', 'must_change_password', 'updated_at']) {
      await db.schema.alterTable('admin_users').dropColumn(column).execute();
    }
  },
};
