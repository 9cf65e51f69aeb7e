/*
 * Drives a booking sheet through its public calls against a scripted session, checking its
 * snapshots, the request bodies it sends, its toasts and the value it closes with. A typical test
 * scripts replies by path, builds the sheet, awaits open() so that the services and then the open
 * times load, and goes on to choose, page or book. Where the order of replies matters, they are
 * held in deferred promises that the test settles by hand. The current time is passed in, so the
 * expected dates do not depend on the day of the run.
 */
import type { JsonObject } from '../../../core/api/json';
import { FakeRequestFailure, FakeSession, ok } from '../../../../test/support/scriptedSession';
import { FakeUi } from '../../../../test/support/fakeUi';
import { deferred, waitForSnapshot } from '../../../../test/support/timing';
import { AVAILABILITY_PATH, SAVE_PATH, SERVICES_PATH, ScheduleBookingSheet } from '../ScheduleBookingSheet';

const GROOMING = { ServiceID: 2, ServiceTitle: 'Grooming', ServiceDuration: 60 };
const PICKUP = { ServiceID: 1, ServiceTitle: 'Puppy pickup', ServiceDuration: 30 };
const ROOM_1 = { ScheduleRoomID: 11, ScheduleRoomName: 'Grooming room 1' };
const ROOM_2 = { ScheduleRoomID: 12, ScheduleRoomName: 'Grooming room 2' };
// Wednesday 6 January 2027
const NOW = new Date(2027, 0, 6, 10, 0);

/**
 * The time doubles as the display text and is the value chooseSlot takes. Left out, rooms is an
 * empty list, so the slot offers no room to choose.
 */
function slot(time: string, rooms: JsonObject[] = []): JsonObject {
  return { time, display: time, rooms };
}

/**
 * Opening is left to the test, which may want to look at the sheet before or during it. The closed
 * array collects each value the sheet closes with: empty means it has not closed, [true] means one
 * close after a booking.
 */
function sheetWith(session: FakeSession, input: Partial<{ customer: JsonObject; orderId: number; animalId: number }> = {}, now = NOW) {
  const ui = new FakeUi();
  const sheet = new ScheduleBookingSheet(ui, { session, customer: input.customer, orderId: input.orderId, animalId: input.animalId }, now);
  const closed: Array<boolean | undefined> = [];
  sheet.attachClose((value) => closed.push(value));
  return { ui, sheet, closed };
}

describe('opening the booking sheet', () => {
  it('without services asks for no open times and cannot book', async () => {
    const session = new FakeSession({ [SERVICES_PATH]: () => ok([]) });
    const { sheet } = sheetWith(session);
    await sheet.open();
    const s = sheet.getSnapshot();
    expect(s.services).toEqual([]);
    expect(session.callsTo(AVAILABILITY_PATH)).toHaveLength(0);
    // An empty list of services is no failure: loading has ended and error stays undefined, but
    // nothing can be booked.
    expect([s.slots, s.loading, s.error, s.canBook]).toEqual([[], false, undefined, false]);
  });

  it('chooses the first service and asks for today’s open times', async () => {
    const session = new FakeSession({
      // The string between the two services is not an object and must be dropped without losing
      // the service after it.
      [SERVICES_PATH]: () => ok([GROOMING, 'not a service', PICKUP]),
      [AVAILABILITY_PATH]: () => ok({ slots: [slot('09:00', [ROOM_1])], room_type: 'grooming', duration: 60 }),
    });
    const { sheet } = sheetWith(session);
    await sheet.open();
    expect(sheet.getSnapshot().services).toEqual([GROOMING, PICKUP]);
    // The date is the local day of the injected clock, and 2 is the ID of the first service in the
    // reply, not the lowest ID.
    expect(session.callsTo(AVAILABILITY_PATH)[0].body).toEqual({ date: '2027-01-06', service_id: 2 });
    // 6 January is a Wednesday, weekday 3 counted from Sunday as 0, so the week starts on 6 - 3 =
    // 3 January and today is chip 3 + 1 = 4.
    expect(sheet.getSnapshot()).toMatchObject({ serviceId: 2, weekStart: '2027-01-03', date: '2027-01-06', roomType: 'grooming' });
    expect(sheet.getSnapshot().days.filter((d) => d.selected).map((d) => d.weekdayNumber)).toEqual([4]);
  });

  it('shows a failure of the services as a notice and stays open', async () => {
    const session = new FakeSession().fail(SERVICES_PATH, 'Server down');
    const { sheet, ui, closed } = sheetWith(session);
    await sheet.open();
    // The toast holds the failure's whole text, with the error's name and kind before the server's
    // words.
    expect(ui.toasts).toEqual(['StationRequestError [bad response]: Server down']);
    expect(closed).toEqual([]);
  });

  // Both ends of one week. Sunday the 3rd has weekday 0, giving 3 - 0 = 3 and chip 1; Saturday the
  // 9th has weekday 6, giving 9 - 6 = 3 and chip 7.
  it.each([
    // today, the first chip, today's chip number
    [new Date(2027, 0, 3, 9), '2027-01-03', 1],
    [new Date(2027, 0, 9, 9), '2027-01-03', 7],
  ])('on %s the week starts %s and today is chip %d', async (now, start, number) => {
    const { sheet } = sheetWith(new FakeSession({ [SERVICES_PATH]: () => ok([]) }), {}, now);
    // Read without open(): the week and the chosen day are set before anything is loaded.
    const s = sheet.getSnapshot();
    expect(s.days[0].ymd).toBe(start);
    expect(s.days.find((d) => d.selected)?.weekdayNumber).toBe(number);
  });
});

