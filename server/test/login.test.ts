/*
 * Calls the sign-in endpoint and one bearer-protected endpoint over HTTP on a running test server,
 * then reads the database to see what each reply left behind. The first suite sets small failure
 * limits and empties the throttle table after each test, because failed attempts add up on shared
 * counters. The second suite starts its own server without those settings and tries different
 * Authorization headers. Its refusal tests expect no station to exist, so the test that provisions
 * one has to stay last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/http/auth';
import { startTestServer, type TestServer } from './helpers';

describe('auth/login.php', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The address limit sits above the e-mail limit so that the two can be told apart: three
    // failures lock one e-mail while the address still has two left.
    t = await startTestServer({ config: { loginRateLimitMax: 3, loginRateLimitAddressMax: 5, adminTokenTtlSeconds: 900 } });
  });
  afterEach(async () => {
    // The requests here carry no address of their own and so share one address counter. Without
    // this reset, failures from earlier tests would reach five and turn an expected 401 into a
    // 429.
    await t.db.deleteFrom('login_throttle').execute();
  });
  afterAll(async () => {
    // The optional call covers a failed start: t is then undefined, and a plain call would add a
    // TypeError on top of the real error.
    await t?.close();
  });

  // Tokens from earlier tests stay in the table, so callers compare this count before and after
  // instead of expecting zero.
  const tokenCount = async () => (await t.db.selectFrom('admin_tokens').select('id').execute()).length;

  it('signs in with the e-mail in any case and stores only the token hash', async () => {
    // Two leading spaces, a trailing one and capitals: the sign-in has to normalise the address
    // before looking it up and still compare the password exactly.
    const res = await t.post('auth/login.php', { email: `  ${t.admin.email.toUpperCase()} `, password: t.admin.password, device_id: 'dev-1' });
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
    const token = res.body.data.access_token;
    expect(typeof token).toBe('string');
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    expect(res.body.data).toMatchObject({ token_type: 'Bearer', expires_in: 900, breeder_id: t.breeder.id });
    const rows = await t.db.selectFrom('admin_tokens').selectAll().execute();
    expect(rows.map((r) => r.token_hash)).toContain(sha256Hex(token));
    // The rows are searched as one JSON string, so the plain token would be noticed in whichever
    // column it had been written to.
    expect(JSON.stringify(rows)).not.toContain(token);
    const user = await t.db.selectFrom('admin_users').select('password_hash').where('id', '=', t.admin.userId).executeTakeFirstOrThrow();
    expect(user.password_hash).toMatch(/^\$argon2id\$/);
  });

  // The bodies are functions because the table is built while tests are collected, before
  // beforeAll has assigned t.
  it.each([
    ['a wrong password', () => ({ email: t.admin.email, password: 'wrong password' })],
    ['an unknown e-mail', () => ({ email: 'nobody@breeder.test', password: t.admin.password })],
    ['SQL in the e-mail', () => ({ email: "' OR '1'='1' --", password: "' OR '1'='1" })],
    ['SQL in the e-mail with a real address', () => ({ email: `${t.admin.email}' --`, password: 'x' })],
  ])('refuses %s with the same 401 and issues no token', async (_label, body) => {
    const before = await tokenCount();
    const res = await t.post('auth/login.php', body());
    expect(res.status).toBe(401);
    // toEqual compares the whole body, so an unknown e-mail and a wrong password cannot be told
    // apart by any field of the reply.
    expect(res.body).toEqual({ success: false, data: null, message: 'Invalid email or password', errors: null, meta: null });
    expect(await tokenCount()).toBe(before);
  });

  it('locks an e-mail after too many failures, even for the right password, and tells when to retry', async () => {
    // With a limit of 3, the third failure is still answered 401; the fourth request is the first
    // to be locked out, whatever its password.
    for (let i = 0; i < 3; i++) {
      expect((await t.post('auth/login.php', { email: t.admin.email, password: `bad ${i}` })).status).toBe(401);
    }
    const locked = await t.post('auth/login.php', { email: t.admin.email, password: t.admin.password });
    expect(locked.status).toBe(429);
    expect(locked.body.success).toBe(false);
    expect(locked.body.message).toMatch(/Too many failed sign-in attempts/);
    expect(Number(locked.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(locked.body.data).toBeNull();
  });

  it('limits failures per client address across e-mails', async () => {
    // Five e-mails with one failure each keep the e-mail counters below 3, so the 429 on the sixth
    // request can come only from the address counter reaching 5.
    for (const email of ['a@x.test', 'b@x.test', 'c@x.test', 'd@x.test', 'e@x.test']) {
      expect((await t.post('auth/login.php', { email, password: 'nope' })).status).toBe(401);
    }
    const res = await t.post('auth/login.php', { email: t.admin.email, password: t.admin.password });
    expect(res.status).toBe(429);
  });

  it('lets the e-mail in again once the window has run out', async () => {
    for (let i = 0; i < 3; i++) await t.post('auth/login.php', { email: t.admin.email, password: 'bad' });
    // Moving the start of the window into the past stands in for waiting. The failure counts stay
    // in the rows, so the sign-in must judge them by age.
    await t.db.updateTable('login_throttle').set({ window_started_at: '2000-01-01T00:00:00.000Z' }).execute();
    const res = await t.post('auth/login.php', { email: t.admin.email, password: t.admin.password });
    expect(res.status).toBe(200);
  });

  it('drops counters whose window has run out', async () => {
    // Nine failures are well over the limit, yet the row has to go because of its age, and a
    // failed sign-in for an unrelated e-mail is enough to remove it.
    await t.db.insertInto('login_throttle').values({ key: 'email:old@x.test', window_started_at: '2000-01-01T00:00:00.000Z', failures: 9 }).execute();
    await t.post('auth/login.php', { email: 'new@x.test', password: 'bad' });
    const keys = (await t.db.selectFrom('login_throttle').select('key').execute()).map((r) => r.key);
    expect(keys).toContain('email:new@x.test');
    expect(keys).not.toContain('email:old@x.test');
  });

  it('keeps counting after a success only for the address, not the e-mail', async () => {
    await t.post('auth/login.php', { email: t.admin.email, password: 'bad' });
    await t.post('auth/login.php', { email: t.admin.email, password: 'bad' });
    // Two failures stay below the limit of 3, so this sign-in is accepted. It clears the e-mail
    // counter but leaves the address counter, otherwise one valid account could keep resetting the
    // count for guesses at others.
    expect((await t.post('auth/login.php', { email: t.admin.email, password: t.admin.password })).status).toBe(200);
    const keys = (await t.db.selectFrom('login_throttle').select('key').execute()).map((r) => r.key);
    expect(keys.some((k) => k.startsWith('ip:'))).toBe(true);
    expect(keys.some((k) => k.startsWith('email:'))).toBe(false);
  });
});

describe('admin bearer tokens', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t?.close();
  });

  // The value is sent as the complete header, scheme included, so malformed headers can be tried;
  // undefined leaves the header out altogether.
  const provision = (token: string | undefined) =>
    t.post(
      'applets/provision.php',
      { slug: 'point-of-sale', device_id: 'dev-x', label: 'Till', replace_existing: true },
      token === undefined ? {} : { Authorization: token },
    );

  it('refuses an expired token', async () => {
    const token = await t.login();
    // Only the row with this token's hash is changed, to one second in the past, so the token is
    // still known and is refused for its age alone.
    await t.db
      .updateTable('admin_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('token_hash', '=', sha256Hex(token))
      .execute();
    const res = await provision(`Bearer ${token}`);
    expect(res.status).toBe(401);
    expect(res.body.success).toBe(false);
    expect(res.body.message).toMatch(/expired/i);
    expect(await t.db.selectFrom('stations').select('id').execute()).toHaveLength(0);
  });

  it.each([
    ['no Authorization header', undefined],
    ['an unknown token', 'Bearer bm90LWEtcmVhbC10b2tlbg'],
    ['a garbled header', 'Bearer'],
    ['another scheme', 'Basic YWRtaW46YWRtaW4='],
    ["SQL as the token", "Bearer ' OR 1=1 --"],
  ])('refuses %s with 401 and creates nothing', async (_label, header) => {
    const res = await provision(header);
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ success: false, data: null });
    expect(await t.db.selectFrom('stations').select('id').execute()).toHaveLength(0);
  });

  it('accepts a fresh token', async () => {
    const res = await provision(`Bearer ${await t.login()}`);
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
  });
});
