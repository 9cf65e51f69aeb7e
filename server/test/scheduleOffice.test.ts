/*
 * Bookings from the back office: the console (cookie session with its CSRF token, or the admin's
 * bearer token) reads, books, moves and cancels through the schedule's own endpoints, scoped to its
 * business, under the same overlap rule as the stations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TAKEN_MESSAGE } from '../src/modules/schedule/booking';
import { instantsOf, parseHhmm } from '../src/time/zonedTime';
import { startTestServer, type TestServer, type TestStation } from './helpers';
import { signInOffice, type OfficeClient } from './officeFixtures';
import { salesFixture, type SalesFixture } from './ordersFixtures';
import { EVERY_DAY, setUpSchedule, type ScheduleIds } from './scheduleFixtures';

// The business clock stands at a Sunday noon before every day these tests book.
const CLOCK_START = Date.parse('2027-01-03T12:00:00-06:00');
/**
 * Used for the expected instants and for the zone the fetch reports, so it has to be the test
 * business's own zone.
 */
const TZ = 'America/Chicago';

/**
 * Everything here is set once in beforeAll and shared. Bookings remain in the database between
 * tests, so the tests keep to separate dates.
 */
let t: TestServer;
let f: SalesFixture;
let ids: ScheduleIds;
let office: OfficeClient;
let bearer: Record<string, string>;
let other: TestStation;
let otherIds: ScheduleIds;
let theirOffice: OfficeClient;

beforeAll(async () => {
  t = await startTestServer({ config: { clockStart: CLOCK_START } });
  f = await salesFixture(t);
  // Open around the clock on each weekday, so any half hour can be used. A refused time in these
  // tests is then down to the step, the clock, a daylight-saving gap or another booking. With a
  // capacity of 1, Pickup is full after a single booking.
  ids = await setUpSchedule(t.db, f.station.breederId, {
    step: 30,
    hours: EVERY_DAY('00:00', '24:00'),
    services: [
      { title: 'Grooming', duration: 60, roomType: 'grooming' },
      { title: 'Pickup', duration: 30, capacity: 1 },
    ],
    rooms: [
      { name: 'Groom A', type: 'grooming' },
      { name: 'Groom B', type: 'grooming' },
    ],
  });
  // The same business is reached in two ways: through a console session and, on the next line,
  // through an administrator's bearer token. The tests use both to show that they open the same
  // bookings.
  office = await signInOffice(t, t.admin);
  bearer = { Authorization: `Bearer ${await t.login()}` };
  const tenant = await t.createTenant('Other Kennels');
  other = await tenant.provisionStation();
  otherIds = await setUpSchedule(t.db, other.breederId, {
    hours: EVERY_DAY('09:00', '17:00'),
    services: [{ title: 'Their grooming', duration: 60, roomType: 'grooming' }],
    rooms: [{ name: 'Their room', type: 'grooming' }],
  });
  // The second business gets a console session of its own, so its booking is made by its rightful
  // owner and not written into the table.
  theirOffice = await signInOffice(t, tenant.admin);
});
afterAll(async () => {
  await t?.close();
});

/**
 * Builds a complete grooming request for a room given by name. The extra fields come last and can
 * replace any of the others.
 */
const grooming = (date: string, slot: string, room = 'Groom A', extra: Record<string, unknown> = {}) => ({
  ScheduleServiceID: ids.services.Grooming,
  ScheduleServiceDuration: 60,
  ScheduleStartDate: date,
  ScheduleSlotID: slot,
  ScheduleRoomID: ids.rooms[room],
  ...extra,
});
/**
 * The same endpoint as the console uses, but called with a station's key; what differs is who is
 * asking.
 */
const stationSave = (body: unknown, headers = f.station.headers) => t.post('operations/schedule/save.php', body, headers);
/**
 * Books through the console, checks that it worked and returns the new id. A test whose setup
 * fails therefore stops here, with the server's answer in the message.
 */
const book = async (body: Record<string, unknown>) => {
  const res = await office.post('operations/schedule/save.php', body);
  expect(res.status, res.text).toBe(200);
  return Number(res.body.meta.id);
};
/**
 * Reads the row itself, so a test can see what was kept after a refusal as well as what the
 * endpoint reported. Throws when there is no such booking.
 */
