/*
 * Tests the staff tools, notifications and time logging, through the API of one shared server
 * holding two businesses. Set-up creates an active and an inactive colleague in the first business
 * and a staff member in the second, and the tests use these to check that a station reaches its
 * own business's people and rows and is refused the others. Helpers write rows straight to the
 * database to arrange a case, or read them back to confirm what a reply claims. Rows stay between
 * tests unless a test deletes them, so dates are chosen apart and some tests build on earlier
 * ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/db/schema';
import { startTestServer, type TestServer, type TestStation } from './helpers';
import { catalogRecords, salesFixture, type SalesFixture } from './ordersFixtures';

let t: TestServer;
let f: SalesFixture;
let other: TestStation;
let theirStaffId: number;
let colleagueId: number;
let inactiveId: number;

/**
 * Inserts directly, so a test can have an inactive person without going through the API. The
 * status defaults to active.
 */
async function staff(breederId: number, name: string, status = 'active') {
  const stamp = nowIso();
  const row = await t.db
    .insertInto('staff_users')
    .values({ breeder_id: breederId, UserName: name, UserStatus: status, created_at: stamp, updated_at: stamp })
    .returning('UserID')
    .executeTakeFirstOrThrow();
  return row.UserID;
}

/**
 * Sets the creation time back by the given minutes, so a test decides the order of notifications
 * without waiting. With 30, the row is stamped half an hour ago.
 */
async function notify(breederId: number, userId: number, subject: string, minutesAgo: number) {
  const row = await t.db
    .insertInto('notifications')
    .values({ breeder_id: breederId, NotificationUserID: userId, NotificationSubject: subject, NotificationTypeCode: 'general', created_at: nowIso(new Date(Date.now() - minutesAgo * 60_000)) })
    .returning('NotificationID')
    .executeTakeFirstOrThrow();
  return row.NotificationID;
}

/**
 * Reads the table rather than the inbox, so a wrong reply cannot hide a wrong update. The fixed
 * order by id lets two readings be compared as lists.
 */
const unread = async (userId: number) =>
  (await t.db.selectFrom('notifications').select('NotificationID').where('NotificationUserID', '=', userId).where('NotificationReadAt', 'is', null).orderBy('NotificationID').execute()).map((r) => r.NotificationID);

beforeAll(async () => {
  t = await startTestServer();
  // The order matters: the fixture needs the running server, and the two extra staff members need
  // the fixture's business id.
  f = await salesFixture(t);
  other = await (await t.createTenant('Other Kennels')).provisionStation();
  theirStaffId = (await catalogRecords(t, other.breederId)).staffId;
  colleagueId = await staff(f.station.breederId, 'Colleague');
  inactiveId = await staff(f.station.breederId, 'Gone', 'inactive');
});
afterAll(async () => {
  await t?.close();
});

