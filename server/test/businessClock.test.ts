import { describe, expect, it } from 'vitest';
import { businessClock, parseInstant } from '../src/clock';
import { loadConfig } from '../src/config';
import { startTestServer } from './helpers';

describe('the business clock', () => {
  it('reads CLOCK_START as an instant with its offset and refuses anything else', () => {
    expect(loadConfig({ CLOCK_START: '2027-01-04T08:30:00-06:00' }).clockStart).toBe(Date.UTC(2027, 0, 4, 14, 30));
    expect(loadConfig({ CLOCK_START: '2027-01-04T14:30Z' }).clockStart).toBe(Date.UTC(2027, 0, 4, 14, 30));
    expect(loadConfig({}).clockStart).toBeUndefined();
    for (const bad of ['2027-01-04', '2027-01-04T08:30:00', 'tomorrow', '2027-13-40T08:30:00Z']) {
      expect(parseInstant(bad), bad).toBeUndefined();
      expect(() => loadConfig({ CLOCK_START: bad }), bad).toThrow(/CLOCK_START/);
    }
  });

  it('starts at the set instant and runs on at the real pace; unset, it is real time', () => {
    let real = 1_000_000;
    const clock = businessClock(Date.UTC(2027, 0, 4, 14, 30), () => real);
    expect(clock()).toBe(Date.UTC(2027, 0, 4, 14, 30));
    real += 90_000;
    expect(clock()).toBe(Date.UTC(2027, 0, 4, 14, 31, 30));
    expect(businessClock(undefined, () => real)()).toBe(real);
  });
});

// Seven consecutive days in the business's zone (America/Chicago), 8:30 in the morning: Monday 8
// March 2027 to Sunday 14 March, when the clocks go forward (Saturday 13 is the day before).
const week = [
  { date: '2027-03-08', start: '2027-03-08T08:30:00-06:00', open: '09:00' },
  { date: '2027-03-09', start: '2027-03-09T08:30:00-06:00', open: '09:00' },
  { date: '2027-03-10', start: '2027-03-10T08:30:00-06:00', open: '09:00' },
  { date: '2027-03-11', start: '2027-03-11T08:30:00-06:00', open: '09:00' },
  { date: '2027-03-12', start: '2027-03-12T08:30:00-06:00', open: '09:00' },
  { date: '2027-03-13', start: '2027-03-13T08:30:00-06:00', open: '10:00' },
  { date: '2027-03-14', start: '2027-03-14T08:30:00-05:00', open: undefined },
];

describe('a server started at a set instant sees a demo day made for it', () => {
  it.each(week)('$date: today’s agenda and open times follow the clock, not the real date', async ({ date, start, open }) => {
    const t = await startTestServer({ seed: true, config: { clockStart: Date.parse(start) } });
    try {
      const station = await t.provisionStation();
      const today = await t.get('operations/schedule/today.php', { upcoming_days: 3 }, station.headers);
      expect(today.status).toBe(200);
      expect(today.body.data.date).toBe(date);
      const due = today.body.data.due_today.map((b: Record<string, unknown>) => `${String(b.ScheduleSlotID)} ${String(b.ScheduleTitle)}`);
      expect(due).toEqual(['10:00 Puppy pickup', '11:00 Grooming', '14:30 Vet check']);
      expect(today.body.data.upcoming.map((b: Record<string, unknown>) => b.ScheduleTitle)).toEqual(['Grooming', 'Meet and greet', 'Puppy pickup']);

      const services = await t.get('operations/schedule/services.php', {}, station.headers);
      const grooming = services.body.data.find((s: Record<string, unknown>) => s.ServiceTitle === 'Grooming');
      const day = await t.post('operations/schedule/availability.php', { date, service_id: grooming.ServiceID }, station.headers);
      expect(day.status).toBe(200);
      if (open === undefined) {
        expect(day.body.data).toMatchObject({ slots: [], message: 'Closed on Sundays' });
        return;
      }
      const slots: Array<{ time: string; rooms: Array<{ ScheduleRoomName: string }> }> = day.body.data.slots;
      const rooms = (time: string) => slots.find((s) => s.time === time)?.rooms.map((r) => r.ScheduleRoomName);
      expect(slots[0].time).toBe(open);
      // The seeded 11:00 grooming holds room 1; at 10:00 both rooms are free.
      expect(rooms('10:00')).toEqual(['Grooming room 1', 'Grooming room 2']);
      expect(rooms('11:00')).toEqual(['Grooming room 2']);
    } finally {
      await t.close();
    }
  });
});
