/*
 * Checks the pure rules behind the booking sheet: finding a week's start and its chips, choosing
 * the minutes to book, and building the body to save. The functions take plain values and share no
 * state, so the cases are mostly tables of input and expected result.
 */
import { bookedDuration, bookingBody, dayChipLabel, startOfWeek, weekChips, ymdOf, type BookingChoices } from '../scheduleRules';

describe('weeks and day chips', () => {
  it.each([
    // day, its week start
    ['2026-12-20', '2026-12-20'], // a Sunday is its own week start
    ['2026-12-21', '2026-12-20'],
    ['2026-12-26', '2026-12-20'], // Saturday ends the week
    ['2027-01-01', '2026-12-27'], // across a year end
    ['2027-03-14', '2027-03-14'], // the Sunday clocks go forward
    ['2027-03-17', '2027-03-14'],
    ['2027-11-10', '2027-11-07'], // the week clocks go back
  ])('the week of %s starts on %s', (day, start) => {
    const [y, m, d] = day.split('-').map(Number);
    // `Date` counts months from 0, hence `m - 1`. The afternoon time is there to show that the
    // result drops it.
    const week = startOfWeek(new Date(y, m - 1, d, 15, 45));
    expect(ymdOf(week)).toBe(start);
    // Guards against stepping back in fixed 24-hour spans: where clocks go forward on 14 March, 72
    // hours before midnight on the 17th is 23:00 on the 13th, the wrong day and hour.
    expect([week.getHours(), week.getMinutes()]).toEqual([0, 0]);
  });

  it('labels the chips Sunday 1 to Saturday 7 over the day of the month', () => {
    const chips = weekChips(new Date(2027, 1, 28)); // Sunday 28 February 2027
    expect(chips.map(dayChipLabel)).toEqual(['1\n28', '2\n1', '3\n2', '4\n3', '5\n4', '6\n5', '7\n6']);
    expect(chips.map((c) => c.ymd)).toEqual(['2027-02-28', '2027-03-01', '2027-03-02', '2027-03-03', '2027-03-04', '2027-03-05', '2027-03-06']);
    // Seven calendar days also in the week clocks go forward.
    expect(weekChips(new Date(2027, 2, 14)).map((c) => c.ymd)).toEqual([
      '2027-03-14', '2027-03-15', '2027-03-16', '2027-03-17', '2027-03-18', '2027-03-19', '2027-03-20',
    ]);
  });
});

describe('booked duration', () => {
  // Values that are not whole positive numbers are passed over, not rounded: '45.5' falls through
  // to the service's '50'. In the last row 0 and -15 are whole but not positive, so both are
  // refused and 60 remains.
  it.each([
    [45, { ServiceDuration: 30 }, 45],
    ['45', { ServiceDuration: 30 }, 45],
    [45.5, { ServiceDuration: 30 }, 30],
    ['45.5', { ServiceDuration: '50' }, 50],
    [undefined, { ServiceDuration: 30 }, 30],
    [null, { ServiceDuration: 'soon' }, 60],
    [undefined, undefined, 60],
    [0, { ServiceDuration: -15 }, 60],
  ])('duration %j with service %j books %d minutes', (duration, service, minutes) => {
    expect(bookedDuration(duration, service)).toBe(minutes);
  });
});

describe('booking body', () => {
  // The id is given as text and the notes have spaces around them, so the expected body also shows
  // the id turned into the number 7 and the notes trimmed.
  const base: BookingChoices = {
    service: { ServiceID: '7', ServiceTitle: 'Grooming' },
    duration: 60,
    date: '2027-01-04',
    slot: { time: '09:30', display: '9:30 AM', rooms: [] },
    room: undefined,
    notes: '  Nails too  ',
    orderId: undefined,
    customer: undefined,
    animalId: undefined,
  };
  const head = {
    ScheduleServiceID: 7,
    ScheduleServiceDuration: 60,
    ScheduleStartDate: '2027-01-04',
    ScheduleEndDate: '2027-01-04',
    ScheduleSlotID: '09:30',
    ScheduleTimingMode: 'fixed',
    ScheduleStatus: 'scheduled',
    ScheduleSource: 'pos',
    ScheduleTitle: 'Grooming',
    ScheduleNotes: 'Nails too',
  };

  // The third column holds just the keys added to `head`. Links that weren't chosen must be absent
  // from the body, not sent as null.
  it.each([
    ['nothing linked', {}, {}],
    ['an order, over the customer', { orderId: 88, customer: { CustomerID: 5 } }, { ScheduleRelatedType: 'order', ScheduleRelatedID: 88 }],
    ['a customer only', { customer: { CustomerID: '5' } }, { ScheduleRelatedType: 'customer', ScheduleRelatedID: 5 }],
    ['a room', { room: { ScheduleRoomID: '3', ScheduleRoomName: 'Room 1' } }, { ScheduleRoomID: 3 }],
    ['an animal', { animalId: 41 }, { ScheduleAnimalID: 41, SchedulePuppyID: 41 }],
    [
      'everything',
      { room: { ScheduleRoomID: 3 }, orderId: 88, animalId: 41 },
      { ScheduleRoomID: 3, ScheduleRelatedType: 'order', ScheduleRelatedID: 88, ScheduleAnimalID: 41, SchedulePuppyID: 41 },
    ],
  ])('with %s', (_label, choices, tail) => {
    const body = bookingBody({ ...base, ...choices });
    expect(body).toEqual({ ...head, ...tail });
    // The keys go out in the documented order.
    expect(Object.keys(body)).toEqual([...Object.keys(head), ...Object.keys(tail)]);
  });

  it('sends empty notes as an empty text', () => {
    // Blank notes trim to an empty string, and the key is still sent.
    expect(bookingBody({ ...base, notes: '   ' }).ScheduleNotes).toBe('');
  });
});