describe('notifications', () => {
  it('gives a staff member their own notifications, newest first, paged', async () => {
    // Written in the order old, recent, middle, so neither rising nor falling ids match the
    // expected result; sorting by creation time does.
    const old = await notify(f.station.breederId, f.staffId, 'Old', 30);
    const recent = await notify(f.station.breederId, f.staffId, 'Recent', 1);
    const middle = await notify(f.station.breederId, f.staffId, 'Middle', 10);
    // Stamped as the newest of the four, so it would come first in the list if the inbox let
    // another person's rows through.
    await notify(f.station.breederId, colleagueId, 'Not mine', 0);
    const res = await t.get('office/notifications/inbox.php', { user_id: f.staffId, per_page: 20 }, f.station.headers);
    expect(res.status).toBe(200);
    expect(res.body.data.map((n: Record<string, unknown>) => n.NotificationID)).toEqual([recent, middle, old]);
    const page = await t.get('office/notifications/inbox.php', { user_id: f.staffId, per_page: 2 }, f.station.headers);
    expect(page.body.data).toHaveLength(2);
    // The total counts the three matching rows, not the two on the page. A later test adds another
    // notification for this person, so the number holds because this test runs first.
    expect(page.body.meta).toMatchObject({ total: 3, per_page: 2 });
  });

  // The ids are wrapped in functions because this table is built before the set-up has run, when
  // they are still undefined.
  it.each([
    ['another business’s staff member', () => theirStaffId],
    ['an inactive staff member', () => inactiveId],
    ['no user', () => undefined],
  ])('refuses the inbox of %s', async (_label, user) => {
    const res = await t.get('office/notifications/inbox.php', { user_id: user(), per_page: 20 }, f.station.headers);
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('user_id');
  });

  it('marks only the named user’s notifications read, by id or all', async () => {
    const mine = [await notify(f.station.breederId, colleagueId, 'A', 3), await notify(f.station.breederId, colleagueId, 'B', 2)];
    const someoneElses = await notify(f.station.breederId, f.staffId, 'Theirs', 1);
    const theirs = await notify(other.breederId, theirStaffId, 'Other business', 1);
    // Taken after the rows above are written, so it includes the colleague's neighbour row and any
    // later change to that list is a fault of the calls below.
    const before = await unread(f.staffId);

    // Ids of another user's or another business's notifications are not touched.
    const one = await t.post('office/notifications/process.php', { process: 'mark_read', ids: [mine[0], someoneElses, theirs], user_id: colleagueId }, f.station.headers);
    expect(one.status).toBe(200);
    // Three ids were sent, but one belongs to the named user. The other two are passed over
    // without failing the request.
    expect(one.body.data).toEqual({ updated: 1 });
    expect(await unread(colleagueId)).not.toContain(mine[0]);
    expect(await unread(colleagueId)).toContain(mine[1]);
    expect(await unread(f.staffId)).toEqual(before);

    const all = await t.post('office/notifications/process.php', { process: 'mark_read', all: true, user_id: colleagueId }, f.station.headers);
    expect(all.status).toBe(200);
    // This covers what earlier tests left for the colleague too, not just the two rows made here.
    expect(await unread(colleagueId)).toEqual([]);
    expect(await unread(f.staffId)).toEqual(before);
    expect(await unread(theirStaffId)).toContain(theirs);

    // Another business's station cannot mark this business's staff.
    const foreign = await t.post('office/notifications/process.php', { process: 'mark_read', all: true, user_id: f.staffId }, other.headers);
    expect(foreign.status).toBe(422);
    expect(await unread(f.staffId)).toEqual(before);
  });

  // An empty list counts as no ids at all: without the all flag, the request must name at least
  // one notification.
  it.each([
    [{ process: 'delete', all: true }, 'process'],
    [{ process: 'mark_read' }, 'ids'],
    [{ process: 'mark_read', ids: [] }, 'ids'],
  ])('refuses %j', async (body, field) => {
    const res = await t.post('office/notifications/process.php', { ...body, user_id: f.staffId }, f.station.headers);
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });
});

