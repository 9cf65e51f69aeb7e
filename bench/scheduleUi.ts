// The booking sheet in Chromium: from a tap on a day chip to that day's open times on screen, in a
// week holding 1,000 bookings. Measured inside the page, from the pointer going up to the first
// animation frame after the times are shown; the open-times request's own time (the browser's
// timing of it) is reported beside it, and the goal is on what the app adds to it.
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { type Page } from 'playwright-core';
import { ensureWebBuild } from '../scripts/webBuild.mjs';
import { launchChromium, startAppServer } from './appServer';
import { median, percentile, type BenchResult } from './types';

const BOOKINGS = Number(process.env.BENCH_BOOKINGS ?? 1000);
const CHANGES = Number(process.env.BENCH_DAY_CHANGES ?? 40);
const ADMIN_EMAIL = 'bench-admin@example.com';
const TIME_ZONE = 'America/Chicago';
/** The station's clock: a Sunday morning, so the sheet shows the whole bench week (Sunday to Saturday). */
const NOW = new Date('2031-01-05T08:00:00-06:00');
const WEEK_START = '2031-01-05';

/** The date `days` after a "yyyy-MM-dd" date. */
function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** UTC minutes since the epoch of a Chicago wall time in the bench week (January: standard time, UTC−6). */
function chicagoMinute(date: string, minutes: number): number {
  const [y, m, d] = date.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 60_000 + minutes + 6 * 60;
}




/** 1,000 one-hour grooming bookings over the bench week, spread over the grooming rooms and the day. */
function insertBookings(databaseFile: string, count: number): void {
  const db = new Database(databaseFile);
  try {
    db.pragma('busy_timeout = 10000');
    const service = db.prepare(`SELECT "ServiceID" AS id, breeder_id AS breeder FROM schedule_services WHERE "ServiceTitle" = 'Grooming'`).get() as
      | { id: number; breeder: number }
      | undefined;
    if (!service) throw new Error('the demo store has no grooming service');
    const now = new Date().toISOString();
    // A large grooming floor: 24 rooms, so a busy day still has free rooms at most times.
    const addRoom = db.prepare(
      `INSERT INTO schedule_rooms (breeder_id, "ScheduleRoomName", "ScheduleRoomType", "ScheduleRoomStatus", created_at, updated_at) VALUES (?, ?, 'grooming', 'active', ?, ?)`,
    );
    for (let i = 3; i <= 24; i += 1) addRoom.run(service.breeder, `Grooming room ${i}`, now, now);
    const rooms = (
      db.prepare(`SELECT "ScheduleRoomID" AS id FROM schedule_rooms WHERE breeder_id = ? AND "ScheduleRoomType" = 'grooming'`).all(service.breeder) as { id: number }[]
    ).map((r) => r.id);
    const insert = db.prepare(
      `INSERT INTO schedules (breeder_id, "ScheduleServiceID", "ScheduleTitle", "ScheduleServiceDuration", "ScheduleStartDate", "ScheduleEndDate",
         "ScheduleSlotID", "ScheduleTimingMode", "ScheduleStatus", "ScheduleRoomID", start_minute, end_minute, created_at, updated_at)
       VALUES (?, ?, 'Grooming', 60, ?, ?, ?, 'fixed', 'scheduled', ?, ?, ?, ?, ?)`,
    );
    db.transaction(() => {
      for (let i = 0; i < count; i += 1) {
        const date = addDays(WEEK_START, i % 7);
        // Overlapping bookings on purpose: the rooms fill up at some times and stay free at others.
        const minutes = 9 * 60 + ((i * 37) % (8 * 60));
        const start = chicagoMinute(date, minutes);
        const slot = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
        insert.run(service.breeder, service.id, date, date, slot, rooms[i % rooms.length], start, start + 60, now, now);
      }
    })();
  } finally {
    db.close();
  }
}

