import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { migrateToLatest } from '../src/db/database';
import { startTestServer, type TestServer } from './helpers';

describe('database', () => {
  let a: TestServer;
  let b: TestServer;
  beforeAll(async () => {
    [a, b] = await Promise.all([startTestServer(), startTestServer()]);
  });
  afterAll(async () => {
    await Promise.all([a?.close(), b?.close()]);
  });

  it('describes its own tables only', async () => {
    await (b.db.schema.createTable('only_in_b').addColumn('x', 'integer').execute());
    const tables = await a.db.introspection.getTables();
    const names = tables.map((t) => t.name);
    expect(names).toEqual(expect.arrayContaining(['breeders', 'admin_users', 'admin_tokens', 'stations']));
    expect(names).not.toContain('only_in_b');
    expect(names).not.toContain('kysely_migration');
    const id = tables.find((t) => t.name === 'stations')?.columns.find((c) => c.name === 'id');
    expect(id?.isAutoIncrementing).toBe(true);
  });

  it('reads rows with their columns in order, a repeated name holding its last value', async () => {
    const { rows } = await sql<Record<string, unknown>>`select 1 as "b", 'x' as "a", 2 as "b", 3 as "constructor"`.execute(a.db);
    expect(rows).toHaveLength(1);
    const [row] = rows;
    expect(Object.keys(row)).toEqual(['b', 'a', 'constructor']);
    expect(row).toEqual({ b: 2, a: 'x', constructor: 3 });
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    const many = await sql<{ n: number; t: string }>`with recursive c(n) as (select 1 union all select n + 1 from c where n < 3) select n, 'r' || n as t from c`.execute(a.db);
    expect(many.rows).toEqual([{ n: 1, t: 'r1' }, { n: 2, t: 'r2' }, { n: 3, t: 'r3' }]);
  });

  it('migrating again changes nothing', async () => {
    const result = await migrateToLatest(a.db, a.config.databaseSchema);
    expect(result.results).toEqual([]);
  });

  it('generates ids on both databases and keeps one active station per device and applet', async () => {
    const breeder = await a.db.insertInto('breeders').values({ name: 'X', created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow();
    expect(breeder.id).toBeGreaterThan(a.breeder.id);
    const station = {
      breeder_id: breeder.id,
      device_id: 'd',
      slug: 'point-of-sale',
      label: '',
      secret_hash: 'x',
      created_at: new Date().toISOString(),
    };
    await a.db.insertInto('stations').values({ ...station, api_key: 'k1', revoked_at: '2026-01-01T00:00:00.000Z' }).execute();
    await a.db.insertInto('stations').values({ ...station, api_key: 'k2', revoked_at: null }).execute();
    await expect(a.db.insertInto('stations').values({ ...station, api_key: 'k3', revoked_at: null }).execute()).rejects.toThrow();
  });

  it('enforces foreign keys', async () => {
    await expect(
      a.db.insertInto('admin_users').values({ breeder_id: 99999, email: 'x@y.z', email_lower: 'x@y.z', password_hash: 'h', name: null, created_at: '' }).execute(),
    ).rejects.toThrow();
  });
});