const stored = (id: number) => t.db.selectFrom('schedules').selectAll().where('ScheduleID', '=', id).executeTakeFirstOrThrow();
/**
 * The audit entries of one booking, oldest first, which lets the tests compare the list of actions
 * by position.
 */
const history = (id: number) => office.post('office/audit/fetch.php', { filters: [{ field: 'resource', operator: '=', value: 'bookings' }, { field: 'record_id', operator: '=', value: id }], sort: 'id' });

describe('who may read and write bookings', () => {
  it('the console reads its own bookings by days, and one by id with its order and customer; another business’s is a 404', async () => {
    const orderId = await f.order(300);
    const customerId = await f.customer({ PrimaryContactFirstName: 'Ada', PrimaryContactLastName: 'Lovelace' });
    // One booking comes from a station and the next from the console, so the list has to bring
    // both together.
    const forOrder = await stationSave({ ...grooming('2030-03-04', '10:00'), ScheduleRelatedType: 'order', ScheduleRelatedID: orderId, ScheduleSource: 'pos' });
    expect(forOrder.status, forOrder.text).toBe(200);
    const forCustomer = await book(grooming('2030-03-05', '11:00', 'Groom B', { ScheduleRelatedType: 'customer', ScheduleRelatedID: customerId }));
    // Lies one day after the range asked for below and must not appear in it.
    await book(grooming('2030-03-09', '09:00'));
    // The same day and time as the first booking, in the other business. It must neither collide
    // with it nor show up in its lists.
    const theirs = await theirOffice.post('operations/schedule/save.php', {
      ScheduleServiceID: otherIds.services['Their grooming'],
      ScheduleServiceDuration: 60,
      ScheduleStartDate: '2030-03-04',
      ScheduleSlotID: '10:00',
      ScheduleRoomID: otherIds.rooms['Their room'],
    });
    expect(theirs.status, theirs.text).toBe(200);
    const theirId = Number(theirs.body.meta.id);

    // The same checks run for the session and for the bearer token, so the two ways in cannot
    // drift apart.
    for (const read of [(body: unknown) => office.post('operations/schedule/fetch.php', body), (body: unknown) => t.post('operations/schedule/fetch.php', body, bearer)]) {
      const week = await read({ from: '2030-03-04', to: '2030-03-08' });
      expect(week.status, week.text).toBe(200);
      expect(week.body.data.map((b: Record<string, unknown>) => `${b.ScheduleStartDate} ${b.ScheduleSlotID} ${b.ScheduleRoomName}`)).toEqual([
        '2030-03-04 10:00 Groom A',
        '2030-03-05 11:00 Groom B',
      ]);
      expect(week.body.meta.time_zone).toBe(TZ);
    }
    const one = await office.post('operations/schedule/fetch.php', { id: forOrder.body.meta.id });
    // The order was created without naming a customer, and the name shown is 'Walk-in'. The end is
    // worked out from the start and the 60 minutes, and both instants carry the winter offset of
    // that date, six hours behind UTC.
    expect(one.body.data).toMatchObject({
      ScheduleID: forOrder.body.meta.id,
      ScheduleOrderID: orderId,
      ScheduleCustomerName: 'Walk-in',
      ScheduleSlotID: '10:00',
      ScheduleEndTime: '11:00',
      ScheduleTimeDisplay: '10:00 AM',
      ScheduleEndTimeDisplay: '11:00 AM',
      ScheduleStartAt: '2030-03-04T10:00:00.000-06:00',
      ScheduleEndAt: '2030-03-04T11:00:00.000-06:00',
      ServiceTitle: 'Grooming',
    });
    const byCustomer = await office.post('operations/schedule/fetch.php', { id: forCustomer });
    // The request named no source, so 'office' was filled in for a console booking. A booking
    // linked to a customer has no order id.
    expect(byCustomer.body.data).toMatchObject({ ScheduleCustomerID: customerId, ScheduleCustomerName: 'Ada Lovelace', ScheduleOrderID: null, ScheduleSource: 'office' });

    // Another business's booking: not in the list, a 404 by id, and not movable or cancellable.
    expect((await office.post('operations/schedule/fetch.php', { id: theirId })).status).toBe(404);
    const list = await office.post('operations/schedule/fetch.php', { from: '2030-03-04', to: '2030-03-04' });
    expect(list.body.data.map((b: Record<string, unknown>) => b.ScheduleID)).not.toContain(theirId);
    // Moving and cancelling are separate paths through the save, so both are tried. The answer is
    // a 404, as for reading it.
    for (const body of [{ ScheduleID: theirId, ScheduleSlotID: '13:00' }, { ScheduleID: theirId, ScheduleStatus: 'cancelled' }]) {
      const res = await office.post('operations/schedule/save.php', body);
      expect(res.status, res.text).toBe(404);
    }
    // Naming a booking here asks for free times as if it were not there, so its ownership has to
    // be checked in this endpoint too.
    const availability = await office.post('operations/schedule/availability.php', { date: '2030-03-04', service_id: ids.services.Grooming, ScheduleID: theirId });
    expect(availability.status).toBe(404);
    // The refusals above must also have left the other business's row as it was.
    expect((await stored(theirId)).ScheduleSlotID).toBe('10:00');
  });

  it('a station still books, but cannot move or cancel; a console write needs its CSRF token', async () => {
    const id = await book(grooming('2030-03-11', '09:00'));
    // The station belongs to the right business and may create bookings, so this is a 403 and not
    // a 404. The message points to the back office.
    for (const body of [{ ScheduleID: id, ScheduleSlotID: '12:00' }, { ScheduleID: id, ScheduleStatus: 'cancelled' }]) {
      const res = await stationSave(body);
      expect(res.status, res.text).toBe(403);
      expect(res.body.message).toMatch(/back office/);
    }
    // The session is valid and just the token is left out, which gives a 403. Without any
    // credentials, as in the next request, the answer is a 401.
    const noToken = await office.post('operations/schedule/save.php', { ScheduleID: id, ScheduleStatus: 'cancelled' }, { csrf: null });
    expect(noToken.status).toBe(403);
    const unsigned = await t.post('operations/schedule/save.php', { ScheduleID: id, ScheduleStatus: 'cancelled' });
    expect(unsigned.status).toBe(401);
    // Checked after all the refused attempts and before the move that is allowed, so it shows that
    // none of them took effect.
    expect((await stored(id)).ScheduleStatus).toBe('scheduled');
    // The admin's bearer token moves it without a CSRF token (a browser never sends one by itself).
    const moved = await t.post('operations/schedule/save.php', { ScheduleID: id, ScheduleSlotID: '12:00' }, bearer);
    expect(moved.status, moved.text).toBe(200);
    expect(moved.body.data).toMatchObject({ ScheduleID: id, ScheduleSlotID: '12:00' });
  });

  it('lists the fetch and the save at /api/docs with who may call them', async () => {
    const doc = (await (await fetch(`${t.url}/api/docs/json`)).json()) as { paths: Record<string, Record<string, { security?: unknown; requestBody?: { content: Record<string, { schema: { properties: Record<string, unknown> } }> } }>> };
    const save = doc.paths['/operations/schedule/save.php'].post;
    // The comparison is exact, order included: another kind of caller added to the endpoint, or
    // the entries listed in a different order, has to be changed here as well. The fetch below
    // lists the same three in another order.
    expect(save.security).toEqual([{ stationKey: [] }, { officeSession: [] }, { adminBearer: [] }]);
    // Checks that these fields are documented but allows others, so the schema can grow without
    // breaking the test.
    expect(Object.keys(save.requestBody!.content['application/json'].schema.properties)).toEqual(expect.arrayContaining(['ScheduleID', 'ScheduleStatus', 'ScheduleSlotID']));
    const list = doc.paths['/operations/schedule/fetch.php'].post;
    expect(list.security).toEqual([{ stationKey: [] }, { adminBearer: [] }, { officeSession: [] }]);
    expect(Object.keys(list.requestBody!.content['application/json'].schema.properties)).toEqual(expect.arrayContaining(['from', 'to', 'id', 'filters']));
  });
});

