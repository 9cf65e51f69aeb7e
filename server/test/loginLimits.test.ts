/*
 * The sign-in limits under parallel attempts, and a shared address: counting and checking are one
 * step, and failures of other accounts on the address do not lock out an administrator who has
 * signed in from there (or from that device) before.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer, type TestTenant } from './helpers';

const SHOP = '203.0.113.7';
const HOME = '198.51.100.20';

describe('sign-in limits', () => {
  let t: TestServer;
  let other: TestTenant;
  beforeAll(async () => {
    // trustProxy makes the server take the client address from X-Forwarded-For, which lets one
    // test client pose as many. The e-mail limit of 10 is above the address limit of 5, so
    // failures on many accounts meet the address limit first.
    t = await startTestServer({
      config: { loginRateLimitMax: 10, loginRateLimitAddressMax: 5, trustProxy: true },
    });
    other = await t.createTenant('Other Kennels');
  });
  afterEach(async () => {
    await t.db.deleteFrom('login_throttle').execute();
  });
  afterAll(async () => t?.close());

  const signIn = (email: string, password: string, from: string, deviceId?: string) =>
    t.request('POST', 'auth/login.php', {
      headers: { 'X-Forwarded-For': from },
      body: { email, password, ...(deviceId ? { device_id: deviceId } : {}) },
    });

  // Every attempt has its own address, so no address gets past one failure and the e-mail limit
  // alone decides: 10 of the 20 are checked and 10 turned away. Counting after the password check
  // would let more through.
  it('checks at most the limit of twenty parallel wrong passwords for one e-mail', async () => {
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn(t.admin.email, `wrong ${i}`, `192.0.2.${i + 1}`)),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(10);
    // Locked for the right password too, from anywhere.
    expect((await signIn(t.admin.email, t.admin.password, HOME)).status).toBe(429);
  });

  it('checks at most the address limit of parallel attempts on many accounts', async () => {
    // The reverse case: fifteen e-mails with one failure each from one address, so 5 are checked
    // and 10 are refused.
    const replies = await Promise.all(Array.from({ length: 15 }, (_, i) => signIn(`nobody${i}@x.test`, 'guess', SHOP)));
    expect(replies.filter((r) => r.status === 401)).toHaveLength(5);
    expect(replies.filter((r) => r.status === 429)).toHaveLength(10);
  });

  // Each row gives the earlier sign-in and then the attempt under test. In the second row the
  // address changes between them, so only the device id can link the two.
  it.each([
    ['signed in from this address before', () => signIn(t.admin.email, t.admin.password, SHOP), () => signIn(t.admin.email, t.admin.password, SHOP)],
    [
      'signed in on this device before, elsewhere',
      () => signIn(t.admin.email, t.admin.password, HOME, 'counter-tablet'),
      () => signIn(t.admin.email, t.admin.password, SHOP, 'counter-tablet'),
    ],
  ])('lets an admin who %s in while the address is blocked by others', async (_label, before, attempt) => {
    expect((await before()).status).toBe(200);
    // Six failures are one more than the address limit, and the next line proves the address is
    // blocked. Without that proof the administrator's 200 would show nothing.
    for (let i = 0; i < 6; i++) await signIn(`sprayed${i}@x.test`, 'Summer2026!', SHOP);
    expect((await signIn('fresh@x.test', 'Summer2026!', SHOP)).status).toBe(429);
    expect((await attempt()).status).toBe(200);
    // Spraying from the address stays stopped, for accounts unknown there and known ones alike.
    expect((await signIn(other.admin.email, 'Summer2026!', SHOP)).status).toBe(429);
    expect((await signIn(other.admin.email, other.admin.password, SHOP)).status).toBe(429);
  });

  it('keeps the per-e-mail limit for a trusted account', async () => {
    expect((await signIn(t.admin.email, t.admin.password, SHOP)).status).toBe(200);
    // Ten 401 replies in a row, twice the address limit of 5, show that the earlier sign-in lifts
    // the address limit for this account. The e-mail limit still holds, so the eleventh attempt
    // gets 429 with the right password.
    for (let i = 0; i < 10; i++) expect((await signIn(t.admin.email, `bad ${i}`, SHOP)).status).toBe(401);
    expect((await signIn(t.admin.email, t.admin.password, SHOP)).status).toBe(429);
  });

  it('keeps no address or device in the clear', async () => {
    await signIn(t.admin.email, t.admin.password, SHOP, 'counter-tablet');
    // Joining the keys lets one search cover all rows. The trust entry must end in 64 hexadecimal
    // digits, the length of a SHA-256 digest.
    const keys = (await t.db.selectFrom('login_throttle').select('key').execute()).map((r) => r.key).join(' ');
    expect(keys).not.toContain('counter-tablet');
    expect(keys).toMatch(/trust:[0-9a-f]{64}/);
  });
});