async function installProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Armed = { done: (ms: number) => void; started?: number; check: () => boolean };
    const w = window as unknown as { __armed?: Armed; __arm: (check: string) => Promise<number> };
    const observer = new MutationObserver(() => {
      const armed = w.__armed;
      if (!armed || armed.started === undefined || !armed.check()) return;
      w.__armed = undefined;
      const started = armed.started;
      requestAnimationFrame(() => armed.done(performance.now() - started));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    document.addEventListener(
      'pointerup',
      () => {
        if (w.__armed) w.__armed.started = performance.now();
      },
      true,
    );
    w.__arm = (check: string) =>
      new Promise<number>((done) => {
        // The condition comes from the benchmark itself, as the body of a function over `document`.
        const test = new Function('document', check) as (d: Document) => boolean;
        w.__armed = { done, check: () => test(document) };
      });
  });
}

/** Records the browser's own timing of each open-times request (from its start to the reply's last byte). */
function watchRequests(page: Page): { last: () => Promise<number> } {
  let latest: Promise<number> = Promise.resolve(0);
  page.on('request', (request) => {
    if (!request.url().includes('availability.php')) return;
    latest = request
      .response()
      .then((response) => response?.finished())
      .then(() => request.timing().responseEnd);
  });
  return { last: () => latest };
}

async function dayChangeFigures(page: Page, requestsSeen: { last: () => Promise<number> }): Promise<{ shown: number[]; requests: number[]; added: number[] }> {
  const shown: number[] = [];
  const requests: number[] = [];
  const added: number[] = [];
  for (let i = 0; i < CHANGES + 3; i += 1) {
    // Monday to Saturday in turn (Sunday is closed and shows only a message).
    const ymd = addDays(WEEK_START, 1 + (i % 6));
    const chip = page.getByTestId(`schedule-day-${ymd}`);
    const check = `const chip = document.querySelector('[data-testid="schedule-day-${ymd}"]');
      return !!chip && chip.getAttribute('aria-selected') === 'true'
        && !document.querySelector('[data-testid="schedule-times-loading"]')
        && !!document.querySelector('[data-testid^="schedule-slot-"], [data-testid="schedule-times-empty"], [data-testid="schedule-times-error"]');`;
    const result = page.evaluate((c) => (window as unknown as { __arm: (check: string) => Promise<number> }).__arm(c), check);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await chip.click();
    const ms = await Promise.race([
      result,
      new Promise<number>((_, reject) => setTimeout(() => reject(new Error(`the open times of ${ymd} did not appear`)), 15_000)),
    ]);
    const request = await requestsSeen.last();
    if (i >= 3) {
      shown.push(ms);
      requests.push(request);
      added.push(Math.max(0, ms - request));
    }
  }
  return { shown, requests, added };
}

export async function run(): Promise<BenchResult[]> {
  ensureWebBuild();
  const password = randomBytes(18).toString('base64url');
  const server = await startAppServer({ email: ADMIN_EMAIL, password });
  const { base, databaseFile } = server;
  const browser = await launchChromium(server);
  try {
    insertBookings(databaseFile, BOOKINGS);

    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, timezoneId: TIME_ZONE });
    const page = await context.newPage();
    const requestsSeen = watchRequests(page);
    await page.clock.install({ time: NOW });
    await page.addInitScript({ content: 'window.__name = (target) => target;' });
    await page.goto(base);
    await page.getByLabel('Admin email').fill(ADMIN_EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByLabel('Station label (optional)').fill('Bench counter');
    await page.getByRole('button', { name: 'Register this station' }).click();
    await page.getByTestId('catalog-panel').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Schedule', exact: true }).click();
    const sheet = page.getByTestId('schedule-sheet');
    await sheet.getByText('Grooming', { exact: true }).click();
    await sheet.getByTestId(`schedule-day-${addDays(WEEK_START, 1)}`).click();
    await sheet.locator('[data-testid^="schedule-slot-"]').first().waitFor();
    await installProbe(page);

    const { shown, requests, added } = await dayChangeFigures(page, requestsSeen);
    const addedP95 = percentile(added, 95);
    return [
      { name: `day chip → open times on screen, p50 (a week of ${BOOKINGS} bookings)`, value: median(shown), unit: 'ms' },
      { name: 'day chip → open times on screen, p95', value: percentile(shown, 95), unit: 'ms' },
      { name: 'the open-times request itself, p95', value: percentile(requests, 95), unit: 'ms' },
      { name: 'day chip → open times on screen less the request, p95', value: addedP95, unit: 'ms', goal: '≤ 100 ms', ok: addedP95 <= 100 },
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}
