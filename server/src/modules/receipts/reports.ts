/*
 * Adds up a business's payments, refunds, newly paid orders and closed drawers that no Z report
 * has claimed yet, and serves the result as X and Z day reports. Both kinds start in dayFigures:
 * an X returns the figures at once, while a Z stores them as JSON and, in the same transaction,
 * records which payments, orders and drawers it took, so that the next run leaves them out.
 * Rendering, printing and mailing all pass through dayReportRows, which turns the report object
 * into layout rows. A stored Z is read back from its JSON and not computed again, so later changes
 * to an order do not alter it.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../../db/types';
import { readerBreederId, stationOf } from '../../http/auth';
import { ApiError, ok, validationError } from '../../http/envelope';
import { requestParams, runList, type ListResource } from '../../http/listQuery';
import { Anything, Body, parseId } from '../../http/schemas';
import { businessNow } from '../../clock';
import { isUniqueViolation, nowIso } from '../../db/schema';
import { idempotentWrite } from '../../ledger';
import { fromCents } from './drawerMath';
import { byMethod, moneyRows, type MoneyRow } from './moneyRows';
import { receiptDate } from './document';
import { renderRowsHtml, renderRowsText } from './html';
import { formatMoney, RECEIPT_COLUMNS, type ReceiptRow } from './layout';
import { queuePrintJob } from './outbox';
import { renderRowsPdf } from './pdf';
import { renderRowsPrinterBytes, type PrinterLanguage } from './printerBytes';
import { scheduleSettings } from '../schedule';
import { adjustmentCents } from '../orders';
import { validTimeZone } from '../../time/zonedTime';
import './tables';

/**
 * Either the plain connection or an open transaction: an X runs dayFigures on the first, the Z
 * route on the second, where the reads fall under the lock it has taken.
 */
type Db = Kysely<Database> | Transaction<Database>;

/**
 * Maps an order line's product type to its group in the report. A type that is not listed here is
 * counted under products by dayFigures, so a new type needs an entry to appear anywhere else.
 */
const KIND_OF_TYPE: Record<string, 'animals' | 'deposits' | 'products' | 'services'> = {
  kennel_animal: 'animals',
  kennel_litter: 'deposits',
  office_product: 'products',
  office_service: 'services',
};

/**
 * Compared with the lower-cased order status, so the entries must stay in lower case. An order
 * that is fully paid or overpaid still counts as open while it keeps that status.
 */
const OPEN_STATUSES = ['pending', 'deposit', 'paid', 'overpaid'];

/** The figures of a day report over the payments and refunds given, the orders they first paid, and the closed drawers given. */
export interface DayFigures {
  /**
   * Payments and refunds alike, each one claimed by the Z that uses these figures.
   */
  rows: MoneyRow[];
  /** Orders whose lines count here (their first money is in these rows). */
  orderIds: number[];
  /**
   * Closed drawers that carry no Z report id yet; the Z route stamps them with its own.
   */
  drawerIds: number[];
  /**
   * The part that is shown and stored. Amounts have gone through fromCents, so a reader that needs
   * cents must convert them back, as money does below.
   */
  report: Record<string, unknown>;
}

