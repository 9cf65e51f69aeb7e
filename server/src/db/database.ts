import { existsSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type MigrationProvider,
  type MigrationResultSet,
  type PostgresPool,
  type PostgresPoolClient,
  type SchemaMetadata,
  type SqliteDatabase,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';
import { isPostgresUrl, type Config } from '../config';
import { isDatabaseUnavailable } from './errors';
import { migrations } from './migrations';
import type { Database } from './types';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

export interface OpenedDatabase {
  db: Db;
  dialect: Dialect;
  close: () => Promise<void>;
}

interface ColumnRow {
  table_schema: string;
  table_name: string;
  table_type: string;
  column_name: string;
  udt_name: string;
  udt_schema: string;
  is_nullable: string;
  column_default: string | null;
  is_identity: string;
}

const KYSELY_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);

/**
 * Describes the tables of the current schema only. The stock PostgreSQL introspector reads every
 * schema of the database and fails when another one is dropped while it runs (as throw-away test
 * schemas are); the migrator only needs to know about its own schema.
 */
class CurrentSchemaIntrospector implements DatabaseIntrospector {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const result = await sql<{ name: string }>`select nspname as name from pg_catalog.pg_namespace`.execute(this.db);
    return result.rows;
  }

  async getTables(options: DatabaseMetadataOptions = { withInternalKyselyTables: false }): Promise<TableMetadata[]> {
    const result = await sql<ColumnRow>`
      select c.table_schema, c.table_name, t.table_type, c.column_name, c.udt_name, c.udt_schema,
             c.is_nullable, c.column_default, c.is_identity
      from information_schema.columns c
      join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = current_schema()
      order by c.table_name, c.ordinal_position`.execute(this.db);
    const tables = new Map<string, TableMetadata & { columns: TableMetadata['columns'][number][] }>();
    for (const row of result.rows) {
      if (!options.withInternalKyselyTables && KYSELY_TABLES.has(row.table_name)) continue;
      let table = tables.get(row.table_name);
      if (!table) {
        table = { name: row.table_name, schema: row.table_schema, isView: row.table_type === 'VIEW', columns: [] };
        tables.set(row.table_name, table);
      }
      const identity = row.is_identity === 'YES';
      table.columns.push({
        name: row.column_name,
        dataType: row.udt_name,
        dataTypeSchema: row.udt_schema,
        isNullable: row.is_nullable === 'YES',
        hasDefaultValue: row.column_default !== null || identity,
        isAutoIncrementing: identity || /^nextval\(/.test(row.column_default ?? ''),
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}

class SchemaScopedPostgresDialect extends PostgresDialect {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new CurrentSchemaIntrospector(db);
  }
}

/** PostgreSQL's type id of bigint (int8). */
const INT8_OID = 20;

const SCHEMA_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,62}$/;

export interface OpenOptions {
  /** Told when the pool loses a connection (the process keeps serving; the pool connects anew). */
  onConnectionLost?: (error: Error) => void;
  /** Create the SQLite file's folder when it is missing (only for the default location). */
  createFolder?: boolean;
}

/** A failure to open or prepare the database, naming the setting involved. */
export class DatabaseSetupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DatabaseSetupError';
  }
}

