/*
 * Runs the schedule's station endpoints against a real test server and checks the answers together
 * with the rows left in the database. One server, two businesses and their rooms, services and
 * opening hours are created once and shared, and bookings stay in the database from test to test.
 * Tests that store bookings therefore work on dates of their own, and a new test should pick an
 * unused one. The checks go from reading services and free times, through saving and refusing
 * bookings, to many requests at once, where the number of successes must match what the room or
 * the service can hold. A last group covers the task list, which follows the same rule of showing
 * a station its own business's records.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/db/schema';
import { TAKEN_MESSAGE } from '../src/modules/schedule/booking';
import { instantsOf, localOf, parseHhmm, addDays } from '../src/time/zonedTime';
import { startTestServer, type TestServer, type TestStation } from './helpers';
import { catalogRecords, salesFixture, type SalesFixture } from './ordersFixtures';
import { EVERY_DAY, setUpSchedule, type ScheduleIds } from './scheduleFixtures';

/**
 * A Monday has two opening periods in the hours below, and a Sunday has none, so the two dates
 * cover a split day and a closed day.
 */
const MONDAY = '2030-01-07';
const SUNDAY = '2030-01-06';
/**
 * Used to work out the expected instants in the tests. It has to be the zone the test businesses
 * run in, or the comparisons with stored minutes fail.
 */
const TZ = 'America/Chicago';

let t: TestServer;
let f: SalesFixture;
let ids: ScheduleIds;
let other: TestStation;
let otherRecords: Awaited<ReturnType<typeof catalogRecords>>;
/**
 * The second business exists so that its ids can be sent by the first one's station: they are real
 * records, but not the caller's.
 */
let otherIds: ScheduleIds;

// The server's business day is fixed (a Sunday noon before every date these tests book), so the
// dates below stay in the future and "today" is the same day whatever the real date is.
const CLOCK_START = Date.parse('2027-01-03T12:00:00-06:00');

beforeAll(async () => {
  t = await startTestServer({ config: { clockStart: CLOCK_START } });
  f = await salesFixture(t);
  // The hours are keyed by weekday, with 1 for Monday, 2 for Tuesday and 6 for Saturday; other
  // days are closed. The services cover the cases apart: one needing a room, one without rooms or
  // a stated capacity, one with room for two at a time, and one inactive. The inactive grooming
  // room and the room of another type must never be offered for grooming.
  ids = await setUpSchedule(t.db, f.station.breederId, {
    step: 30,
    hours: { 1: [['09:00', '12:00'], ['13:00', '17:00']], 2: [['09:00', '17:00']], 6: [['10:00', '14:00']] },
    services: [
      { title: 'Grooming', duration: 60, roomType: 'grooming' },
      { title: 'Vet check', duration: 45 },
      { title: 'Pickup', duration: 30, capacity: 2 },
      { title: 'Retired', duration: 30, status: 'inactive' },
    ],
    rooms: [
      { name: 'Groom A', type: 'grooming' },
      { name: 'Groom B', type: 'grooming' },
      { name: 'Meet room', type: 'meet' },
      { name: 'Groom closed', type: 'grooming', status: 'inactive' },
    ],
  });
  const tenant = await t.createTenant('Other Kennels');
  other = await tenant.provisionStation();
  otherRecords = await catalogRecords(t, other.breederId);
  otherIds = await setUpSchedule(t.db, other.breederId, {
    hours: EVERY_DAY('09:00', '17:00'),
    services: [{ title: 'Their grooming', duration: 60, roomType: 'grooming' }],
    rooms: [{ name: 'Their room', type: 'grooming' }],
  });
});
afterAll(async () => {
  await t?.close();
});

/**
 * Asks as the first business's station unless other headers are passed. The service id may be
 * text, and the date is passed on unchecked so that bad values reach the server.
 */
const availability = (date: string, serviceId: number | string, headers = f.station.headers) =>
  t.post('operations/schedule/availability.php', { date, service_id: serviceId }, headers);

/**
 * Builds a booking that is valid as it stands: Grooming for 60 minutes in Groom A on the Monday at
 * 09:00. A test changes just the fields it is about, so a refusal can be traced to them. It is a
 * function because the ids are not known until beforeAll has run. An override of undefined leaves
 * the key in the object with no value.
 */