/** Computes a report (X now, or the next Z) over everything in no Z report yet. */
export async function dayFigures(db: Db, breederId: number): Promise<DayFigures> {
  const rows = await moneyRows(db, breederId, { notInZ: true });
  // Refunds do not bring an order in, and an order with several payments appears once: payments on
  // orders 7, 7 and 9 with a refund on order 4 give [7, 9].
  const paidOrders = [...new Set(rows.filter((r) => r.kind === 'payment').map((r) => r.orderId))];
  // The empty case is answered without a query, because an IN over an empty list is not valid SQL
  // on PostgreSQL.
  const counted =
    paidOrders.length === 0
      ? []
      : await db.selectFrom('z_report_orders').select('OrderID').where('breeder_id', '=', breederId).where('OrderID', 'in', paidOrders).execute();
  const already = new Set(counted.map((c) => c.OrderID));
  // An order paid in two parts across two Z reports has its lines, tax and discounts counted only
  // in the first, while the second payment still counts as money in the second. The totals by kind
  // therefore need not add up to the amount paid.
  const orderIds = paidOrders.filter((id) => !already.has(id));

  // These sums are kept in cents until the report object is built, so adding them brings in no
  // rounding error.
  const kinds = { animals: 0, deposits: 0, products: 0, services: 0 };
  let taxCents = 0;
  let discountCents = 0;
  // Works through the orders in blocks of 500 to bound the number of values bound in one
  // statement: 1200 orders take three rounds of 500, 500 and 200. With no orders the loop does not
  // run and the sums stay 0.
  for (let i = 0; i < orderIds.length; i += 500) {
    const chunk = orderIds.slice(i, i + 500);
    const items = await db
      .selectFrom('order_items')
      .select(['OrderItemProductType', (eb) => eb.fn.sum<number>('OrderItemTotalCents').as('totalCents')])
      .where('breeder_id', '=', breederId)
      .where('OrderItemOrderID', 'in', chunk)
      .where('archived_at', 'is', null)
      .groupBy('OrderItemProductType')
      .execute();
    // A sum can come back from the database driver as a string or as null, hence the conversion
    // before adding; without it a string would be joined on instead of added.
    for (const item of items) kinds[KIND_OF_TYPE[item.OrderItemProductType] ?? 'products'] += Number(item.totalCents ?? 0);
    const orders = await db
      .selectFrom('orders')
      .select([(eb) => eb.fn.sum<number>('OrderTaxCents').as('taxCents'), (eb) => eb.fn.sum<number>('OrderSubtotalCents').as('subtotalCents')])
      .where('breeder_id', '=', breederId)
      .where('OrderID', 'in', chunk)
      .executeTakeFirst();
    taxCents += Number(orders?.taxCents ?? 0);
    // The order's subtotal is joined in because a percentage discount cannot be turned into cents
    // without the amount it applies to. Archived and inactive discounts are left out.
    const discounts = await db
      .selectFrom('order_discounts as d')
      .innerJoin('orders as o', (j) => j.onRef('o.OrderID', '=', 'd.OrderDiscountOrderID').onRef('o.breeder_id', '=', 'd.breeder_id'))
      .select(['d.OrderDiscountAmountType as type', 'd.OrderDiscountAmountCents as amountCents', 'd.OrderDiscountPercentThousandths as percentThousandths', 'o.OrderSubtotalCents as subtotalCents'])
      .where('d.breeder_id', '=', breederId)
      .where('d.OrderDiscountOrderID', 'in', chunk)
      .where('d.archived_at', 'is', null)
      .where('d.OrderDiscountStatus', '=', 'active')
      .execute();
    for (const d of discounts) discountCents += adjustmentCents(d.type, d.amountCents, d.percentThousandths, Number(d.subtotalCents));
  }

  // Null is a key of its own and gathers the money that has no staff user recorded.
  const salespeople = new Map<number | null, number>();
  // Refund rows hold positive cents, so they are subtracted here: 5000 taken and 1200 refunded
  // under the same user leave 3800.
  for (const row of rows) salespeople.set(row.userId, (salespeople.get(row.userId) ?? 0) + (row.kind === 'refund' ? -row.cents : row.cents));
  // The null key is taken out before the name lookup, as it matches no staff row.
  const staffIds = [...salespeople.keys()].filter((id): id is number => id !== null);
  const staff = staffIds.length === 0 ? [] : await db.selectFrom('staff_users').select(['UserID', 'UserName']).where('breeder_id', '=', breederId).where('UserID', 'in', staffIds).execute();

  // A left join, so a closed drawer whose station row is gone still appears; its label is then
  // null and the report falls back to a text such as "Station #3".
  const drawers = await db
    .selectFrom('drawers as d')
    .leftJoin('stations as s', (j) => j.onRef('s.id', '=', 'd.DrawerStationID').onRef('s.breeder_id', '=', 'd.breeder_id'))
    .select(['d.DrawerID', 'd.DrawerStationID', 's.label', 'd.DrawerExpectedCents', 'd.DrawerCountedCents', 'd.DrawerDifferenceCents', 'd.DrawerClosedAt'])
    .where('d.breeder_id', '=', breederId)
    .where('d.DrawerStatus', '=', 'closed')
    .where('d.DrawerZReportID', 'is', null)
    .orderBy('d.DrawerID')
    .execute();
  // A count for the whole business at this moment, with no link to the rows above: orders without
  // any payment are included, and the Z does not claim them.
  const open = await db
    .selectFrom('orders')
    .select(sql<number>`count(*)`.as('n'))
    .where('breeder_id', '=', breederId)
    .where('archived_at', 'is', null)
    .where(sql<string>`lower(${sql.ref('OrderStatus')})`, 'in', OPEN_STATUSES)
    .executeTakeFirst();

  const methods = byMethod(rows);
  // Paid and refunded are summed apart, both as positive cents, and only the net subtracts them:
  // 10000 paid and 2500 refunded give a net of 7500.
  const paidCents = rows.filter((r) => r.kind === 'payment').reduce((s, r) => s + r.cents, 0);
  const refundedCents = rows.filter((r) => r.kind === 'refund').reduce((s, r) => s + r.cents, 0);
  // The from and to times are those of the first and last row in the order moneyRows returns them,
  // and null when there are no rows. This object must stay plain JSON data, because a Z stores it
  // as text and dayReportRows reads it back by these same key names; a renamed key would leave
  // older stored reports without that figure.
  const report = {
    from: rows[0]?.createdAt ?? null,
    to: rows[rows.length - 1]?.createdAt ?? null,
    payments: rows.filter((r) => r.kind === 'payment').length,
    refunds: rows.filter((r) => r.kind === 'refund').length,
    paid: fromCents(paidCents),
    refunded: fromCents(refundedCents),
    net: fromCents(paidCents - refundedCents),
    byMethod: methods.map((m) => ({ method: m.method, paid: fromCents(m.paidCents), refunded: fromCents(m.refundedCents), net: fromCents(m.netCents) })),
    byKind: Object.fromEntries(Object.entries(kinds).map(([k, v]) => [k, fromCents(v)])),
    bySalesperson: [...salespeople.entries()].map(([userId, cents]) => ({
      userId,
      name: userId === null ? null : (staff.find((s) => s.UserID === userId)?.UserName ?? null),
      net: fromCents(cents),
    })),
    tax: fromCents(taxCents),
    discounts: fromCents(discountCents),
    ordersOpen: Number(open?.n ?? 0),
    drawers: drawers.map((d) => ({
      DrawerID: d.DrawerID,
      station: d.label ?? `Station #${d.DrawerStationID}`,
      expected: fromCents(Number(d.DrawerExpectedCents ?? 0)),
      counted: fromCents(Number(d.DrawerCountedCents ?? 0)),
      difference: fromCents(Number(d.DrawerDifferenceCents ?? 0)),
      closedAt: d.DrawerClosedAt,
    })),
    drawersDifference: fromCents(drawers.reduce((s, d) => s + Number(d.DrawerDifferenceCents ?? 0), 0)),
  };
  // The ids travel with the report so that the Z claims exactly what was added up, with no second
  // query that could find something else.
  return { rows, orderIds, drawerIds: drawers.map((d) => d.DrawerID), report };
}

