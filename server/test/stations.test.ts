/*
 * Tests a station's life over HTTP: provisioning with an admin's bearer token, authenticating with
 * the returned key and secret, reading status, revoking, and recording when it was last heard from
 * and with which app version. The describe blocks start a server each, and the tests inside a
 * block share its database, so they compare snapshots or pick out their own rows by id instead of
 * expecting an empty table. Requests go through the server while results are often read straight
 * from the stations table. The last tests call the recorder and the version parser directly, with
 * a clock they set by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha256Hex } from '../src/http/auth';
import { appVersionOf, stationSeenRecorder } from '../src/http/stationSeen';
import { startTestServer, stationHeaders, type TestServer } from './helpers';
import { signInOffice } from './officeFixtures';

describe('applets/provision.php', () => {
  let t: TestServer;
  let bearer: Record<string, string>;
  beforeAll(async () => {
    t = await startTestServer();
    // Provisioning is authorised by a login token; the station's own key does not exist until the
    // call has answered.
    bearer = { Authorization: `Bearer ${await t.login()}` };
  });
  afterAll(async () => {
    // If the server fails to start, t is still undefined here, and the optional call keeps the
    // cleanup from adding an error of its own.
    await t?.close();
  });

  // Reads the stations of all breeders. The fixed order matters because snapshots are compared
  // with toEqual, and SQL promises no row order without it.
  const stations = () => t.db.selectFrom('stations').selectAll().orderBy('id').execute();

  it('registers a station and returns its credentials once, storing only the secret hash', async () => {
    const res = await t.post('applets/provision.php', { slug: 'point-of-sale', device_id: 'dev-1', label: 'Front counter', replace_existing: true }, bearer);
    expect(res.status).toBe(200);
    const d = res.body.data;
    expect(d).toMatchObject({ breeder_id: t.breeder.id, station_label: 'Front counter' });
    expect(typeof d.station_id).toBe('number');
    expect(typeof d.breeder_id).toBe('number');
    expect(typeof d.api_key).toBe('string');
    expect(Buffer.from(d.api_secret, 'base64url')).toHaveLength(32);
    const [row] = (await stations()).filter((s) => s.id === d.station_id);
    expect(row).toMatchObject({ device_id: 'dev-1', slug: 'point-of-sale', label: 'Front counter', api_key: d.api_key, revoked_at: null });
    // The hash covers the base64url text as handed out, not the 32 bytes it decodes to.
    expect(row.secret_hash).toBe(sha256Hex(d.api_secret));
    // Searches the whole table as text, so the secret turning up in any column, label included,
    // fails the test.
    expect(JSON.stringify(await stations())).not.toContain(d.api_secret);
  });

  // Each body has one fault, because the test wants exactly one key in errors. The last row also
  // leaves out label, which shows that a missing label is not reported next to the bad slug. The
  // long label is 256 characters, one past the limit.
  it.each([
    ['an unknown slug', { slug: 'cash-register', device_id: 'd', label: '' }, 'slug'],
    ['a missing slug', { device_id: 'd', label: '' }, 'slug'],
    ['a missing device id', { slug: 'point-of-sale', label: '' }, 'device_id'],
    ['a blank device id', { slug: 'point-of-sale', device_id: '   ', label: '' }, 'device_id'],
    ['a label over 255 characters', { slug: 'point-of-sale', device_id: 'd', label: 'x'.repeat(256) }, 'label'],
    ['SQL as the slug', { slug: "point-of-sale'; drop table stations; --", device_id: 'd' }, 'slug'],
  ])('refuses %s with a 422 naming the field and creates nothing', async (_label, body, field) => {
    const before = await stations();
    const res = await t.post('applets/provision.php', body, bearer);
    expect(res.status).toBe(422);
    expect(res.body.success).toBe(false);
    expect(Object.keys(res.body.errors)).toEqual([field]);
    expect(res.body.message).toContain(field);
    // Compares complete rows, so a refused request that altered or revoked an existing station
    // fails just like one that added a station.
    expect(await stations()).toEqual(before);
  });

  it('accepts each applet slug and an empty label', async () => {
    for (const slug of ['time-clock', 'den-operations', 'point-of-sale', 'schedule-tasks']) {
      const res = await t.post('applets/provision.php', { slug, device_id: 'dev-slugs', label: '', replace_existing: true }, bearer);
      expect(res.status).toBe(200);
      expect(res.body.data.station_label).toBe('');
    }
  });

  it('replace_existing revokes the device’s earlier station of that slug only', async () => {
    // Without a slug the helper provisions point-of-sale, so first and second compete for the same
    // place while other, a time-clock on the same device, must survive.
    const first = await t.provisionStation({ deviceId: 'dev-r' });
    const other = await t.provisionStation({ deviceId: 'dev-r', slug: 'time-clock' });
    const second = await t.provisionStation({ deviceId: 'dev-r', replaceExisting: true });
    expect(second.stationId).not.toBe(first.stationId);
    expect((await t.get('applets/status.php', {}, first.headers)).status).toBe(401);
    expect((await t.get('applets/status.php', {}, second.headers)).status).toBe(200);
    expect((await t.get('applets/status.php', {}, other.headers)).status).toBe(200);
    const active = (await stations()).filter((s) => s.device_id === 'dev-r' && s.revoked_at === null);
    // sort() without a comparator orders numbers as text (10 before 9). That does no harm here,
    // since both sides are sorted the same way.
    expect(active.map((s) => s.id).sort()).toEqual([other.stationId, second.stationId].sort());
  });

  it('without replace_existing refuses a second active station for the device with 409', async () => {
    await t.provisionStation({ deviceId: 'dev-409' });
    // Taken after the first station exists: the 409 must leave that station active as well as add
    // no new one.
    const before = await stations();
    const res = await t.post('applets/provision.php', { slug: 'point-of-sale', device_id: 'dev-409', label: 'Again' }, bearer);
    expect(res.status).toBe(409);
    expect(res.body.success).toBe(false);
    expect(await stations()).toEqual(before);
  });

  it('does not touch the same device id at another breeder', async () => {
    const mine = await t.provisionStation({ deviceId: 'shared-device' });
    const other = await t.createTenant();
    // replaceExisting is what makes this a real check: the search for earlier stations has to be
    // limited to the breeder, or this call would revoke the first breeder's station.
    const theirs = await other.provisionStation({ deviceId: 'shared-device', replaceExisting: true });
    expect(theirs.breederId).toBe(other.breeder.id);
    expect((await t.get('applets/status.php', {}, mine.headers)).status).toBe(200);
  });
});

describe('station key authentication, status and revoke', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t?.close();
  });

  it('status describes the station', async () => {
    const s = await t.provisionStation({ label: 'Den 2' });
    const res = await t.get('applets/status.php', {}, s.headers);
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      station_id: s.stationId,
      breeder_id: t.breeder.id,
      slug: 'point-of-sale',
      label: 'Den 2',
      breeder_name: 'Test Kennels',
      device_id: s.deviceId,
    });
  });

  // The headers are built by functions because the credentials exist only once the test has
  // provisioned its station. The statuses divide the cases: 401 when the credentials or the
  // breeder header are missing, malformed or wrong, 403 when the key and secret are good but a
  // well-formed breeder id is not the station's own.
  it.each([
    ['no headers', () => ({}), 401],
    ['no X-Breeder-ID', (s: S) => ({ Authorization: `ApiKey ${s.apiKey}:${s.apiSecret}` }), 401],
    ['a garbled X-Breeder-ID', (s: S) => ({ ...s.headers, 'X-Breeder-ID': '1 OR 1=1' }), 401],
    ['a garbled Authorization', (s: S) => ({ ...s.headers, Authorization: `ApiKey ${s.apiKey}` }), 401],
    ['a bearer instead of a key', (s: S) => ({ ...s.headers, Authorization: `Bearer ${s.apiSecret}` }), 401],
    ['a wrong secret', (s: S) => stationHeaders(s.breederId, s.apiKey, `${s.apiSecret.slice(0, -2)}xx`), 401],
    ['an unknown key', (s: S) => stationHeaders(s.breederId, 'qmk_0000', s.apiSecret), 401],
    ['SQL as the key', (s: S) => ({ ...s.headers, Authorization: `ApiKey ' OR '1'='1:x` }), 401],
    ['the X-Breeder-ID of another breeder', (s: S) => ({ ...s.headers, 'X-Breeder-ID': String(s.breederId + 1000) }), 403],
  ])('refuses %s', async (_label, headers, status) => {
    const s = await t.provisionStation();
    const res = await t.get('applets/status.php', {}, headers(s));
    expect(res.status).toBe(status);
    expect(res.body).toMatchObject({ success: false, data: null });
    expect(res.body.message).toMatch(/\w/);
  });

  it('refuses the X-Breeder-ID of a real other breeder with 403', async () => {
    const s = await t.provisionStation();
    const other = await t.createTenant();
    // A breeder that exists gets the same 403 as the made-up id in the table above.
    const res = await t.get('applets/status.php', {}, { ...s.headers, 'X-Breeder-ID': String(other.breeder.id) });
    expect(res.status).toBe(403);
  });

  it('revoke marks the station revoked; its key is refused afterwards', async () => {
    const s = await t.provisionStation();
    const res = await t.post('applets/revoke.php', { slug: s.slug, device_id: s.deviceId }, s.headers);
    expect(res.status).toBe(200);
    expect(res.body.success).toBe(true);
    // Read from the table because the revoked key can no longer ask for its own status.
    const row = await t.db.selectFrom('stations').select('revoked_at').where('id', '=', s.stationId).executeTakeFirstOrThrow();
    expect(row.revoked_at).not.toBeNull();
    // Wrapped in functions so that the requests run one after the other in the loop instead of
    // both starting as the array is built.
    for (const call of [
      () => t.get('applets/status.php', {}, s.headers),
      () => t.post('applets/revoke.php', { slug: s.slug, device_id: s.deviceId }, s.headers),
    ]) {
      const again = await call();
      expect(again.status).toBe(401);
      expect(again.body.message).toMatch(/revoked/);
    }
    const after = await t.db.selectFrom('stations').select('revoked_at').where('id', '=', s.stationId).executeTakeFirstOrThrow();
    // The refused second revoke must not move the time of the first.
    expect(after.revoked_at).toBe(row.revoked_at);
  });

  it('revoke refuses to touch another station', async () => {
    const mine = await t.provisionStation();
    const other = await t.provisionStation();
    // Both stations have the same breeder and slug, so the device id alone tells them apart. The
    // key may revoke its own station and no other, even within the breeder.
    const res = await t.post('applets/revoke.php', { slug: 'point-of-sale', device_id: other.deviceId }, mine.headers);
    expect(res.status).toBe(403);
    expect((await t.get('applets/status.php', {}, other.headers)).status).toBe(200);
    expect((await t.get('applets/status.php', {}, mine.headers)).status).toBe(200);
  });

  it('revoke with a body that is not JSON changes nothing', async () => {
    const s = await t.provisionStation();
    // The credentials are valid, so the request gets as far as parsing the body and fails there
    // with 400.
    const res = await t.request('POST', 'applets/revoke.php', { headers: s.headers, rawBody: '{slug: point-of-sale' });
    expect(res.status).toBe(400);
    expect(res.body.success).toBe(false);
    expect((await t.get('applets/status.php', {}, s.headers)).status).toBe(200);
  });

  it('checks the credentials before reading the body', async () => {
    // Both the credentials and the body are bad here; 401 instead of 400 shows which is looked at
    // first.
    const res = await t.request('POST', 'applets/revoke.php', { headers: { 'Content-Type': 'application/json' }, rawBody: 'not json' });
    expect(res.status).toBe(401);
  });
});

/**
 * Taken from the helper's return type so that it follows changes there. The table above can use it
 * before this line because types are gone at run time.
 */
