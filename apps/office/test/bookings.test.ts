import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/helpers';
import { ApiClient, ApiFailure } from '../src/providers/apiClient';
import { createAuthProvider } from '../src/providers/authProvider';
import {
  bookingById,
  bookingsBetween,
  businessToday,
  cancelBooking,
  createBooking,
  moveBooking,
  openTimes,
  scheduleServices,
  type Booking,
} from '../src/resources/bookings/bookingApi';
import { blockLabel, blocksOf, columnsOf, daysShown, gridHours, spanOf, stepDate, weekStart } from '../src/resources/bookings/calendarModel';
import { cookieFetch } from './cookieFetch';

/** A booking as the list gives it, with only what a case needs. */
function booking(over: Partial<Booking>): Booking {
  return {
    ScheduleID: 1,
    ScheduleServiceID: 1,
    ServiceTitle: 'Grooming',
    ScheduleTitle: 'Grooming',
    ScheduleTitleDisplay: '',
    ScheduleStartDate: '2027-01-04',
    ScheduleSlotID: '10:00',
    ScheduleEndTime: '11:00',
    ScheduleTimeDisplay: '10:00 AM',
    ScheduleEndTimeDisplay: '11:00 AM',
    ScheduleStartAt: null,
    ScheduleEndAt: null,
    ScheduleServiceDuration: 60,
    ScheduleStatus: 'scheduled',
    ScheduleTimingMode: 'fixed',
    ScheduleRoomID: 1,
    ScheduleRoomName: 'Room 1',
    ScheduleRelatedType: null,
    ScheduleRelatedID: null,
    ScheduleOrderID: null,
    ScheduleOrderStatus: null,
    ScheduleCustomerID: null,
    ScheduleCustomerName: null,
    ScheduleAnimalID: null,
    ScheduleAnimalName: null,
    ScheduleNotes: null,
    ScheduleSource: null,
    updated_at: '',
    ...over,
  };
}