describe('moving a booking', () => {
  it('moves to a free day, time or room, and refuses a taken one with a 409 leaving the booking where it was', async () => {
    const date = '2030-04-01';
    // The day's layout is the booking to be moved at 10:00 in Groom A, an obstacle at 13:00 in the
    // same room and another at 15:00 in Groom B.
    const id = await book(grooming(date, '10:00'));
    const blocker = await stationSave(grooming(date, '13:00'));
    expect(blocker.status).toBe(200);
    const inB = await stationSave(grooming(date, '15:00', 'Groom B'));
    expect(inB.status).toBe(200);

    // Overlapping only itself: half an hour later in the same room.
    const later = await office.post('operations/schedule/save.php', { ScheduleID: id, ScheduleSlotID: '10:30' });
    // From 10:30 to 11:30 it crosses its own old place, 10:00 to 11:00. The move works because the
    // overlap check leaves out the booking being moved.
    expect(later.status, later.text).toBe(200);
    expect(later.body.data).toMatchObject({ ScheduleSlotID: '10:30', ScheduleRoomID: ids.rooms['Groom A'], ScheduleTitleDisplay: '10:30 AM Grooming · Groom A' });

    // The first three run into 13:00 to 14:00 in Groom A from before, exactly and from behind. The
    // last, 14:30 to 15:30, runs into the 15:00 booking in Groom B.
    for (const [slot, room] of [['12:30', 'Groom A'], ['13:00', 'Groom A'], ['13:30', 'Groom A'], ['14:30', 'Groom B']] as const) {
      const res = await office.post('operations/schedule/save.php', { ScheduleID: id, ScheduleSlotID: slot, ScheduleRoomID: ids.rooms[room] });
      expect(res.status, `${slot} ${room}`).toBe(409);
      expect(res.body).toMatchObject({ success: false, message: TAKEN_MESSAGE });
    }
    // Time and room are checked together, because a refused move must not leave one of them
    // changed.
    const kept = await stored(id);
    expect([kept.ScheduleSlotID, kept.ScheduleRoomID]).toEqual(['10:30', ids.rooms['Groom A']]);

    // 13:00 is taken in Groom A but free in Groom B, where the hour ends at 14:00, before the
    // booking at 15:00.
    const otherRoom = await office.post('operations/schedule/save.php', { ScheduleID: id, ScheduleSlotID: '13:00', ScheduleRoomID: ids.rooms['Groom B'] });
    expect(otherRoom.status, otherRoom.text).toBe(200);
    // Sends nothing but the new day. Time and room are kept from the booking, and the end date has
    // to follow the start date.
    const otherDay = await office.post('operations/schedule/save.php', { ScheduleID: id, ScheduleStartDate: '2030-04-02' });
    expect(otherDay.status, otherDay.text).toBe(200);
    const row = await stored(id);
    expect(row).toMatchObject({ ScheduleStartDate: '2030-04-02', ScheduleEndDate: '2030-04-02', ScheduleSlotID: '13:00', ScheduleRoomID: ids.rooms['Groom B'] });
    // April is daylight time, five hours behind UTC. The stored minute has to be worked out again
    // for the new day and not carried over.
    expect(row.start_minute! * 60_000).toBe(Date.parse('2030-04-02T13:00:00-05:00'));
    expect(row.end_minute! - row.start_minute!).toBe(60);
    // Its old place is free again.
    expect((await stationSave(grooming(date, '10:00'))).status).toBe(200);

    // One creation and three successful moves give four entries; the four refused moves leave
    // none. The last entry holds the change of day with its old and new value.
    const changes = await history(id);
    expect(changes.body.data.map((h: Record<string, unknown>) => h.action)).toEqual(['create', 'update', 'update', 'update']);
    expect(changes.body.data[3].changes).toMatchObject({ ScheduleStartDate: { before: '2030-04-01', after: '2030-04-02' } });
  });

  // Each row sends one change to an existing booking at 09:00. 10:15 is off the 30-minute step,
  // and the December day lies before the fixed clock. Service, duration and linked order are no
  // part of a move, so changing them is refused, while the day, time and room may change.
  it.each([
    ['a time the business does not offer', { ScheduleSlotID: '10:15' }, 422, 'ScheduleSlotID'],
    ['a time already past', { ScheduleStartDate: '2026-12-01' }, 422, 'ScheduleSlotID'],
    ['another service', { ScheduleServiceID: 'pickup' }, 422, 'ScheduleServiceID'],
    ['another duration', { ScheduleServiceDuration: 30 }, 422, 'ScheduleServiceDuration'],
    ['another business’s room', { ScheduleRoomID: 'theirs' }, 422, 'ScheduleRoomID'],
    ['another order', { ScheduleRelatedType: 'order', ScheduleRelatedID: 1 }, 422, 'ScheduleRelatedType'],
    ['an unreal day', { ScheduleStartDate: '2030-02-30' }, 422, 'ScheduleStartDate'],
  ])('refuses a move to %s', async (_label, change, status, field) => {
    const id = await book(grooming('2030-04-08', '09:00'));
    const body: Record<string, unknown> = { ScheduleID: id, ...change };
    // The ids are filled in here because they are not known when the table is built.
    if (body.ScheduleServiceID === 'pickup') body.ScheduleServiceID = ids.services.Pickup;
    if (body.ScheduleRoomID === 'theirs') body.ScheduleRoomID = otherIds.rooms['Their room'];
    const res = await office.post('operations/schedule/save.php', body);
    expect(res.status, res.text).toBe(status);
    expect(res.body.errors).toHaveProperty(field);
    expect((await stored(id)).ScheduleSlotID).toBe('09:00');
    // Each row books the same room, day and time. Without this cancel the next row's booking would
    // be refused with a 409 before its own check.
    await office.post('operations/schedule/save.php', { ScheduleID: id, ScheduleStatus: 'cancelled' });
  });

  it('lets exactly one of ten simultaneous moves onto one free time through', async () => {
    const date = '2030-04-15';
    // Ten one-hour bookings in Groom B, from 08:00 to 17:00. They touch but do not overlap, so all
    // ten can be made at once.
    const moving = await Promise.all(Array.from({ length: 10 }, (_, i) => book(grooming(date, `${String(i + 8).padStart(2, '0')}:00`, 'Groom B'))));
    // The target, 20:00 in Groom A, is free at the start, so the moves compete only with each
    // other.
    const results = await Promise.all(moving.map((id) => office.post('operations/schedule/save.php', { ScheduleID: id, ScheduleSlotID: '20:00', ScheduleRoomID: ids.rooms['Groom A'] })));
    // The statuses are sorted because any one of the ten may win.
    expect(results.map((r) => r.status).sort()).toEqual([200, ...Array(9).fill(409)]);
    const inA = await t.db.selectFrom('schedules').select('ScheduleID').where('ScheduleStartDate', '=', date).where('ScheduleRoomID', '=', ids.rooms['Groom A']).execute();
    expect(inA).toHaveLength(1);
  });

  it('a service without rooms is moved up to its capacity', async () => {
    const date = '2030-04-22';
    // Half an hour each, so the bookings at 09:00 and 09:30 follow each other without overlapping.
    const pickup = (slot: string) => ({ ScheduleServiceID: ids.services.Pickup, ScheduleServiceDuration: 30, ScheduleStartDate: date, ScheduleSlotID: slot });
    const first = await book(pickup('09:00'));
    await book(pickup('09:30'));
    // 09:30 already holds its single booking, so the move is refused as it would be for a new one.
    // 10:00, tried next, is empty.
    const onto = await office.post('operations/schedule/save.php', { ScheduleID: first, ScheduleSlotID: '09:30' });
    expect(onto.status).toBe(409);
    expect(onto.body.message).toBe(TAKEN_MESSAGE);
    const free = await office.post('operations/schedule/save.php', { ScheduleID: first, ScheduleSlotID: '10:00' });
    expect(free.status, free.text).toBe(200);
  });

  it('offers a booking being moved its own time and room as free', async () => {
    const date = '2030-04-29';
    const id = await book(grooming(date, '10:00'));
    // With this both grooming rooms are taken at 10:00, which the next two requests look at in
    // different ways.
    await book(grooming(date, '10:00', 'Groom B'));
    // Gives an empty list both when 10:00 is not offered and when it is offered without a free
    // room.
    const at10 = (res: Awaited<ReturnType<OfficeClient['post']>>) =>
      (res.body.data.slots.find((s: Record<string, unknown>) => s.time === '10:00')?.rooms ?? []).map((r: Record<string, unknown>) => r.ScheduleRoomName);
    expect(at10(await office.post('operations/schedule/availability.php', { date, service_id: ids.services.Grooming }))).toEqual([]);
    // Naming the booking leaves it out of the count, which frees Groom A. Groom B is held by the
    // other booking and stays taken.
    expect(at10(await office.post('operations/schedule/availability.php', { date, service_id: ids.services.Grooming, ScheduleID: id }))).toEqual(['Groom A']);
  });

  it('keeps the real duration across the clock changes, in the business’s time zone', async () => {
    // 2027-03-14: 2:00 does not exist; 2027-11-07: 1:00–2:00 happens twice.
    const id = await book(grooming('2027-03-13', '01:30'));
    // Changes the day alone and keeps 01:30, so the hour now runs across the moment when the
    // clocks go forward.
    const moved = await office.post('operations/schedule/save.php', { ScheduleID: id, ScheduleStartDate: '2027-03-14' });
    expect(moved.status, moved.text).toBe(200);
    const spring = await office.post('operations/schedule/fetch.php', { id });
    // The hour from 01:30 ends at 03:30 on the clock, because 2:00 jumps to 3:00. In UTC that is
    // 07:30 to 08:30, still sixty minutes.
    expect(spring.body.data).toMatchObject({ ScheduleStartDate: '2027-03-14', ScheduleSlotID: '01:30', ScheduleEndTime: '03:30', ScheduleStartAt: '2027-03-14T01:30:00.000-06:00', ScheduleEndAt: '2027-03-14T03:30:00.000-05:00' });
    const row = await stored(id);
    // The stored start and end are minutes of real time, so the duration is checked on them and
    // not on the local times.
    expect(row.start_minute! * 60_000).toBe(instantsOf('2027-03-14', parseHhmm('01:30')!, TZ)[0]);
    expect(row.end_minute! - row.start_minute!).toBe(60);
    // No 2:30 that day.
    const skipped = await office.post('operations/schedule/save.php', { ScheduleID: id, ScheduleSlotID: '02:30' });
    expect(skipped.status).toBe(422);

    // The refused 02:30 changed nothing, so the same booking can be moved on to the autumn change.
    const autumn = await office.post('operations/schedule/save.php', { ScheduleID: id, ScheduleStartDate: '2027-11-07', ScheduleSlotID: '01:00' });
    expect(autumn.status, autumn.text).toBe(200);
    const fall = await office.post('operations/schedule/fetch.php', { id });
    // Start and end both read 01:00, but the offsets differ: 06:00 and 07:00 in UTC. Comparing
    // local times alone would make this booking look empty.
    expect(fall.body.data).toMatchObject({ ScheduleSlotID: '01:00', ScheduleEndTime: '01:00', ScheduleStartAt: '2027-11-07T01:00:00.000-05:00', ScheduleEndAt: '2027-11-07T01:00:00.000-06:00' });
    // The day's list holds it, and the second 1:00 (the first hour again) is taken by it in its room.
    const day = await office.post('operations/schedule/fetch.php', { from: '2027-11-07', to: '2027-11-07' });
    expect(day.body.data.map((b: Record<string, unknown>) => b.ScheduleID)).toEqual([id]);
    // From 00:30 the grooming would end at the first 1:30, in the middle of the booked hour, so it
    // has to be refused.
    const overlap = await office.post('operations/schedule/save.php', grooming('2027-11-07', '00:30'));
    expect(overlap.status).toBe(409);
  });
});

