// The console's calendar: one week of bookings ("operations/schedule/fetch.php" from Monday to
// Sunday, up to 1,000 rows with their service, room, order, customer and animal) out of 10,000
// bookings of 20,000 customers, on SQLite and, when TEST_DATABASE_URL names one, on PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nowIso } from '../server/src/db/schema';
import { addDays, instantsOf } from '../server/src/time/zonedTime';
import { startTestServer } from '../server/test/helpers';
import { signInOffice } from '../server/test/officeFixtures';
import { EVERY_DAY, setUpSchedule } from '../server/test/scheduleFixtures';
import { median, type BenchResult } from './types';

/**
 * Fills a test server's database with customers and with bookings spread over four weeks, then
 * times the calendar's request for the first of those weeks over HTTP. `week` does all of this for
 * one database and closes its server whatever happens; `run` calls it for SQLite and optionally
 * for PostgreSQL. Rows are inserted directly, so the booking columns, including the start and end
 * minutes, are computed here.
 */
const CUSTOMERS = 20_000;
/**
 * The loops insert full batches only, so this must stay a multiple of 500, and CUSTOMERS a
 * multiple of 1,000; otherwise more rows than stated would be created.
 */
const BOOKINGS = 10_000;
const ROUNDS = 20;
/** Four weeks from a Monday well ahead of the business clock. */
const FIRST_DAY = '2031-02-03';

async function week(label: string, databaseUrl: string): Promise<BenchResult[]> {
  const t = await startTestServer({ databaseUrl });
  try {
    const station = await t.provisionStation();
    const breederId = station.breederId;
    const ids = await setUpSchedule(t.db, breederId, {
      hours: EVERY_DAY('07:00', '21:00'),
      services: [{ title: 'Pickup', duration: 30, capacity: 1000 }],
      rooms: [],
    });
    const stamp = nowIso();
    const customers: number[] = [];
    for (let i = 0; i < CUSTOMERS; i += 1000) {
      const rows = Array.from({ length: 1000 }, (_, k) => ({ breeder_id: breederId, PrimaryContactFirstName: `Family ${i + k}`, CustomerStatus: 'active', created_at: stamp, updated_at: stamp }));
      customers.push(...(await t.db.insertInto('customers').values(rows).returning('CustomerID').execute()).map((r) => r.CustomerID));
    }
    for (let i = 0; i < BOOKINGS; i += 500) {
      const rows = Array.from({ length: 500 }, (_, k) => {
        const n = i + k;
        // One remainder picks both day and time, so all bookings of a day share a slot: n = 30
        // gives 2, hence 2031-02-05 at 08:00. The largest, 27, gives 20:30, whose half hour ends
        // exactly at closing time. A day gets 357 or 358 bookings, within the service's capacity
        // of 1,000.
        const date = addDays(FIRST_DAY, n % 28);
        const minutes = 7 * 60 + 30 * (n % 28);
        // Wall time in the zone becomes an instant in milliseconds, then whole minutes. 07:00 on
        // the first day is 13:00 UTC; the four weeks end before the change to summer time, so the
        // offset stays the same throughout.
        const start = Math.round(instantsOf(date, minutes, 'America/Chicago')[0] / 60_000);
        return {
          breeder_id: breederId,
          ScheduleServiceID: ids.services.Pickup,
          ScheduleTitle: 'Pickup',
          ScheduleServiceDuration: 30,
          ScheduleStartDate: date,
          ScheduleEndDate: date,
          ScheduleSlotID: `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`,
          ScheduleTimingMode: 'fixed',
          ScheduleStatus: 'scheduled',
          ScheduleRelatedType: 'customer',
          ScheduleRelatedID: customers[(n * 7) % customers.length],
          start_minute: start,
          end_minute: start + 30,
          created_at: stamp,
          updated_at: stamp,
        };
      });
      await t.db.insertInto('schedules').values(rows).execute();
    }
    const office = await signInOffice(t, t.admin);
    // Adding 6 days makes the range Monday to Sunday. No booking here is cancelled, so the filter
    // is evaluated but removes nothing.
    const fetchWeek = () => office.post('operations/schedule/fetch.php', { from: FIRST_DAY, to: addDays(FIRST_DAY, 6), per_page: 1000, filters: [{ field: 'ScheduleStatus', operator: '!=', value: 'cancelled' }] });
    const first = await fetchWeek();
    // The first week holds 2,503 bookings, so a correct reply fills its page of 1,000. The
    // customer name is checked too, as it shows that the related rows were looked up. Since (n ×
    // 7) % 20,000 never repeats for these n, every booking has a different customer.
    if (first.status !== 200 || first.body.data.length !== 1000 || !first.body.data[0].ScheduleCustomerName) throw new Error(`unexpected week reply ${first.status} ${first.text.slice(0, 200)}`);
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      const started = performance.now();
      await fetchWeek();
      times.push(performance.now() - started);
    }
    // No goal is set for this figure, so it is reported without a verdict.
    return [{ name: `bookings, a week of 1,000 of ${BOOKINGS.toLocaleString('en-US')} with their customers (${label}), median`, value: median(times), unit: 'ms' }];
  } finally {
    await t.close();
  }
}

export async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-bookings-'));
  try {
    const results = await week('SQLite', join(dir, 'bench.sqlite'));
    const pg = process.env.TEST_DATABASE_URL;
    if (pg) results.push(...(await week('PostgreSQL', pg)));
    else results.push({ name: 'bookings week on PostgreSQL: set TEST_DATABASE_URL to measure it', value: 0, unit: '' });
    return results;
  } finally {
    // Runs after `week` has closed its server, so the SQLite file is no longer in use there.
    rmSync(dir, { recursive: true, force: true });
  }
}
