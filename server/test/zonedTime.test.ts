/*
 * Pins down the conversion between local clock times in a zone and UTC instants, with the nights
 * when clocks change as the main cases. A local time maps to a list of instants, since it can
 * occur once, twice or not at all. The last group holds the whole-day lookup to the same answers
 * as the single conversion.
 */
import { describe, expect, it } from 'vitest';
import { addDays, dayInstants, displayTime, instantsOf, isoWeekday, isYmd, localOf, parseHhmm } from '../src/time/zonedTime';

const TZ = 'America/Chicago';

describe('local times in a time zone', () => {
  it.each([
    // date, local time, the UTC instants it names
    ['2030-01-07', '09:30', ['2030-01-07T15:30:00.000Z']],
    ['2030-07-08', '09:30', ['2030-07-08T14:30:00.000Z']],
    // clocks go forward at 2:00: 2:30 does not exist that night
    ['2027-03-14', '02:30', []],
    ['2027-03-14', '03:00', ['2027-03-14T08:00:00.000Z']],
    // clocks go back at 2:00: 1:30 happens twice, first in daylight time
    ['2027-11-07', '01:30', ['2027-11-07T06:30:00.000Z', '2027-11-07T07:30:00.000Z']],
    ['2027-11-07', '00:00', ['2027-11-07T05:00:00.000Z']],
  ])('%s %s in Chicago', (date, time, expected) => {
    // parseHhmm gives minutes since midnight, so 09:30 is 570. In January Chicago is six hours
    // behind UTC, giving 15:30Z; in July five, giving 14:30Z.
    const instants = instantsOf(date, parseHhmm(time)!, TZ).map((ms) => new Date(ms).toISOString());
    expect(instants).toEqual(expected);
    // Each instant must read back as the same date and minute, including both passes through 1:30.
    // For the missing 2:30 the list is empty and the loop checks nothing.
    for (const ms of instantsOf(date, parseHhmm(time)!, TZ)) expect(localOf(ms, TZ)).toEqual({ date, minutes: parseHhmm(time) });
  });

  it.each([
    ['2030-01-07', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2030-13-01', false],
    ['2030-1-7', false],
    ['07/01/2030', false],
    ['', false],
  ])('%s is a real date: %s', (text, real) => {
    expect(isYmd(text)).toBe(real);
  });

  it('weekdays, day arithmetic and clock texts', () => {
    // ISO weekdays run from Monday as 1 to Sunday as 7.
    expect([isoWeekday('2030-01-06'), isoWeekday('2030-01-07'), isoWeekday('2030-01-12')]).toEqual([7, 1, 6]);
    expect([addDays('2030-12-31', 1), addDays('2028-03-01', -1)]).toEqual(['2031-01-01', '2028-02-29']);
    expect([0, 9 * 60 + 30, 12 * 60, 13 * 60 + 5].map(displayTime)).toEqual(['12:00 AM', '9:30 AM', '12:00 PM', '1:05 PM']);
    // 24:00 is accepted as the end of a day, 1440 minutes, but nothing beyond it, and the hour
    // needs two digits.
    expect(['24:00', '24:30', '09:60', '9:30'].map(parseHhmm)).toEqual([1440, undefined, undefined, undefined]);
  });
});

describe('instants of a whole day', () => {
  // The dates include both clock changes with the day before and after each, where an offset
  // carried over from a neighbouring day would show.
  it.each(['2030-01-07', '2030-07-08', '2027-03-13', '2027-03-14', '2027-03-15', '2027-11-06', '2027-11-07', '2027-11-08'])(
    'agrees with the one-by-one reading on %s',
    (date) => {
      const at = dayInstants(date, TZ);
      for (let minutes = 0; minutes < 24 * 60; minutes += 15) expect(at(minutes), `${date} ${minutes}`).toEqual(instantsOf(date, minutes, TZ));
    },
  );
});
