/*
 * The database going away and coming back: lost PostgreSQL connections cost the request in flight
 * (503) and never the process; health follows the database; start-up refuses what cannot work and
 * names the setting.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, Socket, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { isDatabaseUnavailable } from '../src/db/errors';
import { startTestServer, testConfig, type TestServer, type TestStation } from './helpers';

const PG_URL = process.env.TEST_DATABASE_URL;
const onPostgres = PG_URL !== undefined && PG_URL !== '';
const repoRoot = resolve(import.meta.dirname, '../..');

async function waitFor<T>(probe: () => Promise<T | undefined>, what: string, ms = 10_000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe.skipIf(!onPostgres)('lost PostgreSQL connections', () => {
  let t: TestServer;
  let station: TestStation;
  let admin: pg.Client;
  beforeAll(async () => {
    t = await startTestServer();
    station = await t.provisionStation();
    admin = new pg.Client({ connectionString: PG_URL });
    await admin.connect();
  });
  afterAll(async () => {
    await admin?.end();
    await t?.close();
  });

  /** The backends of the server's own pool (other test files share the database). */
  async function serverBackends(): Promise<number[]> {
    const rows = await Promise.all(
      Array.from({ length: 10 }, () => sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.05)`.execute(t.db)),
    );
    return [...new Set(rows.map((r) => Number(r.rows[0].pid)))];
  }

  it('answers 503 to the request whose connection is terminated, then serves again', async () => {
    // Hold a lock the orders list needs, so its query waits inside the server's backend.
    const locker = new pg.Client({ connectionString: PG_URL });
    await locker.connect();
    try {
      await locker.query('begin');
      await locker.query(`lock table ${t.config.databaseSchema}.orders in access exclusive mode`);
      const lockerPid = (await locker.query('select pg_backend_pid() as pid')).rows[0].pid as number;
      const inFlight = t.post('store/orders/fetch.php', { per_page: 5 }, station.headers);
      const blocked = await waitFor(async () => {
        const r = await admin.query('select pid from pg_stat_activity where $1 = any(pg_blocking_pids(pid))', [lockerPid]);
        return r.rows.length > 0 ? (r.rows.map((row) => row.pid) as number[]) : undefined;
      }, 'the orders list to wait on the lock');
      await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [blocked]);
      const res = await inFlight;
      expect(res.status).toBe(503);
      expect(res.body).toMatchObject({ success: false, data: null });
      expect(res.text).not.toMatch(/at .*\.ts:\d+/);
    } finally {
      await locker.query('rollback').catch(() => undefined);
      await locker.end();
    }
    const again = await t.post('store/orders/fetch.php', { per_page: 5 }, station.headers);
    expect(again.status).toBe(200);
  });

  it('hands the query right after a terminated one a live connection, not the dead one', async () => {
    // The pool gives out its most recently returned connection first: without care, that is the
    // connection whose backend was just terminated, returned before its end was noticed.
    const locker = new pg.Client({ connectionString: PG_URL });
    await locker.connect();
    try {
      for (let round = 0; round < 5; round += 1) {
        await locker.query('begin');
        await locker.query(`lock table ${t.config.databaseSchema}.orders in access exclusive mode`);
        const lockerPid = (await locker.query('select pg_backend_pid() as pid')).rows[0].pid as number;
        // Its failure is caught at once: it comes while the test is still waiting on the lock.
        const inFlight = sql`select count(*) from orders`.execute(t.db).then(
          () => undefined,
          (error: unknown) => error,
        );
        const blocked = await waitFor(async () => {
          const r = await admin.query('select pid from pg_stat_activity where $1 = any(pg_blocking_pids(pid))', [lockerPid]);
          return r.rows.length > 0 ? (r.rows.map((row) => row.pid) as number[]) : undefined;
        }, 'the count to wait on the lock');
        await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [blocked]);
        const failure = await inFlight;
        expect(isDatabaseUnavailable(failure), String(failure)).toBe(true);
        // At once, as a request arriving at that moment would.
        const next = await sql<{ one: number }>`select 1 as one`.execute(t.db);
        expect(next.rows[0].one, `round ${round}`).toBe(1);
        await locker.query('rollback');
      }
    } finally {
      await locker.query('rollback').catch(() => undefined);
      await locker.end();
    }
  });

  it('survives every idle connection being terminated at once', async () => {
    const pids = await serverBackends();
    expect(pids.length).toBeGreaterThan(1);
    await admin.query('select pg_terminate_backend(pid) from unnest($1::int[]) as pid', [pids]);
    // The pool hears of the lost connections; unhandled, that 'error' event ends the process.
    await new Promise((r) => setTimeout(r, 200));
    const replies = await Promise.all(Array.from({ length: 12 }, () => t.get('applets/status.php', {}, station.headers)));
    for (const r of replies) expect([200, 503]).toContain(r.status);
    const health = await t.get('health');
    expect(health.status).toBe(200);
    const after = await serverBackends();
    expect(after.some((pid) => pids.includes(pid))).toBe(false);
  });
});

/** A TCP relay in front of PostgreSQL that can be cut and restored, as a database restart does. */
class Relay {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  port = 0;
  constructor(private readonly target: { host: string; port: number }) {}

  async start(): Promise<void> {
    if (this.server) return;
    const server = createServer((client) => {
      const upstream = new Socket();
      upstream.connect(this.target.port, this.target.host);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => s.destroy());
      }
      client.pipe(upstream).pipe(client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((r) => server.listen(this.port, '127.0.0.1', r));
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  async cut(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise<void>((r) => server.close(() => r()));
  }
}

describe.skipIf(!onPostgres)('health while PostgreSQL is unreachable', () => {
  let relay: Relay;
  let t: TestServer;
  beforeAll(async () => {
    const target = new URL(PG_URL as string);
    relay = new Relay({ host: target.hostname, port: Number(target.port || 5432) });
    await relay.start();
    const url = new URL(PG_URL as string);
    url.host = `127.0.0.1:${relay.port}`;
    t = await startTestServer({ databaseUrl: url.toString() });
  });
  afterAll(async () => {
    await relay?.start().catch(() => undefined);
    await t?.close();
    await relay?.cut();
  });

  it('answers 503 while the database is gone and 200 once it is back', async () => {
    expect((await t.get('health')).status).toBe(200);
    await relay.cut();
    const down = await t.get('health');
    expect(down.status).toBe(503);
    expect(down.body).toMatchObject({ success: false });
    const signIn = await t.post('auth/login.php', { email: t.admin.email, password: t.admin.password });
    expect(signIn.status).toBe(503);
    await relay.start();
    await waitFor(async () => ((await t.get('health')).status === 200 ? true : undefined), 'health to recover');
    const back = await t.post('auth/login.php', { email: t.admin.email, password: t.admin.password });
    expect(back.status).toBe(200);
  });
});

describe('health checks that the database takes writes', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ databaseUrl: ':memory:' });
  });
  afterAll(async () => t?.close());
  afterEach(async () => {
    await sql`pragma query_only = off`.execute(t.db);
  });

  it('is 503 on a database that only reads, and sign-in is 503 rather than 500', async () => {
    expect((await t.get('health')).status).toBe(200);
    await sql`pragma query_only = on`.execute(t.db);
    const health = await t.get('health');
    expect(health.status).toBe(503);
    expect(health.body).toMatchObject({ success: false, data: null });
    const signIn = await t.post('auth/login.php', { email: t.admin.email, password: t.admin.password });
    expect(signIn.status).toBe(503);
    await sql`pragma query_only = off`.execute(t.db);
    expect((await t.get('health')).status).toBe(200);
  });
});

describe('start-up errors name the setting', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'qm-startup-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('refuses a SQLite file in a folder that does not exist, and does not create it', async () => {
    const file = join(dir, 'typo-folder', 'shop.sqlite');
    const error = await buildServer(testConfig({ databaseUrl: file, createDatabaseFolder: false })).catch((e: Error) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain('DATABASE_URL');
    expect((error as Error).message).toContain(join(dir, 'typo-folder'));
    expect(existsSync(join(dir, 'typo-folder'))).toBe(false);
  });

  it('creates the default folder', async () => {
    const file = join(dir, 'default-data', 'shop.sqlite');
    const app = await buildServer(testConfig({ databaseUrl: file, createDatabaseFolder: true }));
    await app.close();
    expect(existsSync(file)).toBe(true);
  });

  it('refuses a file that is not a SQLite database, naming it', async () => {
    const file = join(dir, 'notes.sqlite');
    writeFileSync(file, 'these are my notes, not a database '.repeat(200));
    const error = (await buildServer(testConfig({ databaseUrl: file })).catch((e: Error) => e)) as Error;
    expect(error.message).toMatch(/DATABASE_URL/);
    expect(error.message).toContain(file);
  });

  it.skipIf(!onPostgres)('refuses an unreachable PostgreSQL server, naming DATABASE_URL and where it points', async () => {
    const probe = createServer();
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as { port: number }).port;
    await new Promise<void>((r) => probe.close(() => r()));
    const error = (await buildServer(testConfig({ databaseUrl: `postgres://postgres:secret@127.0.0.1:${port}/nowhere` })).catch((e: Error) => e)) as Error;
    expect(error.message).toContain('DATABASE_URL');
    expect(error.message).toContain(`127.0.0.1:${port}/nowhere`);
    expect(error.message).toContain('ECONNREFUSED');
    expect(error.message).not.toContain('secret');
  });

  it('refuses a read-only SQLite database at start-up, naming DATABASE_URL and the path', async () => {
    const folder = join(dir, 'readonly');
    const file = join(folder, 'shop.sqlite');
    // A migrated database, then made read-only for the user the server runs as.
    const app = await buildServer(testConfig({ databaseUrl: file, createDatabaseFolder: true }));
    await app.close();
    const asRoot = process.getuid?.() === 0;
    if (asRoot) {
      // Root writes anything: the server runs as "nobody" over a folder and file only root may write.
      chmodSync(dir, 0o755);
      chmodSync(folder, 0o755);
      chmodSync(file, 0o644);
    } else {
      chmodSync(file, 0o444);
      chmodSync(folder, 0o555);
    }
    try {
      const res = spawnSync(process.execPath, [join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), join(repoRoot, 'server/src/main.ts'), 'migrate'], {
        cwd: repoRoot,
        env: { PATH: process.env.PATH, HOME: tmpdir(), DATABASE_URL: file, CDN_ROOT: join(folder, 'cdn') },
        encoding: 'utf8',
        timeout: 60_000,
        ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
      });
      expect(res.stderr).toContain('DATABASE_URL');
      expect(res.status).toBe(1);
      expect(res.stderr).toContain('DATABASE_URL');
      expect(res.stderr).toContain(file);
      expect(res.stderr).toMatch(/read-only/);
    } finally {
      chmodSync(folder, 0o755);
    }
  }, 60_000);
});

describe('which errors mean the database is unavailable', () => {
  it.each([
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '08006', message: 'connection failure' }, true],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [{ code: 'SQLITE_READONLY', message: 'attempt to write a readonly database' }, true],
    [new Error('wrapped', { cause: { code: '57P01' } }), true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '22P02', message: 'invalid input syntax for type integer' }, false],
    [{ code: 'SQLITE_CONSTRAINT_FOREIGNKEY', message: 'FOREIGN KEY constraint failed' }, false],
    [new TypeError("Cannot read properties of undefined (reading 'x')"), false],
  ])('%o → %s', (error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});
