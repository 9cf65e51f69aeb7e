/*
 * Checks who may manage administrators and stations, and that revoking access works from the next
 * request on. The tests share one server, one owner and one manager, and leave accounts and
 * stations behind, so later ones look rows up by id instead of counting them. Their order matters:
 * the last-owner test needs the seeded administrator to be the only active owner, and the test
 * after it adds a second one and disables it again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';
import { signInOffice, type OfficeClient } from './officeFixtures';

describe('administrators and stations', () => {
  let t: TestServer;
  let owner: OfficeClient;
  let manager: OfficeClient;
  let managerId: number;
  beforeAll(async () => {
    t = await startTestServer();
    owner = await signInOffice(t, t.admin);
    // The owner chooses the temporary password here; the first test leaves it out and gets a
    // generated one.
    const added = await owner.post('office/administrators/save.php', { email: 'lee@breeder.test', name: 'Lee', role: 'manager', temporary_password: 'first-time-pass' });
    managerId = added.body.data.id;
    const first = await signInOffice(t, { email: 'lee@breeder.test', password: 'first-time-pass' });
    // Lee has to replace the temporary password first, since an account that still has one is
    // refused on other console pages. The shared `manager` client is then made by a new login with
    // the final password.
    await first.post('office/session/password.php', { current_password: 'first-time-pass', new_password: 'lee-own-password' });
    manager = await signInOffice(t, { email: 'lee@breeder.test', password: 'lee-own-password' });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('an added administrator must change the temporary password before anything else', async () => {
    // With no `temporary_password` in the body the server makes one up and returns it in `meta`,
    // outside the account's data.
    const res = await owner.post('office/administrators/save.php', { email: 'sam@breeder.test', role: 'manager' });
    expect(res.status).toBe(200);
    const temporary = res.body.meta.temporary_password as string;
    expect(temporary.length).toBeGreaterThanOrEqual(16);
    expect(res.body.data).toMatchObject({ email: 'sam@breeder.test', role: 'manager', must_change_password: true });
    // Read from the database to see how the password is stored: as an Argon2id hash, not as text.
    const row = await t.db.selectFrom('admin_users').select('password_hash').where('id', '=', res.body.data.id).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    const sam = await signInOffice(t, { email: 'sam@breeder.test', password: temporary });
    expect(sam.me.must_change_password).toBe(true);
    const blocked = await sam.post('office/products/fetch.php', {});
    expect(blocked.status).toBe(403);
    // The flag tells this 403 apart from one for a missing role, so a client can ask for a new
    // password.
    expect(blocked.body.meta.must_change_password).toBe(true);
    const wrong = await sam.post('office/session/password.php', { current_password: 'nope', new_password: 'sam-new-password' });
    expect(wrong.status).toBe(422);
    // The error is tied to the one field that was wrong, and the failed try leaves the temporary
    // password valid for the next call.
    expect(Object.keys(wrong.body.errors)).toEqual(['current_password']);
    const changed = await sam.post('office/session/password.php', { current_password: temporary, new_password: 'sam-new-password' });
    expect(changed.status).toBe(200);
    // The same session is let through now, with no new login after the change.
    expect((await sam.post('office/products/fetch.php', {})).status).toBe(200);
  });

  it('refuses a manager on administrators and stations, and lets them do the rest', async () => {
    const station = await t.provisionStation();
    // Kept as functions so that each request starts only when the loop reaches it. The third one
    // is a manager trying to make themselves an owner.
    const attempts = [
      () => manager.post('office/administrators/fetch.php', {}),
      () => manager.post('office/administrators/save.php', { email: 'x@breeder.test' }),
      () => manager.post('office/administrators/save.php', { id: managerId, role: 'owner' }),
      () => manager.post('office/administrators/archive.php', { id: t.admin.userId }),
      () => manager.post('office/stations/fetch.php', {}),
      () => manager.post('office/stations/save.php', { id: station.stationId, label: 'Mine now' }),
      () => manager.post('office/stations/archive.php', { id: station.stationId }),
    ];
    for (const attempt of attempts) {
      const res = await attempt();
      expect(res.status).toBe(403);
      // The message has to name the owner role, which tells this refusal apart from other 403
      // answers such as a missing CSRF token.
      expect(res.body.message).toMatch(/owner/);
    }
    // A 403 alone doesn't prove that nothing was written, so the role is read back from the
    // database.
    const me = await t.db.selectFrom('admin_users').select('role').where('id', '=', managerId).executeTakeFirstOrThrow();
    expect(me.role).toBe('manager');
    // The station's key still works, so the refused archive call did not revoke it.
    expect((await t.get('applets/status.php', {}, station.headers)).status).toBe(200);
    expect((await manager.post('office/products/save.php', { ProductName: 'Brush' })).status).toBe(200);
  });

  it('keeps one active owner: disabling or demoting the last one is refused with a clear message', async () => {
    // Disabling and demoting both end with no active owner, so both must give 409; archiving below
    // is a third way to the same state.
    for (const body of [{ id: t.admin.userId, status: 'disabled' }, { id: t.admin.userId, role: 'manager' }]) {
      const res = await owner.post('office/administrators/save.php', body);
      expect(res.status).toBe(409);
      expect(res.body.message).toMatch(/one active owner/);
    }
    const archive = await owner.post('office/administrators/archive.php', { id: t.admin.userId });
    expect(archive.status).toBe(409);
    const row = await t.db.selectFrom('admin_users').select(['role', 'status']).where('id', '=', t.admin.userId).executeTakeFirstOrThrow();
    expect(row).toEqual({ role: 'owner', status: 'active' });
  });

  it('disabling an administrator ends their sessions and tokens at once', async () => {
    // Kim is added as a second owner, so the rule about the last active owner doesn't block
    // disabling the account.
    const added = await owner.post('office/administrators/save.php', { email: 'kim@breeder.test', role: 'owner', temporary_password: 'kim-temp-pass' });
    const kimId = added.body.data.id;
    const first = await signInOffice(t, { email: 'kim@breeder.test', password: 'kim-temp-pass' });
    await first.post('office/session/password.php', { current_password: 'kim-temp-pass', new_password: 'kim-real-pass' });
    const kim = await signInOffice(t, { email: 'kim@breeder.test', password: 'kim-real-pass' });
    // A bearer token from the separate API login, so the test holds two independent kinds of
    // access to the same account.
    const token = (await t.post('auth/login.php', { email: 'kim@breeder.test', password: 'kim-real-pass' })).body.data.access_token;
    // Shows that the session works beforehand; without this, the 401 below could have another
    // cause.
    expect((await kim.get('office/session/me.php')).status).toBe(200);
    // With a second active owner, the first may be demoted and back.
    const disabled = await owner.post('office/administrators/archive.php', { id: kimId });
    expect(disabled.status).toBe(200);
    expect(disabled.body.data.status).toBe('disabled');
    expect((await kim.get('office/session/me.php')).status).toBe(401);
    expect((await t.get('office/session/me.php', {}, { Authorization: `Bearer ${token}` })).status).toBe(401);
    // Uses `t.post` because `signInOffice` throws on anything but 200. The password is right, so
    // the 403 is about the account's status.
    const again = await t.post('office/session/login.php', { email: 'kim@breeder.test', password: 'kim-real-pass' });
    expect(again.status).toBe(403);
    expect(again.body.message).toMatch(/disabled/);
  });

  it('renames a station and revokes it: its key is refused on the very next request', async () => {
    const station = await t.provisionStation({ label: 'Counter' });
    const list = await owner.post('office/stations/fetch.php', {});
    // Checks only that the list contains the id, since earlier tests have left stations of their
    // own.
    expect(list.body.data.map((s: { id: number }) => s.id)).toContain(station.stationId);
    // Seen since it registered, before any status check.
    expect(list.body.data.find((s: { id: number }) => s.id === station.stationId).last_seen_at).toEqual(expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/));
    const renamed = await owner.post('office/stations/save.php', { id: station.stationId, label: 'Front desk' });
    expect(renamed.body.data).toMatchObject({ id: station.stationId, label: 'Front desk', revoked_at: null });
    // A rename leaves the key valid; this also proves that the key worked before it was revoked.
    expect((await t.post('store/products/fetch.php', {}, station.headers)).status).toBe(200);
    const revoked = await owner.post('office/stations/archive.php', { id: station.stationId });
    expect(revoked.status).toBe(200);
    expect(revoked.body.data.revoked_at).not.toBeNull();
    // Two different endpoints are tried, so the refusal has to hold for the key itself and not
    // just for one page.
    for (const res of [await t.post('store/products/fetch.php', {}, station.headers), await t.get('applets/status.php', {}, station.headers)]) {
      expect(res.status).toBe(401);
    }
  });

  it('refuses to revoke the station the owner is signed in from', async () => {
    const station = await t.provisionStation({ deviceId: 'owner-tablet' });
    // Signing in with the station's `device_id` is what links this token to the station. The
    // shared `owner` client was signed in without a device and could not show this case.
    const token = (await t.post('auth/login.php', { email: t.admin.email, password: t.admin.password, device_id: 'owner-tablet' })).body.data.access_token;
    const res = await t.post('office/stations/archive.php', { id: station.stationId }, { Authorization: `Bearer ${token}` });
    expect(res.status).toBe(409);
    expect(res.body.message).toMatch(/signed in from/);
    // The refused call must leave the station working.
    expect((await t.get('applets/status.php', {}, station.headers)).status).toBe(200);
  });

  it('keeps businesses apart on administrators and stations', async () => {
    const other = await t.createTenant('Other Kennels');
    const rival = await signInOffice(t, other.admin);
    const station = await t.provisionStation();
    const attempts = [
      () => rival.post('office/administrators/save.php', { id: managerId, name: 'Taken' }),
      () => rival.post('office/administrators/archive.php', { id: managerId }),
      () => rival.post('office/stations/save.php', { id: station.stationId, label: 'Taken' }),
      () => rival.post('office/stations/archive.php', { id: station.stationId }),
    ];
    // The ids exist but belong to another business, and the rival is an owner there, so 404 hides
    // them rather than reporting a missing role.
    for (const attempt of attempts) expect((await attempt()).status).toBe(404);
    const listed = await rival.post('office/administrators/fetch.php', {});
    // An exact match: the rival sees their own account and none of those made by the tests above.
    expect(listed.body.data.map((a: { id: number }) => a.id)).toEqual([other.admin.userId]);
    expect((await rival.post('office/stations/fetch.php', {})).body.data).toEqual([]);
    expect((await t.get('applets/status.php', {}, station.headers)).status).toBe(200);
    // Confirms in the database that neither the rename nor the archive call reached Lee's row.
    const lee = await t.db.selectFrom('admin_users').select(['name', 'status']).where('id', '=', managerId).executeTakeFirstOrThrow();
    expect(lee).toEqual({ name: 'Lee', status: 'active' });
  });
});