describe('open times', () => {
  it('shows the server’s message when the day has no open times', async () => {
    const session = new FakeSession({
      [SERVICES_PATH]: () => ok([PICKUP]),
      [AVAILABILITY_PATH]: () => ok({ slots: [], room_type: null, duration: 30, message: 'Closed on Sundays' }),
    });
    const { sheet } = sheetWith(session);
    await sheet.open();
    // A day without times uses the same error field as a failed request, but holds the server's
    // message with no prefix.
    expect(sheet.getSnapshot()).toMatchObject({ error: 'Closed on Sundays', slots: [], loading: false });
  });

  it('shows a failure instead of the open times', async () => {
    // The services load and only the request after them fails, so the failure belongs to the open
    // times.
    const session = new FakeSession({ [SERVICES_PATH]: () => ok([PICKUP]) }).fail(AVAILABILITY_PATH, 'Timed out');
    const { sheet } = sheetWith(session);
    await sheet.open();
    // This failure lands in the snapshot, in place of the times, whereas a failure of the services
    // is shown as a toast.
    expect(sheet.getSnapshot()).toMatchObject({ error: 'StationRequestError [bad response]: Timed out', loading: false });
  });

  it('chooses the only room of a slot with the slot, so Book is ready at once', async () => {
    const session = new FakeSession({
      [SERVICES_PATH]: () => ok([GROOMING]),
      [AVAILABILITY_PATH]: () => ok({ slots: [slot('09:00', [ROOM_1]), slot('10:00', [ROOM_1, ROOM_2])], room_type: 'grooming', duration: 60 }),
    });
    const { sheet } = sheetWith(session);
    await sheet.open();
    sheet.chooseSlot('09:00');
    expect(sheet.getSnapshot()).toMatchObject({ slotTime: '09:00', roomId: 11, canBook: true });
    sheet.chooseSlot('10:00');
    // Room 11 is offered at 10:00 too, yet it must not carry over: with two rooms to choose from,
    // the choice is open again and booking waits for it.
    expect(sheet.getSnapshot()).toMatchObject({ slotTime: '10:00', roomId: undefined, canBook: false });
    expect(sheet.getSnapshot().rooms).toEqual([ROOM_1, ROOM_2]);
    sheet.chooseRoom(12);
    expect(sheet.getSnapshot()).toMatchObject({ roomId: 12, canBook: true });
  });

  it('keeps the chosen day and its times when moving to another week', async () => {
    const session = new FakeSession({
      [SERVICES_PATH]: () => ok([PICKUP]),
      [AVAILABILITY_PATH]: () => ok({ slots: [slot('09:00')], room_type: null, duration: 30 }),
    });
    const { sheet } = sheetWith(session);
    await sheet.open();
    sheet.chooseSlot('09:00');
    sheet.nextWeek();
    // Only the week moves, from 3 to 10 January. The chosen day and slot stay, although that day
    // no longer has a chip on screen.
    expect(sheet.getSnapshot()).toMatchObject({ weekStart: '2027-01-10', date: '2027-01-06', slotTime: '09:00' });
    expect(sheet.getSnapshot().days.some((d) => d.selected)).toBe(false);
    // The one request is the one made by open(); paging through weeks asks for nothing.
    expect(session.callsTo(AVAILABILITY_PATH)).toHaveLength(1);
    sheet.previousWeek();
    sheet.previousWeek();
    // Two weeks back from 10 January is 27 December, across the end of the year.
    expect(sheet.getSnapshot().weekStart).toBe('2026-12-27');
  });

  it('lets only the latest request change the open times: a slow first reply does not win', async () => {
    const replies = new Map<string, ReturnType<typeof deferred<JsonObject>>>();
    const session = new FakeSession({
      [SERVICES_PATH]: () => ok([PICKUP, GROOMING]),
      [AVAILABILITY_PATH]: (body) => {
        // Keyed by day and service, so that each reply can be settled on its own and the order of
        // the keys shows the order of the requests.
        const key = `${body.date} ${body.service_id}`;
        const reply = deferred<JsonObject>();
        replies.set(key, reply);
        return reply.promise;
      },
    });
    const { sheet } = sheetWith(session);
    // Not awaited yet: open() finishes only after its availability reply, which the test is
    // holding back.
    const opening = sheet.open();
    // Waits until the first request for open times is under way; the later choices are then sure
    // to overtake it.
    await waitForSnapshot(sheet, sheet.getSnapshot, (s) => s.loading);
    const choosingDay = sheet.chooseDay('2027-01-07');
    const choosingService = sheet.chooseService(2);
    // Each choice sends its request at once, without waiting for the earlier reply, and keeps what
    // was chosen before: service 1 for the new day, then the new day for service 2.
    expect([...replies.keys()]).toEqual(['2027-01-06 1', '2027-01-07 1', '2027-01-07 2']);

    // The latest arrives first, the older ones after it.
    replies.get('2027-01-07 2')!.resolve(ok({ slots: [slot('13:00', [ROOM_1])], room_type: 'grooming', duration: 60 }));
    await choosingService;
    expect(sheet.getSnapshot()).toMatchObject({ loading: false, roomType: 'grooming', duration: 60 });
    replies.get('2027-01-06 1')!.resolve(ok({ slots: [slot('09:00')], room_type: null, duration: 30 }));
    // A late failure must neither set error nor escape from chooseDay, which is awaited just
    // below.
    replies.get('2027-01-07 1')!.reject(new FakeRequestFailure('late failure'));
    await opening;
    await choosingDay;
    const s = sheet.getSnapshot();
    expect(s.slots.map((x) => x.time)).toEqual(['13:00']);
    expect([s.roomType, s.duration, s.error, s.date, s.serviceId]).toEqual(['grooming', 60, undefined, '2027-01-07', 2]);
  });

  it('keeps waiting until the latest reply arrives, whatever older replies do', async () => {
    // Kept in the order of the requests: index 0 belongs to open(), index 1 to the day chosen
    // afterwards.
    const replies: Array<ReturnType<typeof deferred<JsonObject>>> = [];
    const session = new FakeSession({
      [SERVICES_PATH]: () => ok([PICKUP]),
      [AVAILABILITY_PATH]: () => {
        const reply = deferred<JsonObject>();
        replies.push(reply);
        return reply.promise;
      },
    });
    const { sheet } = sheetWith(session);
    const opening = sheet.open();
    await waitForSnapshot(sheet, sheet.getSnapshot, (s) => s.loading);
    const choosingDay = sheet.chooseDay('2027-01-08');
    expect(replies).toHaveLength(2);
    replies[0].resolve(ok({ slots: [slot('09:00')], duration: 30 }));
    await opening;
    // The outdated reply lets open() finish, but it may neither show its slots nor end the loading
    // state, because the request for the 8th is still out.
    expect(sheet.getSnapshot()).toMatchObject({ loading: true, slots: [] });
    replies[1].resolve(ok({ slots: [slot('15:00')], duration: 30 }));
    await choosingDay;
    expect(sheet.getSnapshot().loading).toBe(false);
    expect(sheet.getSnapshot().slots.map((x) => x.time)).toEqual(['15:00']);
  });
});