describe('time logging', () => {
  // A valid entry of 8 hours; a test overrides just the field it is about, so a refusal can be
  // traced to that field.
  const entry = (overrides: Record<string, unknown> = {}) => ({
    TimesheetUserID: f.staffId,
    TimesheetDate: '2030-01-07',
    TimesheetHours: 8,
    TimesheetEntryType: 'hourly',
    TimesheetStatus: 'active',
    ...overrides,
  });
  // The default headers are looked up at each call, by which time the set-up has filled in the
  // fixture.
  const saveEntry = (body: unknown, headers = f.station.headers) => t.post('operations/timesheet/save.php', body, headers);

  it('lists the active labour services of the caller only', async () => {
    const stamp = nowIso();
    // One row should be listed, one is hidden by its status and one by its business. The Kennel
    // cleaning row is used again by a later test in this block.
    for (const [breederId, name, status] of [
      [f.station.breederId, 'Kennel cleaning', 'active'],
      [f.station.breederId, 'Old service', 'inactive'],
      [other.breederId, 'Their service', 'active'],
    ] as const) {
      await t.db.insertInto('labor_services').values({ breeder_id: breederId, LaborServiceName: name, LaborServiceStatus: status, created_at: stamp, updated_at: stamp }).execute();
    }
    const res = await t.get('operations/labor_services/fetch.php', {}, f.station.headers);
    expect(res.body.data.map((r: Record<string, unknown>) => r.LaborServiceName)).toEqual(['Kennel cleaning']);
  });

  // 0.25 and 24 are accepted, while 0.2 and 24.5 are refused in the next table. The dates differ
  // because hours add up per day: on one date, 0.25 and 24 would make 24.25 and break the daily
  // cap.
  it.each([
    [0.25, '2030-01-07'],
    [24, '2030-01-08'],
    [7.5, '2030-01-09'],
  ])('keeps %j hours', async (hours, date) => {
    const res = await saveEntry(entry({ TimesheetHours: hours, TimesheetDate: date, TimesheetDescription: '  Morning feed ' }));
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ TimesheetHours: hours, TimesheetUserID: f.staffId, TimesheetDescription: 'Morning feed', TimesheetEntryType: 'hourly' });
  });

  // 2030-02-30 has the right form but is not a real day, so checking the pattern alone would let
  // it in.
  it.each([
    ['0.2 hours', { TimesheetHours: 0.2 }, 'TimesheetHours'],
    ['24.5 hours', { TimesheetHours: 24.5 }, 'TimesheetHours'],
    ['no hours', { TimesheetHours: undefined }, 'TimesheetHours'],
    ['hours as null', { TimesheetHours: null }, 'TimesheetHours'],
    ['an unreal date', { TimesheetDate: '2030-02-30' }, 'TimesheetDate'],
    ['a date in another form', { TimesheetDate: '01/07/2030' }, 'TimesheetDate'],
    ['an inactive staff member', { TimesheetUserID: 'inactive' }, 'TimesheetUserID'],
    ['another business’s staff member', { TimesheetUserID: 'theirs' }, 'TimesheetUserID'],
    ['an unknown labour service', { TimesheetLaborServiceID: 999999 }, 'TimesheetLaborServiceID'],
  ])('refuses %s with a 422', async (_label, overrides, field) => {
    const body: Record<string, unknown> = entry(overrides);
    // The words stand in for ids that do not exist yet when the table is built.
    if (body.TimesheetUserID === 'inactive') body.TimesheetUserID = inactiveId;
    if (body.TimesheetUserID === 'theirs') body.TimesheetUserID = theirStaffId;
    // Removes the key, so this case is a missing field and stays distinct from the one that sends
    // null.
    if (body.TimesheetHours === undefined) delete body.TimesheetHours;
    const res = await saveEntry(body);
    expect(res.status, res.text).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });

  // Reads the stored hours for one person and day, so a test can show that a refused entry left no
  // row.
  const hoursOn = async (date: string, userId = f.staffId) =>
    (await t.db.selectFrom('timesheet_entries').select('TimesheetHours').where('TimesheetDate', '=', date).where('TimesheetUserID', '=', userId).execute()).map((r) =>
      Number(r.TimesheetHours),
    );

  it('caps a person’s day at 24 hours in all', async () => {
    const date = '2030-04-01';
    // 16 and 8 make exactly 24, which is still allowed. The next quarter hour would make 24.25 and
    // is refused.
    expect((await saveEntry(entry({ TimesheetDate: date, TimesheetHours: 16 }))).status).toBe(200);
    expect((await saveEntry(entry({ TimesheetDate: date, TimesheetHours: 8 }))).status).toBe(200);
    const over = await saveEntry(entry({ TimesheetDate: date, TimesheetHours: 0.25 }));
    expect(over.status, over.text).toBe(422);
    expect(over.body.errors.TimesheetHours).toMatch(/24 hours are already logged .* 2030-04-01/);
    expect(await hoursOn(date)).toEqual([16, 8]);
    // The next day, and another person the same day, are their own.
    expect((await saveEntry(entry({ TimesheetDate: '2030-04-02', TimesheetHours: 24 }))).status).toBe(200);
    // The cap is counted per person: this date is full for the first staff member, yet the
    // colleague can still log 24 hours.
    const colleague = await saveEntry(entry({ TimesheetDate: date, TimesheetHours: 24, TimesheetUserID: colleagueId }));
    expect(colleague.status, colleague.text).toBe(200);
  });

  // Adding up the day and storing the entry have to act as one step. If they could interleave,
  // several requests would each see 0 hours logged and all be stored.
  it('keeps one of ten simultaneous 24-hour entries for one person on one day', async () => {
    const date = '2030-04-08';
    const results = await Promise.all(Array.from({ length: 10 }, () => saveEntry(entry({ TimesheetDate: date, TimesheetHours: 24 }))));
    // Sorting puts the single 200 before the nine 422s, since which request wins is not fixed.
    expect(results.map((r) => r.status).sort()).toEqual([200, ...Array(9).fill(422)]);
    expect(await hoursOn(date)).toEqual([24]);
  });

  // The spelling with a capital and spaces must be refused like the plain one, so the check cannot
  // rest on an exact match.
  it.each(['approved', ' Approved ', 'paid', 'rejected'])('refuses a station’s entry with the status %j', async (status) => {
    const date = '2030-04-15';
    const res = await saveEntry(entry({ TimesheetDate: date, TimesheetStatus: status }));
    expect(res.status, res.text).toBe(422);
    // Comparing the full list of keys shows that the status alone caused the refusal.
    expect(Object.keys(res.body.errors)).toEqual(['TimesheetStatus']);
    expect(await hoursOn(date)).toEqual([]);
    const plain = await saveEntry(entry({ TimesheetDate: date, TimesheetStatus: undefined, TimesheetHours: 1 }));
    expect(plain.body.data).toMatchObject({ TimesheetStatus: 'active' });
    // The cases share one date and expect it to be empty after the refusal, so the accepted hour
    // has to go before the next case runs.
    await t.db.deleteFrom('timesheet_entries').where('TimesheetDate', '=', date).execute();
  });

  it('keeps every entry, never merging two of the same day', async () => {
    const service = await t.db.selectFrom('labor_services').select('LaborServiceID').where('breeder_id', '=', f.station.breederId).where('LaborServiceName', '=', 'Kennel cleaning').executeTakeFirstOrThrow();
    // Two hours sent twice make 4, far below the cap, so nothing but a merge could keep the second
    // row from being stored.
    const body = entry({ TimesheetDate: '2030-03-04', TimesheetHours: 2, TimesheetLaborServiceID: service.LaborServiceID });
    const a = await saveEntry(body);
    const b = await saveEntry(body);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.meta.id).not.toBe(b.body.meta.id);
    const rows = await t.db.selectFrom('timesheet_entries').selectAll().where('TimesheetDate', '=', '2030-03-04').execute();
    expect(rows.map((r) => [r.TimesheetHours, r.TimesheetLaborServiceID])).toEqual([
      [2, service.LaborServiceID],
      [2, service.LaborServiceID],
    ]);
    // The same body from the other business's station names a person and a service that are not
    // its own.
    expect((await saveEntry(body, other.headers)).status).toBe(422);
  });
});

describe('authentication', () => {
  it.each([
    ['GET', 'office/notifications/inbox.php'],
    ['POST', 'office/notifications/process.php'],
    ['GET', 'operations/labor_services/fetch.php'],
    ['POST', 'operations/timesheet/save.php'],
    ['POST', 'operations/schedule/availability.php'],
    ['POST', 'operations/schedule/save.php'],
    ['GET', 'operations/schedule/today.php'],
    ['POST', 'operations/tasks/fetch.php'],
  ])('%s %s needs a station', async (method, path) => {
    // The requests carry no headers and no useful input. Getting 401 rather than 422 shows that
    // the station is checked before the fields are.
    const res = await t.request(method, path, method === 'POST' ? { body: {} } : {});
    expect(res.status).toBe(401);
  });
});