/**
 * Settings for runList when fetch is called without an id. The minus sign puts the highest number
 * first, and the report's JSON column is not among the fields named.
 */
const zList: ListResource = {
  table: 'z_reports',
  breederColumn: 'breeder_id',
  idColumn: 'ZReportID',
  defaultSort: '-ZNumber',
  fields: {
    ZReportID: { column: 'ZReportID', type: 'integer' },
    ZNumber: { column: 'ZNumber', type: 'integer' },
    created_at: { column: 'created_at' },
  },
};

/**
 * Lifts the stored JSON to the top level beside the row's own columns. The JSON is spread last, so
 * a key of the same name in it would replace the column's value.
 */
function zRecord(row: { ZReportID: number; ZNumber: number; ZReport: string; created_at: string }) {
  return { ZReportID: row.ZReportID, ZNumber: row.ZNumber, created_at: row.created_at, ...(JSON.parse(row.ZReport) as Record<string, unknown>) };
}

/**
 * Day reports: "store/reports/x.php" (what a Z would say now, changing nothing), "store/reports/z.php"
 * (POST makes the next Z: numbered in one unbroken sequence, never changed, every payment, refund,
 * order and closed drawer in at most one) and "store/reports/fetch.php" (the Z reports, newest first,
 * or one by "id"; the back office reads them and their renderings too).
 */