describe('booking', () => {
  // The save handler can be swapped for one that throws or one that stays pending.
  function bookingSession(save: (body: JsonObject) => unknown = () => ok({ ScheduleID: 9 })) {
    return new FakeSession({
      [SERVICES_PATH]: () => ok([GROOMING]),
      // The duration comes as text and differs from the service's 60, so a saved 45 shows that the
      // reply was read as a number and took precedence.
      [AVAILABILITY_PATH]: () => ok({ slots: [slot('09:00', [ROOM_1])], room_type: 'grooming', duration: '45' }),
      [SAVE_PATH]: save,
    });
  }

  it('saves the choices for the order and animal, then closes with true', async () => {
    const session = bookingSession();
    // Both an order and a customer are given. The order wins: the body relates to order 88, and
    // customer 5 appears nowhere in it.
    const { sheet, ui, closed } = sheetWith(session, { orderId: 88, customer: { CustomerID: 5 }, animalId: 41 });
    await sheet.open();
    sheet.chooseSlot('09:00');
    sheet.setNotes(' Bath ');
    await sheet.book();
    // An exact match, so an extra key would fail too. Room 11 came with the slot, the notes lose
    // their outer spaces, and the animal's ID goes out under two keys.
    expect(session.callsTo(SAVE_PATH)[0].body).toEqual({
      ScheduleServiceID: 2,
      ScheduleServiceDuration: 45,
      ScheduleStartDate: '2027-01-06',
      ScheduleEndDate: '2027-01-06',
      ScheduleSlotID: '09:00',
      ScheduleTimingMode: 'fixed',
      ScheduleStatus: 'scheduled',
      ScheduleSource: 'pos',
      ScheduleTitle: 'Grooming',
      ScheduleNotes: 'Bath',
      ScheduleRoomID: 11,
      ScheduleRelatedType: 'order',
      ScheduleRelatedID: 88,
      ScheduleAnimalID: 41,
      SchedulePuppyID: 41,
    });
    expect(ui.toasts).toEqual(['Scheduled Grooming']);
    expect(closed).toEqual([true]);
  });

  it('keeps every choice after a refused booking', async () => {
    const session = bookingSession(() => {
      throw new FakeRequestFailure('This time is no longer free.', 409);
    });
    const { sheet, ui, closed } = sheetWith(session);
    await sheet.open();
    sheet.chooseSlot('09:00');
    await sheet.book();
    expect(ui.toasts).toEqual(['StationRequestError [bad response]: This time is no longer free.']);
    expect(closed).toEqual([]);
    // With saving back to false and the choices intact, Book can be pressed again without choosing
    // anew.
    expect(sheet.getSnapshot()).toMatchObject({ slotTime: '09:00', roomId: 11, canBook: true, saving: false });
  });

  it('sends one booking for a double tap', async () => {
    // The save stays pending until after the second tap, so that tap falls in the middle of the
    // first booking.
    const saved = deferred<JsonObject>();
    const session = bookingSession(() => saved.promise);
    const { sheet } = sheetWith(session);
    await sheet.open();
    sheet.chooseSlot('09:00');
    const first = sheet.book();
    void sheet.book();
    saved.resolve(ok({}));
    await first;
    expect(session.callsTo(SAVE_PATH)).toHaveLength(1);
  });
});
