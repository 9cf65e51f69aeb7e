/*
 * Checks how an instant and a business's zone become the text shown for an order, and how a
 * booking reference becomes a link or null. The hooks move the process to Tokyo before the cases
 * and put the earlier setting back afterwards, so a conversion that ignored its zone argument
 * would print another clock time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookingPath, businessTime, eventTime, zoneLabel } from '../src/resources/orders/orderTimes';

// The browser's zone is fixed to one far from the business's, so a time read in the browser's zone shows.
const machineZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Tokyo';
});
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a TZ that was
  // unset has to be deleted.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

describe("an order's times in the business's zone", () => {
  it('reads the browser in another zone than the business', () => {
    // 22:23 UTC plus nine hours is 07:23 the next day, so 7 proves the zone change took hold.
    expect(new Date('2027-01-03T22:23:00.000Z').getHours()).toBe(7);
  });

  // On March 14 Chicago has just moved to UTC-5, so 08:30 UTC reads 3:30 AM. An unknown zone falls
  // back to UTC, and unreadable text comes back as it is.
  it.each([
    ['2027-01-03T22:23:00.000Z', 'America/Chicago', 'Jan 3, 2027, 4:23 PM'],
    // A signature is stored with the business's offset; the same instant reads the same.
    ['2027-01-03T16:25:00.000-06:00', 'America/Chicago', 'Jan 3, 2027, 4:25 PM'],
    ['2027-03-14T08:30:00.000Z', 'America/Chicago', 'Mar 14, 2027, 3:30 AM'],
    ['2027-01-03T22:23:00.000Z', 'Europe/London', 'Jan 3, 2027, 10:23 PM'],
    ['2027-01-03T22:23:00.000Z', 'Not/AZone', 'Jan 3, 2027, 10:23 PM'],
    ['yesterday', 'America/Chicago', 'yesterday'],
  ])('%s in %s is "%s"', (iso, zone, text) => {
    expect(businessTime(iso, zone)).toBe(text);
  });

  it("takes the server's local text first, and reads the instant in the zone without it", () => {
    // Read in UTC this instant would be 10:23 PM, so 4:23 PM can only come from at_local.
    expect(eventTime({ at: '2027-01-03T22:23:00.000Z', at_local: 'Jan 3, 2027, 4:23 PM' }, 'UTC')).toBe('Jan 3, 2027, 4:23 PM');
    expect(eventTime({ at: '2027-01-03T22:23:00.000Z', at_local: null }, 'America/Chicago')).toBe('Jan 3, 2027, 4:23 PM');
    expect(zoneLabel('America/Los_Angeles')).toBe('Times in America/Los Angeles');
  });

  it.each([
    [{ ScheduleID: 12 }, '/bookings/12/show'],
    [{ ScheduleID: '7' }, '/bookings/7/show'],
    [{}, null],
    [{ ScheduleID: 0 }, null],
  ])('a booking %j opens at %s', (ref, path) => {
    expect(bookingPath(ref)).toBe(path);
  });
});
