import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Migrator, type Kysely, type MigrationProvider } from 'kysely';
import pg from 'pg';
import { isPostgresUrl } from '../src/config';
import { openDatabase, type Db } from '../src/db/database';
import { migrations } from '../src/db/migrations';
import { seedDemo } from '../src/seed';
import { buildServer } from '../src/app';
import { testConfig } from './helpers';

/*
 * A database as it was before a migration: every migration run, the demo business seeded by
 * today's seed, then the migrations from `migration` on undone, so the demo's rows are in the
 * columns and the forms of the time. On PostgreSQL (TEST_DATABASE_URL) in a schema of its own,
 * else in a SQLite file, so that a server can be started on it once it is migrated.
 */

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

const provider: MigrationProvider = {
  async getMigrations() {
    return Object.fromEntries(migrations);
  },
};

export interface OldDatabase {
  db: Db;
  /** The database typed loosely, for the columns of the time. */
  old: AnyDb;
  url: string;
  postgres: boolean;
  breederId: number;
  /** Runs the migrations still to run (the one under test and those after it). */
  migrateUp: () => Promise<void>;
  /** A server on this database (after `migrateUp`), closed with the database. */
  serve: () => Promise<FastifyInstance>;
  close: () => Promise<void>;
}

export async function databaseBefore(migration: string): Promise<OldDatabase> {
  const given = process.env.TEST_DATABASE_URL;
  const postgres = given !== undefined && given !== '' && isPostgresUrl(given);
  const url = postgres ? given : join(tmpdir(), `quillmarsh-migration-${randomBytes(6).toString('hex')}.db`);
  const schema = postgres ? `t_${randomBytes(8).toString('hex')}` : undefined;
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  if (postgres) await admin(`create schema ${schema}`);
  const { db, close } = openDatabase({ databaseUrl: url, databaseSchema: schema });
  const migrator = new Migrator({ db, provider, migrationTableSchema: schema });
  const check = (result: Awaited<ReturnType<Migrator['migrateToLatest']>>) => {
    if (result.error) throw result.error;
  };
  check(await migrator.migrateToLatest());
  const seeded = await seedDemo(db, testConfig({ databaseUrl: url }));
  const names = migrations.map(([name]) => name);
  const at = names.indexOf(migration);
  if (at < 1) throw new Error(`no migration before ${migration}`);
  check(await migrator.migrateTo(names[at - 1]));
  const servers: FastifyInstance[] = [];
  return {
    db,
    old: db as unknown as AnyDb,
    url,
    postgres,
    breederId: seeded.breederId,
    migrateUp: async () => check(await migrator.migrateToLatest()),
    serve: async () => {
      const app = await buildServer(testConfig({ databaseUrl: url, databaseSchema: schema }));
      servers.push(app);
      return app;
    },
    close: async () => {
      for (const app of servers) await app.close();
      await close();
      if (postgres) await admin(`drop schema if exists ${schema} cascade`);
      else for (const suffix of ['', '-wal', '-shm']) rmSync(url + suffix, { force: true });
    },
  };
}
