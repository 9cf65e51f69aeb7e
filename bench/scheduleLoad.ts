// The open times of a busy week under load on SQLite: "operations/schedule/availability.php" for a
// service with rooms, in a week holding 1,000 bookings, against the station status check
// ("applets/status.php") measured in the same run, as requests per second and p99 latency.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nowIso } from '../server/src/db/schema';
import { addDays, instantsOf } from '../server/src/time/zonedTime';
import { EVERY_DAY, setUpSchedule } from '../server/test/scheduleFixtures';
import { startTestServer, type TestServer } from '../server/test/helpers';
import type { BenchResult } from './types';

/**
 * Number of request loops running side by side, and so the most requests in flight at once.
 */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 16);
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 3000);
const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 1000);
/**
 * Requests sent before each measured pass, with their figures discarded, so that first-use costs
 * stay out of the result.
 */
const WARMUP = 300;
const ROOMS = 10;
/** A Monday well ahead, so no time of the week is past. */
const WEEK_START = '2031-01-06';

/**
 * Nearest-rank percentile; the input must already be in ascending order. For 3,000 samples and p =
 * 99 the rank is 2,970, so index 2,969 is returned. An empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Sends count requests from WORKERS loops, each waiting for its reply before sending again, so a
 * slower server also receives fewer requests per second. The body is a function because it is
 * called anew for each request, which lets the payload vary.
 */
async function load(t: TestServer, headers: Record<string, string>, method: 'GET' | 'POST', path: string, body: (() => unknown) | undefined, count: number) {
  const url = t.apiBase + path;
  const latencies: number[] = [];
  let next = 0;
  let errors = 0;
  const worker = async () => {
    // The loops share this counter. No await stands between the test and the increment, so no two
    // loops can claim the same request and exactly count are sent.
    while (next < count) {
      next += 1;
      const started = performance.now();
      const res = await fetch(url, { method, headers, body: body ? JSON.stringify(body()) : undefined });
      // The body is read before the clock stops, so latency covers the whole reply. A reply that
      // is not JSON becomes null and is counted as an error below, while a fetch that rejects ends
      // the whole run.
      const reply = (await res.json().catch(() => null)) as { success?: boolean } | null;
      latencies.push(performance.now() - started);
      // A reply must have both a 2xx status and success set to true; an error reported inside a
      // 200 reply counts as failed.
      if (!res.ok || reply?.success !== true) errors += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: WORKERS }, worker));
  const seconds = (performance.now() - started) / 1000;
  // The comparator is needed because the default sort compares numbers as text, and percentile()
  // relies on the order.
  latencies.sort((a, b) => a - b);
  // Failed replies count towards the rate and the p99 too, so quick errors would look like good
  // speed. The error count has to be read beside them.
  return { rps: latencies.length / seconds, p99: percentile(latencies, 99), errors };
}

