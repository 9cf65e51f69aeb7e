/*
 * Checks, through the API of a server started with the demo seed, what that seed left behind:
 * services and their opening times, today's bookings, tasks, notifications and labour services.
 * The server and one station are set up once and shared, so the tests read the same seeded rows.
 * The last test runs the seed function again on that server's database and compares booking counts
 * before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/seed';
import { localOf } from '../src/time/zonedTime';
import { startTestServer, type TestServer, type TestStation } from './helpers';

let t: TestServer;
let station: TestStation;

beforeAll(async () => {
  // The demo's day is a fixed Monday, whatever the real date is.
  t = await startTestServer({ seed: true, config: { clockStart: Date.parse('2030-01-07T08:30:00-06:00') } });
  station = await t.provisionStation();
});
afterAll(async () => {
  await t?.close();
});

describe('demo schedule and staff tools', () => {
  it('offers the demo services, grooming in grooming rooms only, closed on Sundays', async () => {
    const services = await t.get('operations/schedule/services.php', {}, station.headers);
    const byTitle = Object.fromEntries(services.body.data.map((s: Record<string, unknown>) => [s.ServiceTitle, s]));
    expect(byTitle['Puppy pickup']).toMatchObject({ ServiceDuration: 30, ServiceRoomType: null });
    expect(byTitle.Grooming).toMatchObject({ ServiceDuration: 60, ServiceRoomType: 'grooming' });
    expect(byTitle['Vet check']).toMatchObject({ ServiceDuration: 45 });
    // The date is the fixed Monday itself, and with the clock at 08:30 the 09:00 slot is still
    // ahead.
    const monday = await t.post('operations/schedule/availability.php', { date: '2030-01-07', service_id: byTitle.Grooming.ServiceID }, station.headers);
    expect(monday.body.data.slots[0]).toMatchObject({ time: '09:00', display: '9:00 AM' });
    expect(monday.body.data.slots[0].rooms.map((r: Record<string, unknown>) => r.ScheduleRoomName)).toEqual(['Grooming room 1', 'Grooming room 2']);
    // This is the day before that Monday. A closed day is answered with an empty slot list and a
    // message to show, not with an error.
    const sunday = await t.post('operations/schedule/availability.php', { date: '2030-01-06', service_id: byTitle.Grooming.ServiceID }, station.headers);
    expect(sunday.body.data).toMatchObject({ slots: [], message: 'Closed on Sundays' });
  });

  it('has today’s bookings, floating items, open tasks, linked notifications and labour services', async () => {
    // Today comes from the server's clock, not the machine's: 08:30 at -06:00 is 14:30 UTC, which
    // in Chicago is still that Monday.
    const today = await t.get('operations/schedule/today.php', { date: localOf(t.app.clock(), 'America/Chicago').date, upcoming_days: 14 }, station.headers);
    expect(today.body.data.due_today.length).toBeGreaterThanOrEqual(3);
    expect(today.body.data.floating_open).toHaveLength(2);
    expect(today.body.data.upcoming.length).toBeGreaterThanOrEqual(3);
    const tasks = await t.post('operations/tasks/fetch.php', { per_page: 12, archived: 0, filters: [{ field: 'TaskStatus', operator: 'IN', value: ['pending', 'in_progress'] }] }, station.headers);
    // Comparing sets ignores repeats but needs both statuses present and no third, so this tests
    // the filter as well as the seed.
    expect(new Set(tasks.body.data.map((r: Record<string, unknown>) => r.TaskStatus))).toEqual(new Set(['pending', 'in_progress']));

    const staff = await t.db.selectFrom('staff_users').select('UserID').where('breeder_id', '=', station.breederId).where('UserStatus', '=', 'active').executeTakeFirstOrThrow();
    const inbox = await t.get('office/notifications/inbox.php', { user_id: staff.UserID, per_page: 20 }, station.headers);
    const kinds = inbox.body.data.map((n: Record<string, unknown>) => n.NotificationRelatedType);
    expect(kinds).toContain('task');
    expect(kinds).toContain('schedule');
    const labor = await t.get('operations/labor_services/fetch.php', {}, station.headers);
    expect(labor.body.data.length).toBeGreaterThanOrEqual(3);
  });

  it('adds nothing when run again', async () => {
    // Counts bookings over the whole database, so a duplicate shows up whichever business it was
    // added to.
    const count = async () => (await t.db.selectFrom('schedules').select('ScheduleID').execute()).length;
    const before = await count();
    const again = await seedDemo(t.db, t.config);
    expect(again.created).not.toContain('demo schedule and staff tools');
    expect(await count()).toBe(before);
  });
});