describe('the order’s page', () => {
  it('shows the order’s pickup at its local day and time, also after a move', async () => {
    const orderId = await f.order(120);
    const saved = await stationSave({ ...grooming('2030-06-03', '10:00'), ScheduleRelatedType: 'order', ScheduleRelatedID: orderId });
    expect(saved.status, saved.text).toBe(200);
    // Reads the order's page afresh on each call and keeps the details of its booking entries, so
    // it can be compared before and after the move.
    const booked = async () => {
      const story = await office.post('office/orders/fetch.php', { id: orderId });
      expect(story.status, story.text).toBe(200);
      return story.body.data.timeline.filter((e: Record<string, unknown>) => e.kind === 'booking').map((e: Record<string, unknown>) => e.detail);
    };
    expect(await booked()).toEqual(['2030-06-03 10:00 · scheduled']);
    // Day and time are changed in one request. The page must then show a single entry with the new
    // values, not the old one beside it.
    expect((await office.post('operations/schedule/save.php', { ScheduleID: saved.body.meta.id, ScheduleStartDate: '2030-06-04', ScheduleSlotID: '15:30' })).status).toBe(200);
    expect(await booked()).toEqual(['2030-06-04 15:30 · scheduled']);
  });
});

describe('cancelling a booking', () => {
  it('frees its time, stays readable as cancelled, is recorded, and cannot be moved afterwards', async () => {
    const date = '2030-05-06';
    const id = await book(grooming(date, '10:00'));
    // 10:30 overlaps the booking from 10:00 to 11:00. The same request is sent again after the
    // cancel and must then succeed.
    expect((await stationSave(grooming(date, '10:30'))).status).toBe(409);
    // Notes may be sent along with a cancel; a new time may not, as the combined request further
    // down shows.
    const cancelled = await office.post('operations/schedule/save.php', { ScheduleID: id, ScheduleStatus: 'cancelled', ScheduleNotes: 'Family is away' });
    expect(cancelled.status, cancelled.text).toBe(200);
    expect(cancelled.body.data).toMatchObject({ ScheduleID: id, ScheduleStatus: 'cancelled', ScheduleNotes: 'Family is away' });
    expect((await stationSave(grooming(date, '10:30'))).status).toBe(200);
    // Again is no change.
    expect((await office.post('operations/schedule/save.php', { ScheduleID: id, ScheduleStatus: 'cancelled' })).status).toBe(200);
    const read = await office.post('operations/schedule/fetch.php', { id });
    expect(read.body.data.ScheduleStatus).toBe('cancelled');
    // Cancelled bookings stay in the list unless the caller filters them out, as here. What is
    // left is the booking that took over the time.
    const live = await office.post('operations/schedule/fetch.php', { from: date, to: date, filters: [{ field: 'ScheduleStatus', operator: '!=', value: 'cancelled' }] });
    expect(live.body.data.map((b: Record<string, unknown>) => b.ScheduleSlotID)).toEqual(['10:30']);
    const move = await office.post('operations/schedule/save.php', { ScheduleID: id, ScheduleSlotID: '15:00' });
    // Moving a cancelled booking is a conflict with its state, so the answer is a 409. Asking for
    // a cancel and a move in one request is refused as input, with a 422.
    expect(move.status).toBe(409);
    expect(move.body.message).toMatch(/cancelled/);
    const both = await office.post('operations/schedule/save.php', { ScheduleID: id, ScheduleStatus: 'cancelled', ScheduleSlotID: '15:00' });
    expect(both.status).toBe(422);
    const changes = await history(id);
    // The repeated cancel, the refused move and the combined request add nothing to the history.
    expect(changes.body.data.map((h: Record<string, unknown>) => h.action)).toEqual(['create', 'cancel']);
    expect(changes.body.data[1].changes).toMatchObject({ ScheduleStatus: { before: 'scheduled', after: 'cancelled' } });
  });

  it('a new booking cannot start out cancelled', async () => {
    // The time and room are free and the rest is valid, so the status is the sole reason for the
    // refusal.
    const res = await office.post('operations/schedule/save.php', grooming('2030-05-13', '10:00', 'Groom A', { ScheduleStatus: 'cancelled' }));
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('ScheduleStatus');
    // The missing fields are reported together, not one at a time. The room is not among them,
    // although grooming needs one.
    const missing = await office.post('operations/schedule/save.php', { ScheduleServiceID: ids.services.Grooming });
    expect(missing.status).toBe(422);
    expect(Object.keys(missing.body.errors).sort()).toEqual(['ScheduleServiceDuration', 'ScheduleSlotID', 'ScheduleStartDate']);
  });
});