function booking(overrides: Record<string, unknown> = {}) {
  return {
    ScheduleServiceID: ids.services.Grooming,
    ScheduleServiceDuration: 60,
    ScheduleStartDate: MONDAY,
    ScheduleEndDate: MONDAY,
    ScheduleSlotID: '09:00',
    ScheduleTimingMode: 'fixed',
    ScheduleStatus: 'scheduled',
    ScheduleSource: 'pos',
    ScheduleTitle: 'Grooming',
    ScheduleNotes: '',
    ScheduleRoomID: ids.rooms['Groom A'],
    ...overrides,
  };
}
const save = (body: unknown, headers = f.station.headers) => t.post('operations/schedule/save.php', body, headers);

describe('services', () => {
  it('lists the active services of the caller only, with their room type', async () => {
    const res = await t.get('operations/schedule/services.php', {}, f.station.headers);
    expect(res.status).toBe(200);
    const titles = res.body.data.map((s: Record<string, unknown>) => s.ServiceTitle);
    // Sorted before comparing, so the test does not depend on the order of the answer. The
    // inactive service must be missing.
    expect(titles.sort()).toEqual(['Grooming', 'Pickup', 'Vet check']);
    expect(res.body.data.find((s: Record<string, unknown>) => s.ServiceTitle === 'Grooming')).toMatchObject({
      ServiceID: ids.services.Grooming,
      ServiceDuration: 60,
      ServiceRoomType: 'grooming',
    });
    const theirs = await t.get('operations/schedule/services.php', {}, other.headers);
    // The whole list is compared, so a single service leaking over from the first business would
    // fail here.
    expect(theirs.body.data.map((s: Record<string, unknown>) => s.ServiceTitle)).toEqual(['Their grooming']);
    expect((await t.get('operations/schedule/services.php', {})).status).toBe(401);
  });
});

