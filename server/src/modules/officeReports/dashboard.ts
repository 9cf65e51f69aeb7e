/*
 * Builds the console's home figures for one business, reading the database and writing nothing.
 * The instant passed in becomes a local date first, and the day and week ranges both derive from
 * that date, so they follow the business's calendar and not UTC. Sales and deposits are fetched
 * together through the report functions, then the remaining counts and rows are queried one after
 * another. The status lists serve twice, in the queries and in the filters sent back, which keeps
 * a figure and its list in step.
 */
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/types';
import { addDays } from '../../time/zonedTime';
import { localDate, periodKey } from './localDays';
import { depositsReport, salesReport } from './reports';
import { WAITING_STATUSES } from './review';

type Db = Kysely<Database> | Transaction<Database>;

/** Mail the outbox has not delivered (waiting, being sent, or given up on). */
const UNSENT_MAIL = ['not_sent', 'queued', 'sending', 'failed'];
/** Print job statuses of a receipt not printed yet. */
const UNPRINTED = ['queued', 'sending', 'failed'];

/** The business at a glance: each figure with the list behind it named in `list` (resource and filter). */
export async function dashboard(db: Db, breederId: number, timeZone: string, nowMs: number) {
  // With nowMs at 2027-01-04T02:00Z and a New York zone, today is 2027-01-03, a Sunday, and
  // weekStart is 2026-12-28, the Monday before it.
  const today = localDate(nowMs, timeZone);
  const weekStart = periodKey(today, 'week');
  // Both ends of a sales range are included, so the week ends six days after its Monday and a
  // single day has equal ends.
  const [day, week, deposits] = await Promise.all([
    salesReport(db, breederId, timeZone, { from: today, to: today, group: 'day' }),
    salesReport(db, breederId, timeZone, { from: weekStart, to: addDays(weekStart, 6), group: 'week' }),
    depositsReport(db, breederId),
  ]);
  // Grouping by related type lets one query serve both the pickup and the visit counts below.
  const bookings = await db
    .selectFrom('schedules')
    .select(['ScheduleRelatedType', sql<number>`count(*)`.as('n')])
    .where('breeder_id', '=', breederId)
    .where('archived_at', 'is', null)
    .where('ScheduleStartDate', '=', today)
    .where('ScheduleStatus', '<>', 'cancelled')
    .groupBy('ScheduleRelatedType')
    .execute();
  // A driver may return count(*) as text, and without Number() the sum would join strings: 0 + "2"
  // gives "02".
  const pickups = bookings.filter((b) => b.ScheduleRelatedType === 'order').reduce((s, b) => s + Number(b.n), 0);
  // A booking with no related type also lands here, since null is not 'order'.
  const visits = bookings.filter((b) => b.ScheduleRelatedType !== 'order').reduce((s, b) => s + Number(b.n), 0);
  // Turns a count row into a number, with 0 when the query gives no row.
  const count = async (q: Promise<{ n: number | string } | undefined>) => Number((await q)?.n ?? 0);
  const applicationsWaiting = await count(
    db
      .selectFrom('applications')
      .select(sql<number>`count(*)`.as('n'))
      .where('breeder_id', '=', breederId)
      .where('archived_at', 'is', null)
      .where(sql<string>`lower(${sql.ref('ApplicationStatus')})`, 'in', WAITING_STATUSES)
      .executeTakeFirst(),
  );
  const receiptsNotSent = await count(
    db.selectFrom('mail_outbox').select(sql<number>`count(*)`.as('n')).where('breeder_id', '=', breederId).where('MailStatus', 'in', UNSENT_MAIL).executeTakeFirst(),
  );
  const receiptsNotPrinted = await count(
    db.selectFrom('print_jobs').select(sql<number>`count(*)`.as('n')).where('breeder_id', '=', breederId).where('PrintJobStatus', 'in', UNPRINTED).executeTakeFirst(),
  );
  // The left join keeps an open drawer whose station is not found; its label is then null and the
  // reply shows, for example, "Station #3".
  const openDrawers = await db
    .selectFrom('drawers as d')
    .leftJoin('stations as s', (j) => j.onRef('s.id', '=', 'd.DrawerStationID').onRef('s.breeder_id', '=', 'd.breeder_id'))
    .select(['d.DrawerID', 'd.DrawerStationID', 's.label', 'd.DrawerOpenedAt'])
    .where('d.breeder_id', '=', breederId)
    .where('d.DrawerStatus', '=', 'open')
    .orderBy('d.DrawerID')
    .execute();
  // The latest report is the one with the highest ZNumber, not the newest created_at.
  const lastZ = await db.selectFrom('z_reports').select(['ZReportID', 'ZNumber', 'ZReport', 'created_at']).where('breeder_id', '=', breederId).orderBy('ZNumber', 'desc').limit(1).executeTakeFirst();
  let lastZFigures: Record<string, unknown> = {};
  if (lastZ) {
    // ZReport holds JSON text. Text that does not parse leaves the figures empty, so net, paid and
    // refunded come back null instead of failing the whole home screen.
    try {
      lastZFigures = JSON.parse(lastZ.ZReport) as Record<string, unknown>;
    } catch {
      lastZFigures = {};
    }
  }
  return {
    today,
    week_start: weekStart,
    time_zone: timeZone,
    sales_today: { ...day.totals, list: { resource: 'orders', filter: { from: today, to: today } } },
    sales_week: { ...week.totals, list: { resource: 'orders', filter: { from: weekStart, to: addDays(weekStart, 6) } } },
    deposits: { ...deposits.totals, litters: deposits.litters, list: { resource: 'reports', filter: { report: 'deposits' } } },
    pickups_today: { count: pickups, list: { resource: 'bookings', filter: { date: today, related: 'order' } } },
    visits_today: { count: visits, list: { resource: 'bookings', filter: { date: today } } },
    applications_waiting: { count: applicationsWaiting, list: { resource: 'applications', filter: { ApplicationStatus: WAITING_STATUSES } } },
    receipts_not_sent: { count: receiptsNotSent, list: { resource: 'outbox', filter: { MailStatus: UNSENT_MAIL } } },
    receipts_not_printed: { count: receiptsNotPrinted, list: { resource: 'print_jobs', filter: { PrintJobStatus: UNPRINTED } } },
    drawers_open: {
      count: openDrawers.length,
      drawers: openDrawers.map((d) => ({ DrawerID: d.DrawerID, station: d.label ?? `Station #${d.DrawerStationID}`, opened_at: d.DrawerOpenedAt })),
      list: { resource: 'drawers', filter: { DrawerStatus: 'open' } },
    },
    last_z: lastZ
      ? { ZReportID: lastZ.ZReportID, ZNumber: lastZ.ZNumber, created_at: lastZ.created_at, net: lastZFigures.net ?? null, paid: lastZFigures.paid ?? null, refunded: lastZFigures.refunded ?? null, list: { resource: 'z_reports', filter: {} } }
      : null,
  };
}