/** Where the database is, for messages: PostgreSQL host:port/name (no password), or the SQLite path. */
export function describeDatabase(url: string): string {
  if (isPostgresUrl(url)) {
    try {
      const u = new URL(url);
      return `PostgreSQL ${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
    } catch {
      return 'PostgreSQL (unparsable URL)';
    }
  }
  return url === ':memory:' ? 'SQLite in memory' : `SQLite ${url}`;
}

function messageOf(error: unknown): string {
  if (error instanceof AggregateError && error.errors.length > 0) return error.errors.map(messageOf).join('; ');
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

type SqliteStatement = ReturnType<SqliteDatabase['prepare']>;

/**
 * A statement that reads its rows as arrays and makes the row objects itself. better-sqlite3 builds
 * each row object property by property on the native side, which costs more than reading the values
 * (a 50-row page of 21 columns: about twice as much); objects made here from the column names, in
 * the same order and with the same rule for a repeated name (the last value wins), are the same rows.
 */
class ArrayReadStatement {
  readonly reader = true;
  constructor(
    private readonly statement: SQLite.Statement,
    private readonly names: readonly string[],
  ) {}

  private row(values: unknown[]): Record<string, unknown> {
    const row: Record<string, unknown> = {};
    const names = this.names;
    for (let i = 0; i < names.length; i += 1) row[names[i]] = values[i];
    return row;
  }

  all(parameters: ReadonlyArray<unknown>): unknown[] {
    const rows = this.statement.all(parameters) as unknown[][];
    const out = new Array<Record<string, unknown>>(rows.length);
    for (let i = 0; i < rows.length; i += 1) out[i] = this.row(rows[i]);
    return out;
  }

  run(parameters: ReadonlyArray<unknown>) {
    return this.statement.run(parameters);
  }

  *iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    for (const values of this.statement.iterate(parameters) as IterableIterator<unknown[]>) yield this.row(values);
  }
}

/** `statement`, reading its rows as arrays when it returns rows whose names can be plain keys. */
function fastReading(statement: SQLite.Statement): SqliteStatement {
  if (statement.reader) {
    const names = statement.columns().map((column) => column.name);
    if (!names.includes('__proto__')) return new ArrayReadStatement(statement.raw(true), names) as unknown as SqliteStatement;
  }
  return statement as unknown as SqliteStatement;
}

/**
 * better-sqlite3 compiles a statement on every `prepare`; the server runs the same few hundred
 * statements over and over, so compiled statements are kept by their SQL text (the least recently
 * used dropped past `limit`). Safe because every statement runs to completion synchronously.
 */
function cachingDatabase(sqlite: SQLite.Database, limit = 500): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare: (text: string) => {
      let statement = cache.get(text);
      if (statement) {
        cache.delete(text);
      } else {
        statement = fastReading(sqlite.prepare(text));
        if (cache.size >= limit) cache.delete(cache.keys().next().value as string);
      }
      cache.set(text, statement);
      return statement;
    },
  };
}

/**
 * The pool as Kysely uses it, except that a connection whose query failed because the connection
 * itself is gone (its backend terminated, the network cut) goes back marked broken, so that the
 * pool ends it. Returned plainly, it would stay in the pool until its end is noticed, and the pool
 * hands out its most recently returned connection first: to the very next request.
 */
export function discardingLostConnections(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      let lost: Error | undefined;
      const query = (...args: unknown[]): unknown => {
        const result = (client.query as (...a: unknown[]) => unknown).apply(client, args);
        if (!(result instanceof Promise)) return result;
        return result.catch((error: unknown) => {
          if (lost === undefined && error instanceof Error && isDatabaseUnavailable(error)) lost = error;
          throw error;
        });
      };
      return { query: query as PostgresPoolClient['query'], release: () => client.release(lost) };
    },
    end: () => pool.end(),
  };
}

/** Opens the database named by `databaseUrl`: a PostgreSQL pool, or a SQLite file (or ":memory:"). */
export function openDatabase(config: Pick<Config, 'databaseUrl' | 'databaseSchema'>, options: OpenOptions = {}): OpenedDatabase {
  if (isPostgresUrl(config.databaseUrl)) {
    const schema = config.databaseSchema;
    if (schema !== undefined && !SCHEMA_NAME.test(schema)) {
      throw new DatabaseSetupError(`DATABASE_SCHEMA must be a plain identifier, got "${schema}"`);
    }
    const pool = new pg.Pool({
      connectionString: config.databaseUrl,
      max: 10,
      // A database that does not answer fails the request instead of holding it for ever.
      connectionTimeoutMillis: 10_000,
      options: schema ? `-c search_path=${schema}` : undefined,
      // 64-bit integers (amounts in cents, counts) as numbers: every one the server stores is far
      // below 2^53, where a JavaScript number is exact.
      types: { getTypeParser: (oid: number, format?: string) => (oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format as 'text')) as (value: string) => unknown },
    });
    // A connection lost while idle or checked out (pg_terminate_backend, a database restart) is an
    // 'error' event: without listeners it would end the process. The pool drops the broken client
    // and the query in flight, if any, fails on its own (and is answered 503).
    const lost = (error: Error) => options.onConnectionLost?.(error);
    pool.on('error', lost);
    pool.on('connect', (client) => client.on('error', lost));
    const db = new Kysely<Database>({ dialect: new SchemaScopedPostgresDialect({ pool: discardingLostConnections(pool) }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }

  const file = config.databaseUrl;
  let sqlite: SQLite.Database;
  try {
    if (file !== ':memory:') {
      const folder = dirname(file);
      if (!existsSync(folder)) {
        if (!options.createFolder) {
          throw new Error(`the folder ${folder} does not exist (create it first, or check the path for a typo)`);
        }
        mkdirSync(folder, { recursive: true });
      }
    }
    sqlite = new SQLite(file);
    if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
  } catch (error) {
    const code = String((error as { code?: unknown }).code ?? '');
    const problem =
      /^SQLITE_(READONLY|CANTOPEN)/.test(code) || /readonly/i.test(messageOf(error))
        ? 'which is read-only or in a folder the server cannot write (check the permissions of the file and its folder)'
        : 'which cannot be opened';
    throw new DatabaseSetupError(`DATABASE_URL names the SQLite database ${file}, ${problem}: ${messageOf(error)}`, { cause: error });
  }
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingDatabase(sqlite) }) });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/**
 * Writes one row of the "health_checks" table: the database is reachable and takes writes (a
 * read-only SQLite file or a PostgreSQL standby answers reads but fails every sign-in).
 */
export async function probeWrite(db: Db): Promise<void> {
  const at = new Date().toISOString();
  await db
    .insertInto('health_checks')
    .values({ id: 1, checked_at: at })
    .onConflict((oc) => oc.column('id').doUpdateSet({ checked_at: at }))
    .execute();
}

/**
 * Opens the database for serving: checks it answers, runs pending migrations (when `migrate`), and
 * checks it takes writes. Every failure names the setting involved and where the database is.
 */
export async function openReadyDatabase(
  config: Pick<Config, 'databaseUrl' | 'databaseSchema' | 'migrate'> & { createDatabaseFolder?: boolean },
  options: OpenOptions = {},
): Promise<OpenedDatabase> {
  const opened = openDatabase(config, { createFolder: config.createDatabaseFolder, ...options });
  const where = describeDatabase(config.databaseUrl);
  const fail = async (what: string, error: unknown): Promise<never> => {
    await opened.close().catch(() => undefined);
    throw new DatabaseSetupError(`${what}: ${messageOf(error)}`, { cause: error });
  };
  try {
    await sql`select 1`.execute(opened.db);
  } catch (error) {
    return fail(
      opened.dialect === 'postgres'
        ? `Cannot reach the database named by DATABASE_URL (${where})`
        : `DATABASE_URL names ${config.databaseUrl}, which is not a usable SQLite database`,
      error,
    );
  }
  if (config.migrate) {
    try {
      await migrateToLatest(opened.db, opened.dialect === 'postgres' ? config.databaseSchema : undefined);
    } catch (error) {
      return fail(`Preparing the database named by DATABASE_URL (${where}) failed`, error);
    }
  }
  try {
    await probeWrite(opened.db);
  } catch (error) {
    return fail(
      opened.dialect === 'postgres'
        ? `The database named by DATABASE_URL (${where}) does not accept writes`
        : `DATABASE_URL names the SQLite database ${config.databaseUrl}, which is read-only (check the permissions of the file and its folder)`,
      error,
    );
  }
  return opened;
}

const provider: MigrationProvider = {
  async getMigrations() {
    return Object.fromEntries(migrations);
  },
};

/** Runs every pending migration; throws when one fails (the failed one is rolled back). */
export async function migrateToLatest(db: Db, schema?: string): Promise<MigrationResultSet> {
  // Numbers are handed out ahead of landing, so a later number may have run before an earlier one.
  const migrator = new Migrator({ db, provider, migrationTableSchema: schema, allowUnorderedMigrations: true });
  const result = await migrator.migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')?.migrationName;
    const cause = result.error instanceof Error ? result.error : new Error(String(result.error));
    throw new Error(`Migration ${failed ?? '(unknown)'} failed: ${cause.message}`, { cause });
  }
  return result;
}
