/*
 * Checks that a query builder wrapped by reusableQuery can be called again with other arguments,
 * and that a builder adding a constant of its own is rejected.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { reusableQuery } from '../src/db/reusableQuery';
import { startTestServer, type TestServer } from './helpers';

describe('reusableQuery', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
    await t.createTenant('Second Kennels');
  });
  afterAll(async () => t?.close());

  const byName = reusableQuery((db: Db, name: string) => db.selectFrom('breeders').select(['id', 'name']).where('name', '=', name));

  it('runs the query compiled once with each call’s own parameters', async () => {
    expect((await byName(t.db, 'Test Kennels')).map((r) => r.name)).toEqual(['Test Kennels']);
    expect((await byName(t.db, 'Second Kennels')).map((r) => r.name)).toEqual(['Second Kennels']);
    // The quotes stay part of the bound value, so no breeder matches.
    expect(await byName(t.db, "x' or '1'='1")).toEqual([]);
  });

  it('refuses a builder that binds values other than its parameters', async () => {
    // The builder takes one parameter, yet the query binds two values: name and the constant 0.
    // The error comes from the call, not from wrapping.
    const wrong = reusableQuery((db: Db, name: string) =>
      db.selectFrom('breeders').select('id').where('name', '=', name).where('id', '>', 0),
    );
    await expect(wrong(t.db, 'Test Kennels')).rejects.toThrow(/binds/);
  });
});