describe('the calendar’s days and hours', () => {
  it.each([
    ['a Monday', '2027-01-04', '2027-01-04'],
    ['a Sunday belongs to the week before', '2027-01-10', '2027-01-04'],
    ['across a year', '2027-01-01', '2026-12-28'],
    ['the week the clocks go forward', '2027-03-14', '2027-03-08'],
  ])('the week of %s starts on Monday', (_case, date, monday) => {
    expect(weekStart(date)).toBe(monday);
  });

  it('a day view shows its day, a week view its seven; the arrows step a day or a week', () => {
    expect(daysShown('day', '2027-03-13')).toEqual(['2027-03-13']);
    expect(daysShown('week', '2027-03-13')).toEqual(['2027-03-08', '2027-03-09', '2027-03-10', '2027-03-11', '2027-03-12', '2027-03-13', '2027-03-14']);
    expect([stepDate('day', '2027-02-28', 1), stepDate('week', '2027-03-01', -1)]).toEqual(['2027-03-01', '2027-02-22']);
  });

  it.each([
    ['the opening hours of the days shown', [], { from: 9 * 60, to: 17 * 60 }],
    ['widened to a booking before opening and one after closing, on whole half hours', [booking({ ScheduleSlotID: '07:45', ScheduleServiceDuration: 30 }), booking({ ScheduleSlotID: '17:30', ScheduleServiceDuration: 45 })], { from: 7 * 60 + 30, to: 18 * 60 + 30 }],
  ])('the grid spans %s', (_case, bookings, range) => {
    const hours = [
      { OpeningWeekday: 1, OpeningOpens: '09:00', OpeningCloses: '12:00' },
      { OpeningWeekday: 1, OpeningOpens: '13:00', OpeningCloses: '17:00' },
      // Saturday's longer day is not shown on a Monday.
      { OpeningWeekday: 6, OpeningOpens: '06:00', OpeningCloses: '20:00' },
    ];
    expect(gridHours(['2027-01-04'], hours, bookings)).toEqual(range);
  });

  it('spans 8:00 to 18:00 on a day without hours or bookings', () => {
    expect(gridHours(['2027-01-10'], [{ OpeningWeekday: 1, OpeningOpens: '09:00', OpeningCloses: '17:00' }], [])).toEqual({ from: 480, to: 1080 });
  });

  it.each([
    ['an ordinary hour', { ScheduleSlotID: '10:00', ScheduleEndTime: '11:00', ScheduleServiceDuration: 60 }, { start: 600, minutes: 60 }],
    // 1:30 for an hour the day the clocks go forward ends at 3:30 on the wall, one real hour later.
    ['the spring change', { ScheduleSlotID: '01:30', ScheduleEndTime: '03:30', ScheduleServiceDuration: 60 }, { start: 90, minutes: 60 }],
    // 1:00 for an hour the day the clocks go back ends at the second 1:00.
    ['the autumn change', { ScheduleSlotID: '01:00', ScheduleEndTime: '01:00', ScheduleServiceDuration: 60 }, { start: 60, minutes: 60 }],
    ['no duration: from its end', { ScheduleSlotID: '09:00', ScheduleEndTime: '09:45', ScheduleServiceDuration: null }, { start: 540, minutes: 45 }],
  ])('a block is as long as the booking really is: %s', (_case, over, span) => {
    expect(spanOf(booking(over))).toEqual(span);
  });

  it('puts overlapping bookings of a column side by side, and the rest full width', () => {
    const blocks = blocksOf(
      [
        booking({ ScheduleID: 1, ScheduleSlotID: '09:00', ScheduleServiceDuration: 30 }),
        booking({ ScheduleID: 2, ScheduleSlotID: '10:00', ScheduleServiceDuration: 60 }),
        booking({ ScheduleID: 3, ScheduleSlotID: '10:30', ScheduleServiceDuration: 60 }),
        // Overlaps 3 only, so it takes the lane 2 has left.
        booking({ ScheduleID: 4, ScheduleSlotID: '11:00', ScheduleServiceDuration: 30 }),
        booking({ ScheduleID: 5, ScheduleSlotID: '12:00', ScheduleServiceDuration: 30 }),
      ],
      { from: 9 * 60 },
    );
    expect(blocks.map((b) => [b.booking.ScheduleID, b.top, b.minutes, b.lane, b.lanes])).toEqual([
      [1, 0, 30, 0, 1],
      [2, 60, 60, 0, 2],
      [3, 90, 60, 1, 2],
      [4, 120, 30, 0, 2],
      [5, 180, 30, 0, 1],
    ]);
  });

  it('a day has a column per room, and "No room" only when a booking there has none', () => {
    const rooms = [
      { ScheduleRoomID: 1, ScheduleRoomName: 'Room 1', ScheduleRoomType: 'grooming', ScheduleRoomStatus: 'active' },
      { ScheduleRoomID: 2, ScheduleRoomName: 'Room 2', ScheduleRoomType: 'grooming', ScheduleRoomStatus: 'active' },
    ];
    const labels = (bookings: Booking[]) => columnsOf('day', ['2027-01-04'], rooms, bookings, null).map((c) => c.label);
    expect(labels([booking({})])).toEqual(['Room 1', 'Room 2']);
    expect(labels([booking({ ScheduleRoomID: null, ScheduleRoomName: null })])).toEqual(['Room 1', 'Room 2', 'No room']);
    // A booking in a room since made inactive still shows.
    expect(labels([booking({ ScheduleRoomID: 9, ScheduleRoomName: 'Old room' })])).toEqual(['Room 1', 'Room 2', 'Old room']);
    expect(columnsOf('week', daysShown('week', '2027-01-06'), rooms, [], 2).map((c) => [c.date, c.roomId])[6]).toEqual(['2027-01-10', 2]);
  });

  it('says a booking’s time, what it is, for whom and where', () => {
    expect(blockLabel(booking({ ScheduleCustomerName: 'Ada Lovelace' }))).toBe('10:00 AM to 11:00 AM, Grooming, Ada Lovelace, Room 1');
  });
});