export async function run(): Promise<BenchResult[]> {
  const dir = mkdtempSync(join(tmpdir(), 'qm-bench-schedule-'));
  const t = await startTestServer({ databaseUrl: join(dir, 'bench.sqlite') });
  try {
    const station = await t.provisionStation();
    // Opening from 07:00 to 22:00 with a 60-minute service leaves 15 whole-hour starts, 07:00 to
    // 21:00. The hour calculation below depends on that number.
    const ids = await setUpSchedule(t.db, station.breederId, {
      step: 30,
      hours: EVERY_DAY('07:00', '22:00'),
      services: [{ title: 'Grooming', duration: 60, roomType: 'grooming' }],
      rooms: Array.from({ length: ROOMS }, (_, i) => ({ name: `Room ${i + 1}`, type: 'grooming' })),
    });
    // 1,000 one-hour bookings over the seven days, spread over the rooms and the day's hours.
    const stamp = nowIso();
    const rows = [];
    // The day changes fastest, then the room, then the hour. Booking 75 falls on day 5 (Saturday),
    // in Room 1, at 08:00. The first 7 × 10 × 15 = 1,050 bookings each get a slot of their own; a
    // larger BENCH_BOOKINGS wraps round and books the same slots again.
    for (let i = 0; i < BOOKINGS; i += 1) {
      const date = addDays(WEEK_START, i % 7);
      const room = Math.floor(i / 7) % ROOMS;
      const hour = 7 + (Math.floor(i / (7 * ROOMS)) % 15);
      // The wall time is converted in the Chicago zone and then divided down from milliseconds,
      // because start_minute and end_minute hold minutes.
      const start = Math.round(instantsOf(date, hour * 60, 'America/Chicago')[0] / 60_000);
      rows.push({
        breeder_id: station.breederId,
        ScheduleServiceID: ids.services.Grooming,
        ScheduleTitle: 'Grooming',
        ScheduleServiceDuration: 60,
        ScheduleStartDate: date,
        ScheduleEndDate: date,
        ScheduleSlotID: `${String(hour).padStart(2, '0')}:00`,
        ScheduleTimingMode: 'fixed',
        ScheduleStatus: 'scheduled',
        ScheduleRoomID: ids.rooms[`Room ${room + 1}`],
        start_minute: start,
        end_minute: start + 60,
        created_at: stamp,
        updated_at: stamp,
      });
    }
    // Inserted in slices because SQLite limits the bound parameters of one statement: 200 rows of
    // 14 columns already take 2,800.
    for (let i = 0; i < rows.length; i += 200) await t.db.insertInto('schedules').values(rows.slice(i, i + 200)).execute();

    const headers = { 'Content-Type': 'application/json', Authorization: station.headers.Authorization, 'X-Breeder-ID': station.headers['X-Breeder-ID'] };
    // The status check is a GET without a body, so the content type is left out.
    const getHeaders = { Authorization: headers.Authorization, 'X-Breeder-ID': headers['X-Breeder-ID'] };
    // Runs on from the warm-up into the measured pass, so requests keep cycling through the seven
    // days and no single date dominates.
    let day = 0;
    const availability = () => ({ date: addDays(WEEK_START, day++ % 7), service_id: ids.services.Grooming });
    const status = async () => {
      await load(t, getHeaders, 'GET', 'applets/status.php', undefined, WARMUP);
      return load(t, getHeaders, 'GET', 'applets/status.php', undefined, REQUESTS);
    };
    // The status check is measured on both sides of the availability pass and averaged, so a
    // machine that speeds up or slows down during the run shifts the base as well. With 4,000 and
    // 3,600 req/s the base is 3,800.
    const before = await status();
    await load(t, headers, 'POST', 'operations/schedule/availability.php', availability, WARMUP);
    const measured = await load(t, headers, 'POST', 'operations/schedule/availability.php', availability, REQUESTS);
    const after = await status();
    const base = { rps: (before.rps + after.rps) / 2, p99: (before.p99 + after.p99) / 2 };
    // The goals apply to ratios and not to absolute speeds, so they can be compared between
    // machines. At a base of 3,800 req/s, availability needs at least 950 to reach 0.25.
    const rpsRatio = measured.rps / base.rps;
    const p99Ratio = measured.p99 / base.p99;
    return [
      { name: `applets/status.php (${WORKERS} workers)`, value: base.rps, unit: 'req/s' },
      { name: 'applets/status.php p99', value: base.p99, unit: 'ms' },
      { name: `operations/schedule/availability.php, a week of ${BOOKINGS} bookings`, value: measured.rps, unit: 'req/s' },
      { name: 'operations/schedule/availability.php p99', value: measured.p99, unit: 'ms' },
      { name: 'availability req/s ÷ status', value: rpsRatio, unit: '×', goal: '≥ 0.25×', ok: rpsRatio >= 0.25 },
      { name: 'availability p99 ÷ status', value: p99Ratio, unit: '×', goal: '≤ 4×', ok: p99Ratio <= 4 },
      { name: 'availability failed replies', value: measured.errors, unit: '', goal: '0', ok: measured.errors === 0 },
    ];
  } finally {
    // The server is closed before its directory is deleted, since the database file lies inside
    // it. Both steps also run when a measurement throws.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
