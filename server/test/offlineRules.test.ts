/*
 * Runs the station's offline rules through HTTP calls to one test server: limits saved by the
 * office client are read back by a station, manager PIN verifiers are handed out and recomputed
 * here, and approvals given offline are recorded against an order. The server, sales fixture and
 * manager are built once and shared, so the tests depend on their order. The limits saved by the
 * first test decide what the second one refuses. The clerk and the restored PIN left by the
 * verifier test are used by the tests after it.
 */
import { pbkdf2Sync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pinMatchesVerifier } from '../src/modules/offlineRules/pinVerifier';
import { startTestServer, type TestServer, type TestStation } from './helpers';
import { signInOffice, type OfficeClient } from './officeFixtures';
import { salesFixture, type SalesFixture } from './ordersFixtures';

/**
 * The reply text is searched for this value and the verifier is recomputed from it, so both checks
 * must use the same constant.
 */
const PIN = '730514';

describe('offline rules for stations', () => {
  let t: TestServer;
  let office: OfficeClient;
  let f: SalesFixture;
  let station: TestStation;
  let managerId: number;
  beforeAll(async () => {
    t = await startTestServer({ config: { outboxIntervalMs: 0 } });
    f = await salesFixture(t);
    station = f.station;
    office = await signInOffice(t, t.admin);
    // The manager flag and the PIN go in together. The tests below expect this to be the one entry
    // in the station's manager list.
    const manager = await office.post('user/staff/save.php', { UserName: 'Dana Fox', UserFirstName: 'Dana', UserLastName: 'Fox', UserIsManager: 1, ManagerPin: PIN });
    expect(manager.status).toBe(200);
    managerId = Number(manager.body.meta.id);
  });
  afterAll(async () => {
    // If the server failed to start, t is still undefined. The optional call keeps teardown from
    // adding a second error on top of the real one.
    await t?.close();
  });

  // Reads the rules as the fixture's station unless other headers are passed, which is how another
  // business's view is checked. Only the data part is returned, so a failed request shows up as a
  // mismatch in the caller.
  const rules = async (headers = station.headers) => (await t.post('store/offline_rules/fetch.php', {}, headers)).body.data;

  it('gives the limits set in the back office, the defaults until then', async () => {
    expect((await office.get('office/settings/fetch.php')).body.data).toMatchObject({ offline_sale_limit: 2500, offline_waiting_limit: 10000 });
    expect(await rules()).toMatchObject({ OfflineSaleLimit: 2500, OfflineWaitingLimit: 10000 });
    await office.post('office/settings/save.php', { phone: '555-0100' });
    // Contact details that were not set must come back as null. toEqual would fail if they were
    // left out.
    expect((await rules()).Business).toEqual({ name: t.breeder.name, address: null, phone: '555-0100', email: null });
    const saved = await office.post('office/settings/save.php', { offline_sale_limit: 1500.5, offline_waiting_limit: 6000 });
    expect(saved.status, saved.text).toBe(200);
    expect(saved.body.data).toMatchObject({ offline_sale_limit: 1500.5, offline_waiting_limit: 6000 });
    expect(await rules()).toMatchObject({ OfflineSaleLimit: 1500.5, OfflineWaitingLimit: 6000 });
    // Reads the table itself because the replies show amounts in whole units while the rows hold
    // cents as text: 1500.5 becomes '150050' and 6000 becomes '600000'. Sorting by key keeps the
    // comparison stable.
    const stored = await t.db.selectFrom('general_settings').select(['GeneralSettingKey', 'GeneralSettingValue']).where('breeder_id', '=', t.breeder.id).where('GeneralSettingCategory', '=', 'offline').orderBy('GeneralSettingKey').execute();
    expect(stored).toEqual([
      { GeneralSettingKey: 'offline_sale_limit_cents', GeneralSettingValue: '150050' },
      { GeneralSettingKey: 'offline_waiting_limit_cents', GeneralSettingValue: '600000' },
    ]);
    // Another business keeps its own (the defaults).
    const other = await t.createTenant('Other Kennels');
    expect(await rules((await other.provisionStation()).headers)).toMatchObject({ OfflineSaleLimit: 2500, OfflineWaitingLimit: 10000, managers: [] });
  });

  // The last two cases are measured against the limits saved by the test above, 1500.5 per sale
  // and 6000 waiting: a waiting limit of 1000 is below the sale limit, and a sale limit of 7000 is
  // above the waiting limit. With the defaults of 2500 and 10000, the sale limit of 7000 would not
  // cross the waiting limit.
  it.each([
    [{ offline_sale_limit: -1 }, 'offline_sale_limit'],
    [{ offline_sale_limit: 12.345 }, 'offline_sale_limit'],
    [{ offline_waiting_limit: '100' }, 'offline_waiting_limit'],
    [{ offline_waiting_limit: 2_000_000 }, 'offline_waiting_limit'],
    [{ offline_waiting_limit: 1000 }, 'offline_waiting_limit'],
    [{ offline_sale_limit: 7000 }, 'offline_sale_limit'],
  ])('refuses %j on the field it names', async (body, field) => {
    const res = await office.post('office/settings/save.php', body);
    expect(res.status).toBe(422);
    // Compares the whole list of keys, so blaming a second field as well would fail.
    expect(Object.keys(res.body.errors)).toEqual([field]);
  });

  it("hands stations each manager's offline verifier: a salted PBKDF2 of the PIN, never the PIN or the server's hash", async () => {
    // Saved without the manager flag, so the exact list below also proves that ordinary staff are
    // left out. The approval test finds this clerk again by name.
    const clerk = await office.post('user/staff/save.php', { UserName: 'Clerk' });
    expect(clerk.status).toBe(200);
    // Posts directly instead of using rules() because the raw reply text is searched further down.
    const reply = await t.post('store/offline_rules/fetch.php', {}, station.headers);
    const managers = reply.body.data.managers as Array<{ UserID: number; UserName: string; PinVerifier: string }>;
    expect(managers).toEqual([{ UserID: managerId, UserName: 'Dana Fox', PinVerifier: expect.stringMatching(/^pbkdf2-sha256\$100000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/) }]);
    // The verifier has four parts joined by '$': scheme, iteration count, salt and hash. Base64
    // never contains '$', so the split is unambiguous.
    const [, iterations, salt, hash] = managers[0].PinVerifier.split('$');
    // Recomputes the hash with Node's own PBKDF2, using the decoded salt, 100000 iterations and a
    // 32-byte key, so the format is proved without relying on the server's code.
    expect(pbkdf2Sync(PIN, Buffer.from(salt, 'base64'), Number(iterations), 32, 'sha256').toString('base64')).toBe(hash);
    expect(await pinMatchesVerifier(managers[0].PinVerifier, PIN)).toBe(true);
    expect(await pinMatchesVerifier(managers[0].PinVerifier, '730515')).toBe(false);
    const { UserManagerPinHash } = await t.db.selectFrom('staff_users').select('UserManagerPinHash').where('UserID', '=', managerId).executeTakeFirstOrThrow();
    expect(reply.text).not.toContain(PIN);
    expect(reply.text).not.toContain(UserManagerPinHash!);
    // Staff lists never show it.
    const lists = JSON.stringify([(await t.post('user/staff/fetch.php', { status: 'all' }, station.headers)).body, (await office.post('user/staff/fetch.php', {})).body]);
    // The salt is unique to this verifier, so finding it in either list would show that the
    // verifier had leaked into it.
    expect(lists).not.toContain(salt);
    // A new PIN gets a new salt; a cleared PIN takes the verifier with it.
    await office.post('user/staff/save.php', { id: managerId, ManagerPin: PIN });
    // The same PIN is saved again, so a different salt (part 2 of the split) shows that the salt
    // is drawn anew on each save and not derived from the PIN.
    expect((await rules()).managers[0].PinVerifier.split('$')[2]).not.toBe(salt);
    // Clearing the PIN removes the manager from the station's list altogether, rather than listing
    // them with an empty verifier.
    await office.post('user/staff/save.php', { id: managerId, ManagerPin: null });
    expect((await rules()).managers).toEqual([]);
    expect((await t.db.selectFrom('staff_users').select('UserManagerPinVerifier').where('UserID', '=', managerId).executeTakeFirstOrThrow()).UserManagerPinVerifier).toBeNull();
    // Restores the PIN, which the tests below need for their approvals.
    await office.post('user/staff/save.php', { id: managerId, ManagerPin: PIN });
  });

  it('makes the verifier of a PIN set before verifiers existed at its next good use online', async () => {
    // Clears just the verifier column. The server's own PIN hash stays, so the PIN still works
    // online, as for a manager whose PIN is older than verifiers.
    await t.db.updateTable('staff_users').set({ UserManagerPinVerifier: null }).where('UserID', '=', managerId).execute();
    expect((await rules()).managers).toEqual([]);
    expect((await t.post('store/drawer/open.php', { Count: { '20': 5 } }, station.headers)).status).toBe(200);
    // A refused PIN must not produce a verifier, or a station would later accept that wrong PIN
    // offline.
    const wrong = await t.post('store/drawer/movement.php', { Kind: 'paid_out', Amount: 5, Reason: 'Treats', ApprovedBy: managerId, ApprovalPin: '111111' }, station.headers);
    expect(wrong.status).toBe(403);
    expect((await rules()).managers).toEqual([]);
    // The server can derive the verifier here because the request carries the plain PIN. The
    // stored hash cannot be turned back into one.
    const paid = await t.post('store/drawer/movement.php', { Kind: 'paid_out', Amount: 5, Reason: 'Treats', ApprovedBy: managerId, ApprovalPin: PIN }, station.headers);
    expect(paid.status, paid.text).toBe(200);
    const [manager] = (await rules()).managers;
    expect(await pinMatchesVerifier(manager.PinVerifier, PIN)).toBe(true);
  });

  it("records an approval checked offline with the order, once, and the order's history says so", async () => {
    const orderId = await f.order(3000);
    // The key and the body vary independently, so a repeat can use the same key, a new key, or a
    // different approver.
    const send = (key: string, body: Record<string, unknown> = { OrderID: orderId, ApprovedBy: managerId }) =>
      t.post('store/offline_approvals/save.php', body, { ...station.headers, 'Idempotency-Key': key });
    const first = await send(`sale-1:approval`);
    expect(first.status, first.text).toBe(200);
    expect(first.body.data).toMatchObject({ ApprovalAction: 'offline_sale', ApprovalSubject: `order ${orderId}`, ApprovalVia: 'offline_pin', ApprovalUserID: managerId, ApprovalName: 'Dana Fox', ApprovalStationID: station.stationId });
    expect((await send('sale-1:approval')).body.meta.id).toBe(first.body.meta.id);
    // A new key for the same order and manager still returns the first approval, so repeats are
    // recognised by more than the idempotency key.
    expect((await send('another-key')).body.meta.id).toBe(first.body.meta.id);
    // Counts rows in the table, since matching ids alone would not rule out a second row. Number()
    // covers drivers that return counts as text or bigint.
    const count = await t.db.selectFrom('approvals').select((eb) => eb.fn.countAll<number>().as('n')).where('ApprovalSubject', '=', `order ${orderId}`).executeTakeFirstOrThrow();
    expect(Number(count.n)).toBe(1);
    const story = (await office.get('office/orders/fetch.php', { id: orderId })).body.data.timeline as Array<Record<string, unknown>>;
    expect(story.filter((e) => e.kind === 'approval')).toEqual([
      expect.objectContaining({ title: 'Approved offline', by: 'Dana Fox', station: expect.any(String), ref: expect.objectContaining({ approved_via: 'offline_pin', UserID: managerId }) }),
    ]);

    const clerk = await t.db.selectFrom('staff_users').select('UserID').where('UserName', '=', 'Clerk').executeTakeFirstOrThrow();
    // The clerk is a real staff member of this business, so the refusal is about not being a
    // manager and not about an unknown id.
    const notManager = await send('k2', { OrderID: orderId, ApprovedBy: clerk.UserID });
    expect(notManager.status).toBe(422);
    expect(Object.keys(notManager.body.errors)).toEqual(['ApprovedBy']);
    const other = await t.createTenant('Third Kennels');
    // Another business's station gets 404, the same answer as for an order that does not exist.
    const theirs = await t.post('store/offline_approvals/save.php', { OrderID: orderId, ApprovedBy: managerId }, (await other.provisionStation()).headers);
    expect(theirs.status).toBe(404);
  });
});