describe('bookings against the back office', () => {
  // The business clock stands at a Monday morning; the demo has bookings that day.
  const CLOCK_START = Date.parse('2027-01-04T08:30:00-06:00');
  let t: TestServer;
  let client: ApiClient;
  beforeAll(async () => {
    t = await startTestServer({ seed: true, config: { clockStart: CLOCK_START } });
    client = new ApiClient({ baseUrl: t.apiBase, fetch: cookieFetch() });
    await createAuthProvider(client).login({ email: t.admin.email, password: t.admin.password });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('reads the business’s today and its bookings by room, books, moves, is refused a taken place, and cancels', async () => {
    const today = await businessToday(client);
    expect(today).toBe('2027-01-04');
    const { bookings, timeZone } = await bookingsBetween(client, today, today);
    expect(timeZone).toBe('America/Chicago');
    expect(bookings.map((b) => `${b.ScheduleSlotID}-${b.ScheduleEndTime} ${b.ScheduleTitle} ${b.ScheduleRoomName ?? '-'}`)).toEqual([
      '10:00-10:30 Puppy pickup -',
      '11:00-12:00 Grooming Grooming room 1',
      '14:30-15:15 Vet check -',
    ]);
    const grooming = (await scheduleServices(client)).find((s) => s.ServiceTitle === 'Grooming')!;
    const day = '2027-01-05';
    const rooms = (await openTimes(client, grooming.ServiceID, day)).slots.find((s) => s.time === '13:00')!.rooms;
    const [room1, room2] = rooms.map((r) => r.ScheduleRoomID);
    const id = await createBooking(client, { service: grooming, date: day, time: '13:00', roomId: room1, notes: ' Nails ' });
    await createBooking(client, { service: grooming, date: day, time: '15:00', roomId: room1 });
    expect(await bookingById(client, id)).toMatchObject({ ScheduleSlotID: '13:00', ScheduleNotes: 'Nails', ScheduleSource: 'office', ScheduleRoomID: room1 });

    // While moving, its own hour is free for it.
    const whileMoving = await openTimes(client, grooming.ServiceID, day, id);
    expect(whileMoving.slots.find((s) => s.time === '13:30')?.rooms.map((r) => r.ScheduleRoomID)).toEqual([room1, room2]);

    const refused = await moveBooking(client, id, { date: day, time: '14:30', roomId: room1 }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(refused).toBeInstanceOf(ApiFailure);
    expect(refused).toMatchObject({ status: 409, message: 'This time is no longer free. Choose another time or room.' });
    expect((await bookingById(client, id)).ScheduleSlotID).toBe('13:00');

    const moved = await moveBooking(client, id, { date: day, time: '14:30', roomId: room2 });
    expect(moved).toMatchObject({ ScheduleSlotID: '14:30', ScheduleRoomID: room2 });
    const cancelled = await cancelBooking(client, id);
    expect(cancelled.ScheduleStatus).toBe('cancelled');
    const left = await bookingsBetween(client, day, day);
    expect(left.bookings.map((b) => b.ScheduleID)).not.toContain(id);
    expect(left.bookings.map((b) => b.ScheduleSlotID)).toContain('15:00');
  });

  it('links a new booking to an order, and refuses one that is not the business’s', async () => {
    const pickup = (await scheduleServices(client)).find((s) => s.ServiceTitle === 'Puppy pickup')!;
    const station = await t.provisionStation();
    const customer = await t.post('store/customers/save.php', { CustomerStatus: 'active', PrimaryContactFirstName: 'Nell' }, station.headers);
    const order = await t.post('store/orders/save.php', { OrderCustomerID: customer.body.data.CustomerID, OrderSubtotal: 10, OrderTax: 0, OrderTotal: 10 }, station.headers);
    const orderId = Number(order.body.data.OrderID);
    const id = await createBooking(client, { service: pickup, date: '2027-01-06', time: '09:00', roomId: null, orderId });
    expect(await bookingById(client, id)).toMatchObject({ ScheduleOrderID: orderId, ScheduleRelatedType: 'order', ScheduleCustomerName: 'Nell' });
    const foreign = await createBooking(client, { service: pickup, date: '2027-01-06', time: '09:00', roomId: null, orderId: 999999 }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(foreign).toMatchObject({ status: 422, errors: { ScheduleRelatedID: 'Not an order of this business' } });
  });
});