describe('availability', () => {
  it('steps through every opening period and keeps whole durations inside it', async () => {
    const res = await availability(MONDAY, ids.services['Vet check']);
    expect(res.status).toBe(200);
    // The break from 12:00 to 13:00 splits the list, and the afternoon obeys the same limit as the
    // morning: 16:00 ends at 16:45, while 16:30 would end at 17:15, after closing.
    const times = res.body.data.slots.map((s: Record<string, unknown>) => s.time);
    // 45 minutes in steps of 30: 11:00 still ends at 11:45, 11:30 would run past noon.
    expect(times).toEqual(['09:00', '09:30', '10:00', '10:30', '11:00', '13:00', '13:30', '14:00', '14:30', '15:00', '15:30', '16:00']);
    expect(res.body.data).toMatchObject({ room_type: null, duration: 45 });
    // For a service without a room type the empty room list is normal and does not mean the time
    // is taken.
    expect(res.body.data.slots[1]).toEqual({ time: '09:30', display: '9:30 AM', rooms: [] });
    expect(res.body.data.message).toBeUndefined();
  });

  it('is closed on a weekday without hours', async () => {
    // A closed day is a successful answer with no times and a message to show, not an error. Room
    // type and duration are still filled in.
    const res = await availability(SUNDAY, ids.services.Grooming);
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ slots: [], room_type: 'grooming', duration: 60, message: 'Closed on Sundays' });
  });

  it('lists only active rooms of the service room type', async () => {
    // This date is a Saturday, open from 10:00 to 14:00. An hour of grooming can start at 13:00 at
    // the latest, which gives seven starts.
    const res = await availability('2030-01-12', ids.services.Grooming);
    expect(res.body.data.slots.map((s: Record<string, unknown>) => s.time)).toEqual(['10:00', '10:30', '11:00', '11:30', '12:00', '12:30', '13:00']);
    for (const slot of res.body.data.slots) {
      // The meeting room has the wrong type and the closed grooming room is inactive, so neither
      // may appear at any time.
      expect(slot.rooms.map((r: Record<string, unknown>) => r.ScheduleRoomName)).toEqual(['Groom A', 'Groom B']);
    }
  });

  // The first date has the right form but does not exist, the second has the wrong form and the
  // third is empty. All must be refused as input, before they could pass for a closed day.
  it.each([
    ['2030-02-30', 'date'],
    ['07/01/2030', 'date'],
    ['', 'date'],
    // A Monday with opening hours, past the last day the schedule keeps.
    ['6100-01-04', 'date'],
  ])('refuses the date %j with a 422', async (date, field) => {
    const res = await availability(date, ids.services.Grooming);
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });

  it('refuses another business’s service, an inactive one and a missing one', async () => {
    // The three cases get the same status on the same field. A caller cannot tell from these that
    // an id belongs to another business.
    for (const id of [otherIds.services['Their grooming'], ids.services.Retired, 999999]) {
      const res = await availability(MONDAY, id);
      expect(res.status).toBe(422);
      expect(res.body.errors).toHaveProperty('service_id');
    }
  });

  it('leaves out times already past today in the business time zone', async () => {
    const day = await t.createTenant('Night Owls');
    const station = await day.provisionStation();
    // Open around the clock with no bookings, so the current time is the one thing that can remove
    // a start from today's list.
    const own = await setUpSchedule(t.db, station.breederId, { step: 30, hours: EVERY_DAY('00:00', '24:00'), services: [{ title: 'Walk', duration: 30 }] });
    // The clock is read on both sides of the request because the server takes its own reading
    // somewhere between. A start after the later reading must be offered and one at or before the
    // earlier reading must not. Anything between the two is left unjudged, so the test cannot fail
    // by a moment's delay.
    const before = t.app.clock();
    const today = localOf(before, TZ).date;
    expect(today).toBe('2027-01-03');
    const res = await availability(today, own.services.Walk, station.headers);
    const after = t.app.clock();
    const offered = new Set<string>(res.body.data.slots.map((s: Record<string, unknown>) => s.time));
    // Walks the 48 half hours of a day, from 00:00 to 23:30, as minutes after midnight. For
    // example, 750 becomes 12:30.
    for (let m = 0; m + 30 <= 24 * 60; m += 30) {
      const time = `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
      // Takes the first instant at which the local time occurs. A time skipped by a clock change
      // has none, and is passed over on the next line.
      const [instant] = instantsOf(today, m, TZ);
      if (instant === undefined) continue;
      // The time is passed as the message, so a failure inside the loop names the half hour it was
      // about.
      if (instant > after) expect(offered.has(time), time).toBe(true);
      if (instant <= before) expect(offered.has(time), time).toBe(false);
    }
    // Tomorrow is wholly ahead.
    const tomorrow = await availability(addDays(today, 1), own.services.Walk, station.headers);
    // A full day has 48 half-hour starts; 46 is what remains on a day that loses an hour.
    expect(tomorrow.body.data.slots.length).toBeGreaterThanOrEqual(46);
  });

  it.each([
    // the week clocks go forward (2:00 → 3:00 on Sunday 14 March 2027) and back (2:00 → 1:00 on 7 November 2027)
    ['2027-03-14', ['00:00', '00:30', '01:00', '01:30', '03:00', '03:30', '04:00', '04:30', '05:00', '05:30']],
    ['2027-11-07', ['00:00', '00:30', '01:00', '01:30', '02:00', '02:30', '03:00', '03:30', '04:00', '04:30', '05:00', '05:30']],
  ])('in the daylight-saving week of %s offers no skipped and no repeated time', async (changeDay, expected) => {
    // Each row creates its own business, so the night hours and the booking made below do not
    // touch the shared schedule.
    const night = await t.createTenant(`Night shift ${changeDay}`);
    const station = await night.provisionStation();
    const own = await setUpSchedule(t.db, station.breederId, { step: 30, hours: EVERY_DAY('00:00', '06:00'), services: [{ title: 'Night feed', duration: 30 }] });
    // Starts three days before the change, so the seven days put it in the middle: for 14 March
    // the loop runs from 11 to 17 March.
    const weekStart = addDays(changeDay, -3);
    for (let d = 0; d < 7; d++) {
      const date = addDays(weekStart, d);
      const res = await availability(date, own.services['Night feed'], station.headers);
      const times: string[] = res.body.data.slots.map((s: Record<string, unknown>) => s.time);
      // A set drops duplicates, so its size falls below the list's length as soon as a time is
      // offered twice.
      expect(new Set(times).size, date).toBe(times.length);
      // Midnight to 06:00 normally holds twelve half hours. In March 2:00 and 2:30 do not exist,
      // which leaves ten; in November the hour from 1:00 comes twice but is offered once, so it
      // stays at twelve.
      if (date === changeDay) expect(times).toEqual(expected);
      else expect(times, date).toHaveLength(12);
    }
    // A booked night feed at 1:00 on the change day takes exactly its half hour of real time.
    const saved = await save(
      { ScheduleServiceID: own.services['Night feed'], ScheduleServiceDuration: 30, ScheduleStartDate: changeDay, ScheduleSlotID: '01:30' },
      station.headers,
    );
    expect(saved.status).toBe(200);
    const row = await t.db.selectFrom('schedules').select(['start_minute', 'end_minute']).where('ScheduleID', '=', saved.body.meta.id).executeTakeFirstOrThrow();
    // The stored minutes count from the Unix epoch, so multiplying by 60,000 gives the
    // milliseconds that instantsOf returns. In November the booking must take the first of the two
    // 1:30s.
    expect(row.start_minute! * 60_000).toBe(instantsOf(changeDay, parseHhmm('01:30')!, TZ)[0]);
    // Measured in real minutes. In March the local clock reads 3:00 when this half hour ends, so
    // subtracting local times would give 90.
    expect(row.end_minute! - row.start_minute!).toBe(30);
  });

  it('drops a booked room from every time that overlaps the booking', async () => {
    const date = '2030-01-08';
    // Takes Groom A from 10:00 to 11:00, on a date no other test uses.
    const res = await save(booking({ ScheduleStartDate: date, ScheduleEndDate: date, ScheduleSlotID: '10:00' }));
    expect(res.status).toBe(200);
    const after = await availability(date, ids.services.Grooming);
    // A time missing from the list gives an empty room list here, the same as a time that is
    // listed with no room free.
    const roomsAt = (time: string) =>
      (after.body.data.slots.find((s: Record<string, unknown>) => s.time === time)?.rooms ?? []).map((r: Record<string, unknown>) => r.ScheduleRoomName);
    // Touching is not overlapping: grooming from 09:00 ends at 10:00, just as the booking starts.
    // From 09:30 it would run to 10:30, so Groom A goes.
    expect(roomsAt('09:00')).toEqual(['Groom A', 'Groom B']);
    expect(roomsAt('09:30')).toEqual(['Groom B']);
    expect(roomsAt('10:00')).toEqual(['Groom B']);
    expect(roomsAt('10:30')).toEqual(['Groom B']);
    // The booking's end is not part of it, so the room is free again from exactly 11:00.
    expect(roomsAt('11:00')).toEqual(['Groom A', 'Groom B']);
  });
});

describe('booking', () => {
  it('saves a booking linked to an order and an animal, and shows it in the day’s agenda', async () => {
    const orderId = await f.order(250);
    // The notes carry spaces around them on purpose; they must come back trimmed. The animal is
    // sent under both of its keys.
    const res = await save(booking({ ScheduleSlotID: '13:00', ScheduleRelatedType: 'order', ScheduleRelatedID: orderId, ScheduleAnimalID: f.animalId, SchedulePuppyID: f.animalId, ScheduleNotes: '  Nails only ' }));
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({
      ScheduleID: res.body.meta.id,
      ScheduleServiceID: ids.services.Grooming,
      ScheduleStartDate: MONDAY,
      ScheduleSlotID: '13:00',
      ScheduleRoomID: ids.rooms['Groom A'],
      ScheduleRelatedType: 'order',
      ScheduleRelatedID: orderId,
      ScheduleAnimalID: f.animalId,
      ScheduleNotes: 'Nails only',
      ScheduleTitleDisplay: '1:00 PM Grooming · Groom A',
    });
    const customerId = await f.customer();
    // A related id sent as text is accepted, unlike a duration sent as text, which the table of
    // refusals below expects to fail.
    const plain = await save(booking({ ScheduleSlotID: '14:00', ScheduleRelatedType: 'customer', ScheduleRelatedID: String(customerId) }));
    expect(plain.status).toBe(200);
    // The smallest booking for a service without a room: service, duration, day and time. The
    // title is then taken from the service, and the links and the room come back as null rather
    // than missing.
    const bare = await save({ ScheduleServiceID: ids.services['Vet check'], ScheduleServiceDuration: 45, ScheduleStartDate: MONDAY, ScheduleSlotID: '09:00' });
    expect(bare.status).toBe(200);
    expect(bare.body.data).toMatchObject({ ScheduleRoomID: null, ScheduleRelatedType: null, ScheduleAnimalID: null, ScheduleTitle: 'Vet check' });

    const today = await t.get('operations/schedule/today.php', { date: MONDAY, upcoming_days: 0 }, f.station.headers);
    expect(today.status).toBe(200);
    const due = today.body.data.due_today.map((r: Record<string, unknown>) => `${r.ScheduleSlotID} ${r.ScheduleTitle}`);
    // The vet check was saved last but comes first, because the agenda is ordered by time. The
    // exact list also needs this Monday to be free of bookings left by earlier tests.
    expect(due).toEqual(['09:00 Vet check', '13:00 Grooming', '14:00 Grooming']);
    expect(today.body.data.floating_open).toEqual([]);
    const theirs = await t.get('operations/schedule/today.php', { date: MONDAY }, other.headers);
    expect(theirs.body.data.due_today).toEqual([]);
  });

  // Each row spoils one thing in an otherwise valid booking and names the field that must carry
  // the error. Words such as 'retired' or 'theirs' stand for ids that do not exist yet when the
  // table is built; the test body swaps them in. The other values are chosen to hit a single rule:
  // 11:30 is a regular step but would end at 12:30, after the morning closes, and 2020-01-06 is a
  // Monday with opening hours, so being past is its one fault.
  it.each([
    ['an unreal date', { ScheduleStartDate: '2030-02-30', ScheduleEndDate: '2030-02-30' }, 'ScheduleStartDate'],
    ['another end date', { ScheduleEndDate: '2030-01-08' }, 'ScheduleEndDate'],
    ['a date past the last day the schedule keeps', { ScheduleStartDate: '6100-01-04', ScheduleEndDate: '6100-01-04' }, 'ScheduleStartDate'],
    ['a time not offered', { ScheduleSlotID: '09:15' }, 'ScheduleSlotID'],
    ['a time past closing', { ScheduleSlotID: '11:30' }, 'ScheduleSlotID'],
    ['a time on a closed day', { ScheduleStartDate: SUNDAY, ScheduleEndDate: SUNDAY }, 'ScheduleSlotID'],
    ['a time in the past', { ScheduleStartDate: '2020-01-06', ScheduleEndDate: '2020-01-06' }, 'ScheduleSlotID'],
    ['another duration', { ScheduleServiceDuration: 30 }, 'ScheduleServiceDuration'],
    ['a duration as text', { ScheduleServiceDuration: '60' }, 'ScheduleServiceDuration'],
    ['an inactive service', { ScheduleServiceID: 'retired' }, 'ScheduleServiceID'],
    ['no room for a room service', { ScheduleRoomID: undefined }, 'ScheduleRoomID'],
    ['a room of another type', { ScheduleRoomID: 'Meet room' }, 'ScheduleRoomID'],
    ['an inactive room', { ScheduleRoomID: 'Groom closed' }, 'ScheduleRoomID'],
    ['another business’s room', { ScheduleRoomID: 'theirs' }, 'ScheduleRoomID'],
    ['another business’s order', { ScheduleRelatedType: 'order', ScheduleRelatedID: 'their order' }, 'ScheduleRelatedID'],
    ['another business’s customer', { ScheduleRelatedType: 'customer', ScheduleRelatedID: 'their customer' }, 'ScheduleRelatedID'],
    ['a relation without its id', { ScheduleRelatedType: 'order' }, 'ScheduleRelatedID'],
    ['another business’s animal', { ScheduleAnimalID: 'their animal' }, 'ScheduleAnimalID'],
    ['an unknown key', { ScheduleUserID: 3 }, 'ScheduleUserID'],
  ])('refuses %s with a 422', async (_label, overrides, field) => {
    const their = { theirs: otherIds.rooms['Their room'], 'their animal': otherRecords.animalId } as Record<string, number>;
    // A copy, so that filling in the ids does not alter the row of the table.
    const resolved: Record<string, unknown> = { ...overrides };
    if (resolved.ScheduleServiceID === 'retired') resolved.ScheduleServiceID = ids.services.Retired;
    // The caller's own rooms are looked up first, then the other business's. A label found in
    // neither would become undefined and leave the booking without a room, so new rows must use a
    // known name.
    if (typeof resolved.ScheduleRoomID === 'string') resolved.ScheduleRoomID = ids.rooms[resolved.ScheduleRoomID as string] ?? their[resolved.ScheduleRoomID as string];
    if (resolved.ScheduleAnimalID === 'their animal') resolved.ScheduleAnimalID = their['their animal'];
    if (resolved.ScheduleRelatedID === 'their order' || resolved.ScheduleRelatedID === 'their customer') {
      // The customer is created through the other business's own station, so the id is real and is
      // refused because of who owns it. An order needs a customer as well, so both cases start
      // here.
      const foreign = await t.post('store/customers/save.php', { CustomerStatus: 'active', PrimaryContactFirstName: 'Theirs' }, other.headers);
      const customerId = Number(foreign.body.data.CustomerID);
      if (resolved.ScheduleRelatedID === 'their customer') resolved.ScheduleRelatedID = customerId;
      else {
        const order = await t.post('store/orders/save.php', { OrderCustomerID: customerId, OrderStatus: 'pending', OrderDate: '2030-01-01' }, other.headers);
        expect(order.status).toBe(200);
        resolved.ScheduleRelatedID = Number(order.body.data.OrderID);
      }
    }
    const body = booking(resolved);
    // Removes keys whose override was undefined, so that 'no room' means a request without the
    // key.
    for (const key of Object.keys(body)) if ((body as Record<string, unknown>)[key] === undefined) delete (body as Record<string, unknown>)[key];
    const res = await save(body);
    expect(res.status, res.text).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });

  it('answers 409 for any overlap in a room, not only the same start, and for a full service', async () => {
    const date = '2030-01-15';
    // Books Groom A on this date by default; the extra fields can send the booking to another
    // room.
    const at = (slot: string, extra: Record<string, unknown> = {}) => save(booking({ ScheduleStartDate: date, ScheduleEndDate: date, ScheduleSlotID: slot, ...extra }));
    expect((await at('10:00')).status).toBe(200);
    // With 10:00 to 11:00 taken, these starts overlap its first half, the whole of it and its
    // second half.
    for (const slot of ['09:30', '10:00', '10:30']) {
      const res = await at(slot);
      expect(res.status, slot).toBe(409);
      expect(res.body).toMatchObject({ success: false, message: TAKEN_MESSAGE });
    }
    // Starts exactly when the first booking ends, which is allowed. The next line overlaps in time
    // but uses the other room.
    expect((await at('11:00')).status).toBe(200);
    expect((await at('10:30', { ScheduleRoomID: ids.rooms['Groom B'] })).status).toBe(200);

    // This service has no rooms and no stated capacity, and behaves as one at a time. A visit from
    // 14:00 to 14:45 blocks 14:30, and also 13:30, which would run until 14:15; 15:00 is clear of
    // it.
    const vet = (slot: string) => save({ ScheduleServiceID: ids.services['Vet check'], ScheduleServiceDuration: 45, ScheduleStartDate: date, ScheduleSlotID: slot });
    expect((await vet('14:00')).status).toBe(200);
    expect((await vet('14:30')).status).toBe(409);
    expect((await vet('13:30')).status).toBe(409);
    expect((await vet('15:00')).status).toBe(200);
    const pickup = () => save({ ScheduleServiceID: ids.services.Pickup, ScheduleServiceDuration: 30, ScheduleStartDate: date, ScheduleSlotID: '16:00' });
    // The calls in the list are awaited one after another, so the first two fill the capacity of 2
    // and the third is refused.
    expect([(await pickup()).status, (await pickup()).status, (await pickup()).status]).toEqual([200, 200, 409]);
    // A cancelled booking frees its room.
    await t.db.updateTable('schedules').set({ ScheduleStatus: 'cancelled' }).where('breeder_id', '=', f.station.breederId).where('ScheduleStartDate', '=', date).where('ScheduleSlotID', '=', '10:00').execute();
    expect((await at('09:30')).status).toBe(200);
  });

  it('lets exactly one of 50 simultaneous overlapping bookings of one room through', async () => {
    const date = '2030-01-22';
    // The requests alternate between 10:00 and 10:30, which overlap from 10:30 to 11:00. A rule
    // that compared start times alone would let two through, one for each start.
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) => save(booking({ ScheduleStartDate: date, ScheduleEndDate: date, ScheduleSlotID: i % 2 === 0 ? '10:00' : '10:30' }))),
    );
    const statuses = results.map((r) => r.status);
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(statuses.filter((s) => s === 409)).toHaveLength(49);
    // The rows are counted too, because a request could be answered with a 409 and still have left
    // a booking behind.
    const rows = await t.db.selectFrom('schedules').select('ScheduleID').where('ScheduleStartDate', '=', date).where('ScheduleRoomID', '=', ids.rooms['Groom A']).execute();
    expect(rows).toHaveLength(1);
  });

  it('a booking for an order racing a cancel of that order: thirty pairs, and no booking is left on a deleted order', async () => {
    // Tuesdays from 2031-01-07 (open 09:00–17:00), a different day and time for each pair.
    const orders = await Promise.all(Array.from({ length: 30 }, () => f.order(50)));
    // Starts the call after a delay and passes its result or failure on, so a failed request
    // rejects the surrounding Promise.all and is not lost. Delays of 0 to 9 milliseconds vary
    // which request of a pair arrives first.
    const later = <T>(ms: number, run: () => Promise<T>) => new Promise<T>((resolve, reject) => setTimeout(() => void run().then(resolve, reject), ms));
    const results = await Promise.all(
      orders.map(async (orderId, i) => {
        // The remainder picks the week and the tens pick the time. Pair 23 gets the Tuesday three
        // weeks on, 2031-01-28, at 14:00. No two pairs share a place, so a refused booking cannot
        // be due to an overlap.
        const date = addDays('2031-01-07', 7 * (i % 10));
        const slot = ['09:00', '11:00', '14:00'][Math.floor(i / 10)];
        const [cancelled, booked] = await Promise.all([
          f.post('store/orders/cancel.php', { id: orderId }),
          later(i % 10, () =>
            save({
              ScheduleServiceID: ids.services['Vet check'],
              ScheduleServiceDuration: 45,
              ScheduleStartDate: date,
              ScheduleSlotID: slot,
              ScheduleRelatedType: 'order',
              ScheduleRelatedID: orderId,
            }),
          ),
        ]);
        return { orderId, cancelled, booked };
      }),
    );
    for (const { orderId, cancelled, booked } of results) {
      // Both requests must end in one of their two expected answers; a server error from the race
      // would fail here with the response text.
      expect([200, 409], cancelled.text).toContain(cancelled.status);
      expect([200, 422], booked.text).toContain(booked.status);
      const exists = await t.db.selectFrom('orders').select('OrderID').where('OrderID', '=', orderId).executeTakeFirst();
      const bookings = await t.db.selectFrom('schedules').select('ScheduleID').where('ScheduleRelatedType', '=', 'order').where('ScheduleRelatedID', '=', orderId).execute();
      if (booked.status === 200) {
        // The booking came first: it is activity, and a plain cancel keeps the order.
        expect(cancelled.status, `order ${orderId}`).toBe(409);
        expect(exists).toBeDefined();
      } else {
        // The cancel came first and deleted the order, so the booking must be refused for pointing
        // at an order that is gone. The row checks then confirm that neither the order nor a stray
        // booking remains.
        expect(booked.body.errors).toHaveProperty('ScheduleRelatedID');
        expect(exists).toBeUndefined();
        expect(bookings, `order ${orderId}`).toEqual([]);
      }
    }
  });

  // Books a vet check for an order. The service has no room to choose, so the order's state is
  // what decides, as long as the date and time are free.
  const orderBooking = (orderId: number, date: string, slot = '09:00') =>
    save({
      ScheduleServiceID: ids.services['Vet check'],
      ScheduleServiceDuration: 45,
      ScheduleStartDate: date,
      ScheduleSlotID: slot,
      ScheduleRelatedType: 'order',
      ScheduleRelatedID: orderId,
    });
  // Reads the table and not an endpoint, so it counts a cancelled booking as well.
  const bookingsOf = (orderId: number) =>
    t.db.selectFrom('schedules').select('ScheduleID').where('ScheduleRelatedType', '=', 'order').where('ScheduleRelatedID', '=', orderId).execute();

  it.each(['cancelled', 'canceled', 'Cancelled'])('refuses a booking for an order stored as "%s"', async (status) => {
    const orderId = await f.order(40);
    // Writes the status straight into the table to get each spelling and capitalisation, whatever
    // the order endpoints would store. The rows can share one date and time because none of these
    // bookings is saved.
    await t.db.updateTable('orders').set({ OrderStatus: status }).where('OrderID', '=', orderId).execute();
    const res = await orderBooking(orderId, '2030-02-05');
    expect(res.status, res.text).toBe(409);
    // A cancelled order still exists, so this is a conflict with an error code and the order's id,
    // unlike the 422 for an order that cannot be found.
    expect(res.body).toMatchObject({ success: false, meta: { id: orderId, error_code: 'order_cancelled' } });
    expect(await bookingsOf(orderId)).toEqual([]);
  });

  it('refuses another booking for an order flagged cancelled after its first one', async () => {
    const orderId = await f.order(40);
    expect((await orderBooking(orderId, '2030-02-12')).status).toBe(200);
    // The order already has a booking, which makes a plain cancel answer 409. Forcing it keeps the
    // order and marks it cancelled.
    const cancel = await f.post('store/orders/cancel.php', { id: orderId, force: true });
    expect(cancel.status, cancel.text).toBe(200);
    // Uses another time than the first booking, so the 409 cannot be an overlap.
    const again = await orderBooking(orderId, '2030-02-12', '11:00');
    expect(again.status, again.text).toBe(409);
    expect(await bookingsOf(orderId)).toHaveLength(1);
  });

  it('lets exactly capacity-many of 20 simultaneous bookings of a service without rooms through, at each of four times', async () => {
    // On PostgreSQL the service's advisory lock decides; on SQLite the write lock.
    const date = '2030-02-19';
    const slots = ['09:00', '10:00', '13:00', '15:00'];
    // Sends 80 requests together, 20 for each time. The times are far enough apart not to overlap,
    // so one filling up must not use up places at another.
    const results = await Promise.all(
      slots.flatMap((slot) =>
        Array.from({ length: 20 }, () =>
          save({ ScheduleServiceID: ids.services.Pickup, ScheduleServiceDuration: 30, ScheduleStartDate: date, ScheduleSlotID: slot }).then((res) => ({ slot, status: res.status })),
        ),
      ),
    );
    for (const slot of slots) {
      const statuses = results.filter((r) => r.slot === slot).map((r) => r.status);
      // The service takes two at once, so 2 of the 20 succeed and 18 are refused at each time.
      expect(statuses.filter((s) => s === 200), slot).toHaveLength(2);
      expect(statuses.filter((s) => s === 409), slot).toHaveLength(18);
    }
    const rows = await t.db.selectFrom('schedules').select('ScheduleSlotID').where('ScheduleStartDate', '=', date).where('ScheduleServiceID', '=', ids.services.Pickup).execute();
    expect(rows.map((r) => r.ScheduleSlotID).sort()).toEqual(slots.flatMap((slot) => [slot, slot]));
  });

  // Runs only when a test database address is set, because the constraint tested here belongs to
  // PostgreSQL.
  it.runIf(process.env.TEST_DATABASE_URL)('is guarded by the database itself on PostgreSQL', async () => {
    const date = '2030-01-29';
    expect((await save(booking({ ScheduleStartDate: date, ScheduleEndDate: date, ScheduleSlotID: '10:00' }))).status).toBe(200);
    const existing = await t.db.selectFrom('schedules').selectAll().where('ScheduleStartDate', '=', date).executeTakeFirstOrThrow();
    const stamp = nowIso();
    // Inserted directly, past the endpoint's own checks. Moved by 15 minutes, it covers 10:15 to
    // 11:15 in the same room, where 10:00 to 11:00 is taken.
    const overlapping = {
      breeder_id: existing.breeder_id,
      ScheduleRoomID: existing.ScheduleRoomID,
      ScheduleStatus: 'scheduled',
      ScheduleTimingMode: 'fixed',
      start_minute: existing.start_minute! + 15,
      end_minute: existing.end_minute! + 15,
      created_at: stamp,
      updated_at: stamp,
    };
    // 23P01 is PostgreSQL's code for a violated exclusion constraint. Expecting that code keeps an
    // insert that fails for another reason from passing the test.
    await expect(t.db.insertInto('schedules').values(overlapping).execute()).rejects.toMatchObject({ code: '23P01' });
  });
});

describe('tasks', () => {
  it('filters by status list and by id, within the caller’s business', async () => {
    const stamp = nowIso();
    // Adds tasks directly to the table for either business and returns the new id, which the
    // filters below need.
    const add = (breederId: number, name: string, status: string) =>
      t.db.insertInto('tasks').values({ breeder_id: breederId, TaskName: name, TaskStatus: status, TaskDueDate: '2030-01-07', created_at: stamp, updated_at: stamp }).returning('TaskID').executeTakeFirstOrThrow();
    const a = await add(f.station.breederId, 'Feed', 'pending');
    await add(f.station.breederId, 'Walk', 'in_progress');
    await add(f.station.breederId, 'Filed', 'completed');
    const theirs = await add(other.breederId, 'Theirs', 'pending');
    // The list must leave out the completed task by its status, and the other business's pending
    // one by its owner.
    const pending = await t.post('operations/tasks/fetch.php', { per_page: 12, archived: 0, filters: [{ field: 'TaskStatus', operator: 'IN', value: ['pending', 'in_progress'] }] }, f.station.headers);
    expect(pending.body.data.map((r: Record<string, unknown>) => r.TaskName).sort()).toEqual(['Feed', 'Walk']);
    const one = await t.post('operations/tasks/fetch.php', { per_page: 1, archived: 0, filters: [{ field: 'TaskID', operator: '=', value: a.TaskID }] }, f.station.headers);
    expect(one.body.data).toEqual([expect.objectContaining({ TaskID: a.TaskID, TaskName: 'Feed' })]);
    // Asking for another business's task by id gives an empty list and not an error.
    const foreign = await t.post('operations/tasks/fetch.php', { per_page: 1, filters: [{ field: 'TaskID', operator: '=', value: theirs.TaskID }] }, f.station.headers);
    expect(foreign.body.data).toEqual([]);
  });
});