export const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  // Serves both GET and POST. The business comes from the station that signed in, so no request
  // field can choose another one.
  const x = async (request: FastifyRequest) => {
    const { breederId } = stationOf(request);
    const figures = await dayFigures(db, breederId);
    return ok({ kind: 'X', ...figures.report });
  };
  app.get('/store/reports/x.php', { onRequest: app.requireStation }, x);
  app.post('/store/reports/x.php', { schema: { body: Body({}) }, onRequest: app.requireStation }, x);

  app.post('/store/reports/z.php', { schema: { body: Body({}) }, onRequest: app.requireStation, ...idempotentWrite(db) }, async (request) => {
    const { breederId } = stationOf(request);
    // Each further attempt opens a new transaction and works out the figures and the number again,
    // because those of the failed attempt may already belong to the other Z.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      try {
        // The report row, the claims and the drawer stamps commit or roll back together. If they
        // did not, a failure halfway could leave money claimed by no Z, or a Z whose rows are
        // counted again next time.
        const row = await db.transaction().execute(async (trx) => {
          // One Z at a time per business: the breeder's row is written first (PostgreSQL's row
          // lock; SQLite's write lock), so the figures read next are the ones the Z claims.
          await trx.updateTable('breeders').set((eb) => ({ name: eb.ref('name') })).where('id', '=', breederId).execute();
          // Reads through trx and not db, so the figures come from inside the locked transaction.
          const figures = await dayFigures(trx, breederId);
          const last = await trx.selectFrom('z_reports').select((eb) => eb.fn.max<number>('ZNumber').as('n')).where('breeder_id', '=', breederId).executeTakeFirst();
          // The maximum is null for a business without a Z, which gives number 1; after 41 comes
          // 42. Since the number is taken from the stored rows, an attempt that rolls back leaves
          // no gap.
          const number = Number(last?.n ?? 0) + 1;
          const createdAt = businessNow(app.clock);
          // The kind and number go into the JSON as well, so titles and headings can be built
          // later from the stored report alone.
          const report = { kind: 'Z', number, ...figures.report };
          const z = await trx
            .insertInto('z_reports')
            .values({ breeder_id: breederId, ZNumber: number, ZReport: JSON.stringify(report), created_at: createdAt })
            .returningAll()
            .executeTakeFirstOrThrow();
          // Claims each row behind the figures, refunds included. A row binds three values, so a
          // block of 500 binds 1500. With no rows the loop does nothing and the Z is still made,
          // with totals of zero.
          for (let i = 0; i < figures.rows.length; i += 500) {
            await trx
              .insertInto('z_report_payments')
              .values(figures.rows.slice(i, i + 500).map((r) => ({ OrderPaymentID: r.id, breeder_id: breederId, ZReportID: z.ZReportID })))
              .execute();
          }
          // Remembers the orders whose lines were counted; dayFigures checks this table to keep a
          // later payment on the same order from counting those lines twice.
          for (let i = 0; i < figures.orderIds.length; i += 500) {
            await trx
              .insertInto('z_report_orders')
              .values(figures.orderIds.slice(i, i + 500).map((id) => ({ OrderID: id, breeder_id: breederId, ZReportID: z.ZReportID })))
              .execute();
          }
          // Skipped when there are no drawers, to avoid an empty IN list. The null condition keeps
          // a drawer that already has a Z from being moved to this one.
          if (figures.drawerIds.length > 0) {
            await trx.updateTable('drawers').set({ DrawerZReportID: z.ZReportID }).where('breeder_id', '=', breederId).where('DrawerID', 'in', figures.drawerIds).where('DrawerZReportID', 'is', null).execute();
          }
          return z;
        });
        // Runs after the commit, so no mail is queued for a Z that rolled back, and reads the
        // stored text, so the mail shows what was saved. mailZ is declared further down, which
        // works because the plugin body has finished before a request reaches this handler.
        await mailZ(breederId, request.station?.stationId ?? 0, JSON.parse(row.ZReport) as Record<string, unknown>);
        return ok(zRecord(row), { id: row.ZReportID });
      } catch (error) {
        // Another Z was made at the same moment: this one is made again over what is left.
        if (!isUniqueViolation(error)) throw error;
      }
    }
    // Reached only when all five attempts ended in a unique violation; a different error has
    // already left the loop.
    throw new ApiError(409, 'Another Z report is being made; try again', { meta: { error_code: 'z_in_progress' } });
  });

  /** The business's name and zone, for a report's heading and times. */
  const businessOf = async (breederId: number) => {
    // A missing business row throws here, since a report cannot be headed without its name.
    const breeder = await db.selectFrom('breeders').select('name').where('id', '=', breederId).executeTakeFirstOrThrow();
    const schedule = await scheduleSettings(db, breederId);
    return { name: breeder.name, timeZone: validTimeZone(schedule.timeZone) };
  };

  /** The Z report named by "id", or the X report now. */
  const reportFor = async (breederId: number, raw: Record<string, unknown>) => {
    // A missing or empty id means an X worked out now, so two calls in a row can differ; a stored
    // Z reads the same each time.
    if (raw.id === undefined || raw.id === '') return { kind: 'X', ...(await dayFigures(db, breederId)).report } as Record<string, unknown>;
    const id = parseId(raw.id);
    if (id === null) throw validationError({ id: 'Must be a positive whole number id' });
    // The business is part of the search, so the id of another business's Z gives the same 404 as
    // one that does not exist.
    const row = await db.selectFrom('z_reports').selectAll().where('breeder_id', '=', breederId).where('ZReportID', '=', id).executeTakeFirst();
    if (!row) throw new ApiError(404, `Z report #${id} not found`);
    return JSON.parse(row.ZReport) as Record<string, unknown>;
  };

  // The handler checks these values itself and answers with an error that names the field.
  const renderParams = Type.Object(
    {
      id: Type.Optional(Anything({ description: 'a Z report; without it, the X report now' })),
      format: Type.Optional(Anything({ description: '"escpos" (default), "star", "html" or "pdf"' })),
      columns: Type.Optional(Anything({ description: '32, 42 (default) or 48' })),
    },
    { additionalProperties: true },
  );
  // A station's key, or the back office (its session or admin token) for its own business.
  app.get('/store/reports/render.php', { schema: { querystring: renderParams }, onRequest: app.requireReader }, async (request, reply) => {
    const breederId = readerBreederId(request);
    const raw = requestParams(request);
    const format = raw.format === undefined || raw.format === '' ? 'escpos' : String(raw.format);
    if (!['escpos', 'star', 'html', 'pdf'].includes(format)) throw validationError({ format: 'Must be one of escpos, star, html, pdf' });
    // Text that is no number becomes NaN, which is not in the list of widths, so the check below
    // turns it away along with numbers such as 40.
    const columns = raw.columns === undefined || raw.columns === '' ? 42 : Number(raw.columns);
    if (!(RECEIPT_COLUMNS as readonly number[]).includes(columns)) throw validationError({ columns: `Must be ${RECEIPT_COLUMNS.join(', ')}` });
    // The format and width are checked before this point, so a bad request does not cost the
    // report's queries.
    const report = await reportFor(breederId, raw);
    const business = await businessOf(breederId);
    const rows = dayReportRows(report, business.name, business.timeZone);
    const title = report.kind === 'Z' ? `Z report #${String(report.number)}` : 'X report';
    // An X changes with each payment, so a copy kept by a browser or proxy would show old figures.
    reply.header('cache-control', 'no-store');
    if (format === 'html') return reply.type('text/html; charset=utf-8').send(renderRowsHtml(rows, `${title} - ${business.name}`));
    if (format === 'pdf') return reply.type('application/pdf').send(Buffer.from(await renderRowsPdf(rows, columns, title, business.name)));
    // HTML and PDF have returned by now, so what is not star here is escpos.
    return reply.type('application/octet-stream').send(Buffer.from(renderRowsPrinterBytes(rows, { columns, language: format === 'star' ? 'star-prnt' : 'esc-pos' })));
  });

  app.post(
    '/store/reports/print.php',
    { schema: { body: Body({ ZReportID: Type.Optional(Anything({ description: 'a Z report; without it, the X report now' })), PrinterID: Anything({ description: 'the printer' }) }) }, onRequest: app.requireStation, ...idempotentWrite(db) },
    async (request) => {
      const { breederId, stationId } = stationOf(request);
      const printerId = parseId(request.body.PrinterID);
      if (printerId === null) throw validationError({ PrinterID: 'Must be a positive whole number id' });
      // An archived printer, or one of another business, counts as not found.
      const printer = await db.selectFrom('receipt_printers').selectAll().where('breeder_id', '=', breederId).where('PrinterID', '=', printerId).where('archived_at', 'is', null).executeTakeFirst();
      if (!printer) throw validationError({ PrinterID: `Printer #${printerId} not found` });
      // Hands the body's field over under the name reportFor expects; when it was left out, the X
      // report is printed.
      const report = await reportFor(breederId, { id: request.body.ZReportID });
      const business = await businessOf(breederId);
      // The bytes are made now, in the chosen printer's own width and language, so a queued X
      // shows the figures of this moment however late it is printed.
      const bytes = renderRowsPrinterBytes(dayReportRows(report, business.name, business.timeZone), { columns: printer.PrinterColumns, language: printer.PrinterLanguage as PrinterLanguage });
      // The order id is null because a day report belongs to no single order.
      const queued = await queuePrintJob(db, {
        breederId,
        orderId: null,
        printerId,
        title: report.kind === 'Z' ? `Z report #${String(report.number)}` : 'X report',
        bytes,
        stationId,
      });
      // Picks out the few fields the caller needs and leaves the rest of the queued row out of the
      // answer.
      const job = { PrintJobID: queued.PrintJobID, PrintJobTitle: queued.PrintJobTitle, PrintJobStatus: queued.PrintJobStatus };
      return ok(job, { id: job.PrintJobID });
    },
  );

  /** A new Z goes to the owner's address (the business's e-mail, else its owner's) when mail is set. */
  const mailZ = async (breederId: number, stationId: number, report: Record<string, unknown>) => {
    // With mail switched off nothing is queued at all; the Z itself has already been made.
    if (!app.outbox.mailEnabled) return;
    const setting = await db
      .selectFrom('general_settings')
      .select('GeneralSettingValue')
      .where('breeder_id', '=', breederId)
      .where('GeneralSettingKey', '=', 'business_email')
      .where('GeneralSettingStatus', '=', 'active')
      .where('archived_at', 'is', null)
      .executeTakeFirst();
    // With several admin users, the one with the lowest id is taken as the owner.
    const owner = await db.selectFrom('admin_users').select('email').where('breeder_id', '=', breederId).orderBy('id').executeTakeFirst();
    // Uses || and not ??, so a setting made only of spaces, which trims to nothing, also falls
    // back to the owner's address.
    const to = setting?.GeneralSettingValue?.trim() || owner?.email;
    if (!to) return;
    const business = await businessOf(breederId);
    const rows = dayReportRows(report, business.name, business.timeZone);
    // One time serves as created, updated and next attempt, so the mail is due as soon as it is
    // queued.
    const now = nowIso();
    // Only adds a row to the queue, with no attempts made so far; nothing is sent here, so the
    // request does not wait for a mail server.
    await db
      .insertInto('mail_outbox')
      .values({
        breeder_id: breederId,
        MailOrderID: null,
        MailTo: to,
        MailSubject: `Z report #${String(report.number)} - ${business.name}`,
        MailText: renderRowsText(rows),
        MailHtml: renderRowsHtml(rows, `Z report #${String(report.number)} - ${business.name}`),
        MailStatus: 'queued',
        MailStatusText: 'queued',
        MailAttempts: 0,
        MailError: null,
        MailNextAttemptAt: now,
        MailSentAt: null,
        MailMessageID: null,
        MailStationID: stationId,
        claimed_until: null,
        created_at: now,
        updated_at: now,
      })
      .execute();
  };

  const fetchParams = Type.Object({ id: Type.Optional(Anything({ description: 'one Z report' })) }, { additionalProperties: true });
  // Serves GET and POST. With an id it returns a single report, otherwise a list; both go through
  // zRecord, so a report has the same shape either way.
  const fetch = async (request: FastifyRequest) => {
    const breederId = readerBreederId(request);
    const raw = requestParams(request);
    if (raw.id !== undefined && raw.id !== '') {
      const id = parseId(raw.id);
      if (id === null) throw validationError({ id: 'Must be a positive whole number id' });
      const row = await db.selectFrom('z_reports').selectAll().where('breeder_id', '=', breederId).where('ZReportID', '=', id).executeTakeFirst();
      if (!row) throw new ApiError(404, `Z report #${id} not found`);
      return ok(zRecord(row), { id });
    }
    // Takes the id out before listing, as it can still be present here as an empty value and is
    // not meant as a filter.
    const { id: _id, ...params } = raw;
    const result = await runList<{ ZReportID: number; ZNumber: number; ZReport: string; created_at: string }>(db, zList, params, breederId);
    return ok(result.rows.map(zRecord), result.meta);
  };
  app.get('/store/reports/fetch.php', { schema: { querystring: fetchParams }, onRequest: app.requireReader }, fetch);
  app.post('/store/reports/fetch.php', { schema: { body: fetchParams }, onRequest: app.requireReader }, fetch);
};

