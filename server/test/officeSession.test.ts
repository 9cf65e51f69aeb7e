/*
 * Drives the console's session endpoints over HTTP and checks both the replies and the rows they
 * leave behind. A single server and database are started before the tests and shared by them, so
 * rows from one test are still there in the next; the CSRF test therefore has to run before any
 * other that saves a product. Tests that need a session open their own through `signInOffice`,
 * whose client carries the cookies and the CSRF token. The rate-limit test starts a second server,
 * since it needs a limit low enough to reach in a few requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/http/auth';
import { nowIso } from '../src/db/schema';
import { startTestServer, type TestServer } from './helpers';
import { signInOffice } from './officeFixtures';

describe('office/session', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The tests reach the server over plain HTTP, so the HTTPS case can only be stated by an
    // X-Forwarded-Proto header. This setting lets the server heed that header.
    t = await startTestServer({ config: { trustProxy: true } });
  });
  afterAll(async () => {
    // If the server failed to start, `t` is still unset; the `?.` keeps that first error from
    // being joined by a second one here.
    await t?.close();
  });

  it('signs in with an HttpOnly, SameSite=Strict cookie whose value is stored only as a hash', async () => {
    const office = await signInOffice(t, t.admin);
    // `setCookies` keeps the raw header lines with their attributes, while `cookies` below holds
    // just the values by name.
    const session = office.setCookies.find((c) => c.startsWith('qm_office_session='))!;
    expect(session).toBeDefined();
    expect(session).toMatch(/HttpOnly/i);
    expect(session).toMatch(/SameSite=Strict/i);
    expect(session).not.toMatch(/Secure/i);
    const value = office.cookies.get('qm_office_session')!;
    const rows = await t.db.selectFrom('office_sessions').selectAll().execute();
    expect(rows.map((r) => r.session_hash)).toContain(sha256Hex(value));
    // The whole rows are searched as text, so the raw value would be caught in any column, not
    // just in `session_hash`.
    expect(JSON.stringify(rows)).not.toContain(value);
    // The token is for the header only: the reply carries no session value.
    expect(JSON.stringify(office.me)).not.toContain(value);
    expect(office.me).toMatchObject({ role: 'owner', breeder: { id: t.breeder.id }, user: { email: t.admin.email } });
  });

  it('marks the cookies Secure when the request came over HTTPS', async () => {
    const office = await signInOffice(t, t.admin, { 'X-Forwarded-Proto': 'https' });
    for (const name of ['qm_office_session', 'qm_office_csrf']) {
      const line = office.setCookies.find((c) => c.startsWith(`${name}=`))!;
      // The semicolon ties the match to a cookie attribute: a cookie value cannot contain one, so
      // a value that happens to include "secure" does not pass.
      expect(line).toMatch(/;\s*Secure/i);
      expect(line).toMatch(/HttpOnly/i);
      expect(line).toMatch(/SameSite=Strict/i);
    }
  });

  it('me.php says who is signed in; without the cookie it is a 401', async () => {
    const office = await signInOffice(t, t.admin);
    const me = await office.get('office/session/me.php');
    expect(me.status).toBe(200);
    expect(me.body.data).toMatchObject({ user: { id: t.admin.userId }, breeder: { id: t.breeder.id, name: t.breeder.name }, role: 'owner' });
    // `t.get` sends none of the client's cookies, while the session opened above is still live.
    // The 401 therefore comes from the missing cookie.
    expect((await t.get('office/session/me.php')).status).toBe(401);
  });

  it('refuses a write without the CSRF token, or with another session’s', async () => {
    const office = await signInOffice(t, t.admin);
    const other = await signInOffice(t, t.admin);
    // `null` sends no token and "forged" belongs to no session. `other.csrf` is a real token of
    // the same user's second session, so refusing it shows that a token is bound to its session,
    // not to the user.
    for (const csrf of [null, 'forged', other.csrf]) {
      const res = await office.post('office/products/save.php', { ProductName: 'Leash' }, { csrf });
      expect(res.status).toBe(403);
      expect(res.body.message).toMatch(/CSRF/);
    }
    // Expects the whole table to be empty, not just free of this name, so no earlier test on this
    // server may save a product.
    expect(await t.db.selectFrom('products').select('ProductID').execute()).toEqual([]);
    // The same body with the client's own token succeeds, which proves that the 403s above were
    // about the token and not the product.
    const res = await office.post('office/products/save.php', { ProductName: 'Leash' });
    expect(res.status).toBe(200);
  });

  it('ends at sign-out: the cookie no longer signs in', async () => {
    const office = await signInOffice(t, t.admin);
    // Taken before sign-out, so the identical header can be sent again whatever happens to the
    // client's own cookies. A 401 then means that the server itself ended the session.
    const cookie = office.cookieHeader();
    const out = await office.post('office/session/logout.php', {});
    expect(out.status).toBe(200);
    expect((await t.get('office/session/me.php', {}, { Cookie: cookie })).status).toBe(401);
  });

  it('ends after 12 hours without use, not before', async () => {
    const office = await signInOffice(t, t.admin);
    const hash = sha256Hex(office.cookies.get('qm_office_session')!);
    // Moves the last use into the past instead of waiting. The session is found by its hash,
    // because the table does not hold the cookie value.
    const setLastUse = (ms: number) =>
      t.db.updateTable('office_sessions').set({ last_used_at: nowIso(new Date(Date.now() - ms)) }).where('session_hash', '=', hash).execute();
    // 11.9 hours is 42,840,000 ms, six minutes short of the 43,200,000 ms limit; the 12.1 hours
    // below lie six minutes past it. The margin keeps a slow run from changing the result.
    await setLastUse(11.9 * 3600_000);
    expect((await office.get('office/session/me.php')).status).toBe(200);
    await setLastUse(12.1 * 3600_000);
    const res = await office.get('office/session/me.php');
    expect(res.status).toBe(401);
    expect(res.body.message).toMatch(/12 hours/);
  });

  it('uses the sign-in limits of station registration', async () => {
    // With a limit of 2, two wrong passwords still get a 401 and the third attempt gets a 429. The
    // next request has the right password and is refused as well, so the limit wins over valid
    // credentials.
    const limited = await startTestServer({ config: { loginRateLimitMax: 2 } });
    try {
      const attempt = () => limited.post('office/session/login.php', { email: limited.admin.email, password: 'wrong password' });
      expect((await attempt()).status).toBe(401);
      expect((await attempt()).status).toBe(401);
      const third = await attempt();
      expect(third.status).toBe(429);
      // The same counter as "auth/login.php".
      expect((await limited.post('auth/login.php', { email: limited.admin.email, password: limited.admin.password })).status).toBe(429);
    } finally {
      // Runs even when an expectation above throws, so this extra server is not left listening.
      await limited.close();
    }
  });

  it('takes the admin bearer token on the same endpoints, but never a station key for a write', async () => {
    const token = await t.login();
    const me = await t.get('office/session/me.php', {}, { Authorization: `Bearer ${token}` });
    expect(me.status).toBe(200);
    // This write carries no CSRF token and still succeeds: unlike the cookie, a bearer header is
    // never attached by a browser on its own.
    const saved = await t.post('office/products/save.php', { ProductName: 'Bowl' }, { Authorization: `Bearer ${token}` });
    expect(saved.status).toBe(200);
    const station = await t.provisionStation();
    const refused = await t.post('office/products/save.php', { ProductName: 'Crate' }, station.headers);
    expect(refused.status).toBe(403);
    // Looks for the one refused name, since "Leash" and "Bowl" have been saved on this server by
    // now.
    const names = (await t.db.selectFrom('products').select('ProductName').execute()).map((r) => r.ProductName);
    expect(names).not.toContain('Crate');
  });
});
