import { sql, type Migration } from 'kysely';
import { idColumn, type AnyDb } from '../schema';

/** Breeders, their administrators and sign-in tokens, and the registered stations. */
export const foundation: Migration = {
  async up(db: AnyDb) {
    await idColumn(db, db.schema.createTable('breeders'))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();

    // `email_lower` is unique across the whole table, not per breeder, so one address can belong
    // to only one administrator. The database does not derive it from `email`; whoever writes a
    // row must fill both.
    await idColumn(db, db.schema.createTable('admin_users'))
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('email', 'text', (c) => c.notNull())
      .addColumn('email_lower', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('name', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('admin_users_breeder_idx').on('admin_users').column('breeder_id').execute();

    // Times are stored as text, so comparing `expires_at` in SQL follows time order only while
    // every writer uses one sortable format, such as `toISOString()`.
    await idColumn(db, db.schema.createTable('admin_tokens'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('admin_users.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('device_id', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('expires_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('admin_tokens_expires_idx').on('admin_tokens').column('expires_at').execute();

    await idColumn(db, db.schema.createTable('stations'))
      .addColumn('breeder_id', 'integer', (c) => c.notNull().references('breeders.id').onDelete('cascade'))
      .addColumn('device_id', 'text', (c) => c.notNull())
      .addColumn('slug', 'text', (c) => c.notNull())
      .addColumn('label', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('api_key', 'text', (c) => c.notNull().unique())
      .addColumn('secret_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    // At most one active station per device and applet of a breeder.
    await db.schema
      .createIndex('stations_active_device_idx')
      .on('stations')
      .columns(['breeder_id', 'device_id', 'slug'])
      .unique()
      .where(sql.ref('revoked_at'), 'is', null)
      .execute();

    // The primary key allows one counter row per `key`. `failures` has no default, so the first
    // insert must supply the count.
    await db.schema
      .createTable('login_throttle')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_started_at', 'text', (c) => c.notNull())
      .addColumn('failures', 'integer', (c) => c.notNull())
      .execute();
  },

  async down(db: AnyDb) {
    // Referencing tables go first: PostgreSQL refuses to drop a table that another one's foreign
    // key still points to.
    for (const table of ['login_throttle', 'stations', 'admin_tokens', 'admin_users', 'breeders']) {
      await db.schema.dropTable(table).ifExists().execute();
    }
  },
};