/**
 * Turns a stored amount back into cents for formatMoney. The rounding matters because 19.99 * 100
 * is 1998.9999999999998 in floating point and has to become 1999. Null or a missing value counts
 * as 0.
 */
const money = (value: unknown) => formatMoney(Math.round(Number(value ?? 0) * 100));

/** A day report's rows, from the report as it was stored: the same rows print, render and mail. */
export function dayReportRows(report: Record<string, unknown>, businessName: string, timeZone: string): ReceiptRow[] {
  // A report without payments or refunds has null for both times, which shows as a dash.
  const when = (iso: unknown) => (typeof iso === 'string' ? receiptDate(new Date(iso), timeZone) : '-');
  const rows: ReceiptRow[] = [
    { kind: 'heading', text: businessName, size: 'large' },
    { kind: 'heading', text: report.kind === 'Z' ? `Z REPORT #${String(report.number)}` : 'X REPORT (not a close)', size: 'normal' },
    { kind: 'pair', left: 'From', right: when(report.from) },
    { kind: 'pair', left: 'To', right: when(report.to) },
    { kind: 'pair', left: 'Payments', right: String(report.payments ?? 0) },
    { kind: 'pair', left: 'Refunds', right: String(report.refunds ?? 0) },
    { kind: 'rule' },
  ];
  // One bold net line for each method, followed by its two parts indented. A report without this
  // key simply gets no such lines.
  for (const m of (report.byMethod as Array<Record<string, unknown>> | undefined) ?? []) {
    rows.push({ kind: 'pair', left: String(m.method), right: money(m.net), bold: true });
    rows.push({ kind: 'pair', left: 'Taken', right: money(m.paid), indent: true });
    // Refunds are stored as positive amounts and negated here so the lines add up to the net
    // above: taken 100, refunded -25, net 75.
    rows.push({ kind: 'pair', left: 'Refunded', right: money(-Number(m.refunded ?? 0)), indent: true });
  }
  rows.push({ kind: 'pair', left: 'TOTAL', right: money(report.net), bold: true });
  rows.push({ kind: 'rule' });
  const kinds = (report.byKind as Record<string, unknown> | undefined) ?? {};
  // Keys keep their order through JSON, so the groups print in the order dayFigures lists them,
  // with the first letter raised: "animals" becomes "Animals".
  for (const [kind, value] of Object.entries(kinds)) rows.push({ kind: 'pair', left: kind.charAt(0).toUpperCase() + kind.slice(1), right: money(value) });
  rows.push({ kind: 'pair', left: 'Tax collected', right: money(report.tax) });
  rows.push({ kind: 'pair', left: 'Discounts', right: money(report.discounts) });
  // Shown as a positive total, unlike the negated refund line under each method.
  rows.push({ kind: 'pair', left: 'Refunds', right: money(report.refunded) });
  rows.push({ kind: 'pair', left: 'Orders left open', right: String(report.ordersOpen ?? 0) });
  const people = (report.bySalesperson as Array<Record<string, unknown>> | undefined) ?? [];
  if (people.length > 0) rows.push({ kind: 'rule' });
  // The name is null both for money without a staff user and for a user whose row was not found,
  // so these can appear as separate lines with the same label.
  for (const p of people) rows.push({ kind: 'pair', left: typeof p.name === 'string' ? p.name : 'No salesperson', right: money(p.net) });
  const drawers = (report.drawers as Array<Record<string, unknown>> | undefined) ?? [];
  if (drawers.length > 0) rows.push({ kind: 'rule' });
  for (const d of drawers) {
    // The bold figure is the drawer's difference; the expected and counted amounts it belongs to
    // follow below it.
    rows.push({ kind: 'pair', left: `Drawer ${String(d.station)}`, right: money(d.difference), bold: true });
    rows.push({ kind: 'pair', left: 'Expected', right: money(d.expected), indent: true });
    rows.push({ kind: 'pair', left: 'Counted', right: money(d.counted), indent: true });
  }
  // The sum over the drawers is left out when none were closed, so a report without drawers has no
  // stray zero line.
  if (drawers.length > 0) rows.push({ kind: 'pair', left: 'Drawers over / short', right: money(report.drawersDifference), bold: true });
  return rows;
}