type S = Awaited<ReturnType<TestServer['provisionStation']>>;

describe("a station's last request and app version", () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(async () => {
    await t?.close();
  });

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const db = () => t.db as any;
  // Reads the table directly, since a request with the station's key would itself count as a
  // sighting and could change the row.
  const row = async (id: number) => db().selectFrom('stations').select(['last_seen_at', 'app_version']).where('id', '=', id).executeTakeFirstOrThrow();
  // A marker no running server would write: if it is still in the row, nothing was written since
  // it was put there.
  const LONG_AGO = '2001-01-01T00:00:00.000Z';

  it('any station request shows in the console as its last check, with the version it names; a minute apart at most', async () => {
    const office = await signInOffice(t, t.admin);
    const s = await t.provisionStation({ label: 'Till 3' });
    await db().updateTable('stations').set({ last_seen_at: null }).where('id', '=', s.stationId).execute();
    // Asks through the office session, so looking at the list is not a request by the station.
    const listed = async () => (await office.post('office/stations/fetch.php', {})).body.data.find((x: { id: number }) => x.id === s.stationId);
    expect(await listed()).toMatchObject({ last_seen_at: null, app_version: null });

    // A product fetch, not a status call, to show that ordinary station requests are recorded too.
    // Without a version the header is left out altogether.
    const sell = (version?: string) => t.post('store/products/fetch.php', {}, { ...s.headers, ...(version ? { 'X-App-Version': version } : {}) });
    expect((await sell('2.4.0')).status).toBe(200);
    const seen = await listed();
    expect(seen.app_version).toBe('2.4.0');
    expect(seen.last_seen_at).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(seen.last_seen_at).not.toBe(LONG_AGO);

    // Within the minute the same version is not written again; another version is, at once.
    await db().updateTable('stations').set({ last_seen_at: LONG_AGO }).where('id', '=', s.stationId).execute();
    // The row now says 2001, yet nothing is written: the server goes by its own memory of the last
    // write, not by the row. The next call, naming no version, must not clear the stored one
    // either.
    expect((await sell('2.4.0')).status).toBe(200);
    expect((await sell()).status).toBe(200);
    expect(await row(s.stationId)).toEqual({ last_seen_at: LONG_AGO, app_version: '2.4.0' });
    expect((await t.get('applets/status.php', {}, { ...s.headers, 'X-App-Version': '2.5.0' })).status).toBe(200);
    const updated = await row(s.stationId);
    expect(updated.app_version).toBe('2.5.0');
    expect(updated.last_seen_at).not.toBe(LONG_AGO);
  });

  it('writes at most once a minute per station, also across servers, and the version when it changes', async () => {
    const s = await t.provisionStation();
    await db().updateTable('stations').set({ last_seen_at: null }).where('id', '=', s.stationId).execute();
    const t0 = Date.parse('2027-05-03T12:00:00.000Z');
    // The recorder reads the time through a closure over this variable, so assigning to it moves
    // the clock without waiting.
    let now = t0;
    const log = { warn: () => undefined } as never;
    const first = stationSeenRecorder(t.db, log, () => now);
    const at = (ms: number) => new Date(ms).toISOString();
    // Offsets count from t0, not from the previous step. The version at 30,000 ms is new, so it is
    // written at once and restarts the minute; 59,000 is 29 s later and is skipped; 90,000 is
    // exactly 60 s later and is written, so the limit is inclusive. At 100,000 a request without a
    // version keeps 1.0.0.
    const steps: Array<[number, string | undefined, { last_seen_at: string; app_version: string | null }]> = [
      [0, undefined, { last_seen_at: at(t0), app_version: null }],
      [30_000, undefined, { last_seen_at: at(t0), app_version: null }],
      [30_000, '1.0.0', { last_seen_at: at(t0 + 30_000), app_version: '1.0.0' }],
      [59_000, '1.0.0', { last_seen_at: at(t0 + 30_000), app_version: '1.0.0' }],
      [90_000, '1.0.0', { last_seen_at: at(t0 + 90_000), app_version: '1.0.0' }],
      [100_000, undefined, { last_seen_at: at(t0 + 90_000), app_version: '1.0.0' }],
    ];
    for (const [offset, version, expected] of steps) {
      now = t0 + offset;
      await first(s.stationId, version);
      expect(await row(s.stationId), `${offset} ms, ${String(version)}`).toEqual(expected);
    }
    // Another server, which has not seen the station yet, leaves a row written under a minute ago.
    const second = stationSeenRecorder(t.db, log, () => now);
    now = t0 + 120_000;
    // This recorder remembers nothing about the station, so the row has to hold it back: it was
    // written at 90,000, 30 s ago.
    await second(s.stationId, '1.0.0');
    expect(await row(s.stationId)).toEqual({ last_seen_at: at(t0 + 90_000), app_version: '1.0.0' });
    // It looks again a little later, and writes once the minute has passed.
    now = t0 + 125_000;
    await second(s.stationId, '1.0.0');
    expect(await row(s.stationId)).toEqual({ last_seen_at: at(t0 + 90_000), app_version: '1.0.0' });
    // 60 s after the row's last write, but only 30 s after this recorder first tried. An attempt
    // that wrote nothing must therefore not count as a write and block the next full minute.
    now = t0 + 150_000;
    await second(s.stationId, '1.0.0');
    expect(await row(s.stationId)).toEqual({ last_seen_at: at(t0 + 150_000), app_version: '1.0.0' });
  });

  it('never fails the request: a write that cannot be made is logged and tried again on the next request', async () => {
    const warnings: unknown[] = [];
    const log = { warn: (...args: unknown[]) => warnings.push(args) } as never;
    // Throws synchronously from the first call of the query, before there is a promise to reject;
    // the recorder has to catch that as well.
    const broken = {
      updateTable: () => {
        throw new Error('database is locked');
      },
    } as never;
    // The clock stands still, so both calls fall in the same minute with the same version. Two
    // warnings prove that a failed write is not remembered as done, or the second call would have
    // been skipped.
    const seen = stationSeenRecorder(broken, log, () => 1_000);
    await expect(seen(7, '1.0.0')).resolves.toBeUndefined();
    await expect(seen(7, '1.0.0')).resolves.toBeUndefined();
    expect(warnings).toHaveLength(2);
  });

  // Surrounding spaces are trimmed. Text that is too long is dropped, not cut, and so are control
  // characters, non-ASCII letters and a list of values. The recorder takes undefined as no version
  // named, which leaves the stored one alone.
  it.each([
    ['1.4.2', '1.4.2'],
    ['  1.4.2 (build 88)  ', '1.4.2 (build 88)'],
    ['', undefined],
    ['x'.repeat(51), undefined],
    ['1.0\u0000', undefined],
    ['1.0\u00e9', undefined],
    [['1.0', '2.0'], undefined],
    [undefined, undefined],
  ])('reads X-App-Version %j as %j', (raw, expected) => {
    expect(appVersionOf(raw)).toBe(expected);
  });
});
