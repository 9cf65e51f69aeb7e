/*
 * Tests the demo seed as a whole: the account it creates, what a repeated run does, and what
 * remains when a step throws. Each describe block starts its own server. Inside the first block
 * the tests build on each other, because the second one expects the admin that the first one
 * created.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/modules/station/accounts';
import { seedDemo, seedSteps } from '../src/seed';
import { startTestServer, type TestServer } from './helpers';

describe('seedDemo', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t?.close();
  });

  const adminOf = (email: string) => t.db.selectFrom('admin_users').selectAll().where('email_lower', '=', email).executeTakeFirst();

  it('generates a password when none is set, stores only its hash and returns it once', async () => {
    // Mixed case on purpose: the admin is found and can log in under the lower-case address.
    const config = { ...t.config, demoAdminEmail: 'Demo@Example.com', demoAdminPassword: undefined };
    const first = await seedDemo(t.db, config);
    expect(first.generatedPassword).toMatch(/^[A-Za-z0-9_-]{20}$/);
    expect(first.created).toEqual(expect.arrayContaining(['demo breeder', 'demo admin']));
    const admin = await adminOf('demo@example.com');
    expect(admin?.breeder_id).toBe(first.breederId);
    expect(admin?.password_hash).toMatch(/^\$argon2id\$/);
    // Searches the whole row as text, so the plain password may not turn up in any column.
    expect(JSON.stringify(admin)).not.toContain(first.generatedPassword);
    expect(await verifyPassword(admin!.password_hash, first.generatedPassword!)).toBe(true);

    const login = await t.post('auth/login.php', { email: 'demo@example.com', password: first.generatedPassword });
    expect(login.status).toBe(200);

    // The same settings again must create nothing, return no password and leave the stored hash
    // unchanged, or the first password would stop working.
    const again = await seedDemo(t.db, config);
    expect(again.generatedPassword).toBeUndefined();
    expect(again.created).toEqual([]);
    expect(again.breederId).toBe(first.breederId);
    expect((await t.db.selectFrom('breeders').select('id').where('name', '=', first.breederName).execute())).toHaveLength(1);
    expect((await adminOf('demo@example.com'))?.password_hash).toBe(admin?.password_hash);
  });

  it('uses DEMO_ADMIN_PASSWORD, also for an admin created earlier', async () => {
    const config = { ...t.config, demoAdminEmail: 'demo@example.com', demoAdminPassword: 'chosen by the operator' };
    const result = await seedDemo(t.db, config);
    expect(result.generatedPassword).toBeUndefined();
    // The admin exists already, so setting the password is the one step reported. A further run
    // with the same password reports nothing.
    expect(result.created).toEqual(['demo admin password from DEMO_ADMIN_PASSWORD']);
    const login = await t.post('auth/login.php', { email: 'demo@example.com', password: 'chosen by the operator' });
    expect(login.status).toBe(200);
    expect((await seedDemo(t.db, config)).created).toEqual([]);
  });
});

describe('a failing seed step', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t?.close();
  });

  it('leaves nothing half-made', async () => {
    // seedSteps is a shared array, so the failing step is appended for this run and removed in the
    // finally block. Left in place it would break the seeded server that the next block starts.
    seedSteps.push(async () => {
      throw new Error('pictures folder is read-only');
    });
    try {
      await expect(seedDemo(t.db, { ...t.config, demoAdminEmail: 'half@example.com' })).rejects.toThrow('read-only');
    } finally {
      seedSteps.pop();
    }
    // The run was rejected by the added step, so an empty result for both the admin and the
    // breeder shows that their creation was undone too.
    expect(await t.db.selectFrom('admin_users').select('id').where('email_lower', '=', 'half@example.com').execute()).toEqual([]);
    expect(await t.db.selectFrom('breeders').select('id').where('name', '=', 'Quillmarsh Demo Kennels').execute()).toEqual([]);
  });
});

describe('startTestServer with the demo seed', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ seed: true });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('acts as the demo admin', async () => {
    expect(t.admin.email).toBe(t.config.demoAdminEmail);
    const station = await t.provisionStation();
    // A station provisioned without naming a tenant has to belong to the seeded breeder.
    expect(station.breederId).toBe(t.seed?.breederId);
  });
});
