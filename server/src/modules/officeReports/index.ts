/*
 * Registers the console's report, review and approval routes and turns their results into JSON
 * envelopes or CSV attachments. A request passes its schema and the office hook, then the handler
 * takes the business id from officeOf and hands it to the queries, so the id does not come from
 * the parameters. Handlers that deal in local days read the business's zone first and pass it on
 * to the filters and reports. The two decisions, on an application and on a week of time, run
 * inside a transaction and require the office write hook.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { stringify } from 'csv-stringify/sync';
import { safeCsvRows } from '../../http/csvCells';
import { officeOf } from '../officeAccess';
import { ApiError, ok, validationError } from '../../http/envelope';
import { idParam, registerFetchRoute, requestParams, runList } from '../../http/listQuery';
import { sql, type SelectQueryBuilder } from 'kysely';
import { Body, Id, NullableText, OneOf, Text, Anything, toId, DateText, Flag } from '../../http/schemas';
import { addDays, isYmd } from '../../time/zonedTime';
import { applicationList } from '../applications';
import { dashboard } from './dashboard';
import { officeListRoutes } from './lists';
import { businessZone, dayStartIso, localDate } from './localDays';
import { officeOrderList, orderFilters, orderListRowIn, orderTimeline } from './orders';
import { DIMENSIONS, GROUPINGS, depositsReport, readSalesQuery, salesReport, type SalesReport } from './reports';
import { APPLICATION_STATUSES, applicationPage, approveWeek, changeApplicationStatus, timesheetWeek, verifyContract, weekOf } from './review';

// What other modules use of this one.
export { orderTimeline } from './orders';
export { refuseIfWeekApproved } from './review';

/**
 * Used for both the query string of the GET and the body of the POST, so the two accept the same
 * parameters.
 */
const SalesParams = Type.Object(
  {
    from: DateText({ description: 'the first local date, "yyyy-MM-dd", in the business\'s time zone' }),
    to: DateText({ description: 'the last local date (included)' }),
    group: Type.Optional(OneOf(GROUPINGS, { description: 'periods: day (default), week (Monday to Sunday) or month' })),
    by: Type.Optional(OneOf(DIMENSIONS, { description: 'a breakdown: method, kind (of the order\'s largest line), salesperson or station' })),
    format: Type.Optional(OneOf(['json', 'csv'] as const, { description: 'csv answers a text/csv attachment' })),
  },
  { additionalProperties: true },
);

/**
 * litter_id is left loose here because a query string carries it as text; idParam reads it in the
 * handler.
 */
const DepositsParams = Type.Object(
  {
    litter_id: Type.Optional(Anything({ description: 'only this litter' })),
    format: Type.Optional(OneOf(['json', 'csv'] as const)),
  },
  { additionalProperties: true },
);

/**
 * The note is required for every status change, and the handler trims it before it is stored.
 * Reserve is taken as set when it is true or 1.
 */
const ApplicationStatusBody = Body({
  ApplicationID: Id(),
  Status: OneOf(APPLICATION_STATUSES),
  Note: Text(2000, { nonEmpty: true, description: 'why: kept in the application\'s history' }),
  Reserve: Type.Optional(Flag({ description: 'with "approved": reserve the selected animal for the applicant' })),
});

const VerifyBody = Body({ ContractID: Id() });

const TimesheetParams = Type.Object(
  {
    week: Type.Optional(DateText({ description: 'any date of the week (Monday to Sunday); default this week' })),
    user_id: Type.Optional(Anything({ description: 'one staff member' })),
    format: Type.Optional(OneOf(['json', 'csv'] as const)),
  },
  { additionalProperties: true },
);

/**
 * Week need not be a Monday: the date is handed to approveWeek as given.
 */
const ApproveBody = Body({
  UserID: Id({ description: 'the staff member' }),
  Week: DateText({ description: 'any date of the week to approve' }),
  Note: Type.Optional(NullableText(2000)),
});

/**
 * Sends the rows as a download, passing the cells through safeCsvRows before they are quoted. The
 * name goes straight into a quoted header value, so callers must build it from fixed words and
 * dates, without quotes or line breaks.
 */
function csvReply(reply: FastifyReply, name: string, rows: unknown[][]) {
  return reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}.csv"`)
    .send(stringify(safeCsvRows(rows)));
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyQuery = SelectQueryBuilder<any, any, any>;

/**
 * Copies a list row without ApplicationData; the row passed in is not changed. The single
 * application is answered by applicationPage and does not pass through here.
 */
function applicationListRow(row: Record<string, unknown>): Record<string, unknown> {
  const { ApplicationData: _data, ...rest } = row;
  return rest;
}

/**
 * Cents as text with two decimals, so a spreadsheet column stays uniform: 12345 gives "123.45" and
 * 500 gives "5.00".
 */
const money = (cents: number) => (cents / 100).toFixed(2);

/**
 * Lays the report out as a header, its rows and a totals line. With a breakdown the rows come from
 * report.rows and carry one more column, the label; without one they come from report.periods.
 * Head, body and total must keep the same column order, as nothing else ties them together.
 */
function salesCsv(report: SalesReport): unknown[][] {
  // The breakdown's own name heads its column, so "method" becomes "Method".
  const head = ['Period', ...(report.by ? [report.by.charAt(0).toUpperCase() + report.by.slice(1)] : []), 'Payments', 'Refunds', 'Paid', 'Refunded', 'Net'];
  const body = report.by
    ? report.rows.map((r) => [r.period, r.label, r.payments, r.refunds, money(r.paid_cents), money(r.refunded_cents), money(r.net_cents)])
    : report.periods.map((r) => [r.period, r.payments, r.refunds, money(r.paid_cents), money(r.refunded_cents), money(r.net_cents)]);
  const t = report.totals;
  // The empty cell stands under the breakdown column; without it every total would shift one
  // column to the left.
  const total = ['Total', ...(report.by ? [''] : []), t.payments, t.refunds, money(t.paid_cents), money(t.refunded_cents), money(t.net_cents)];
  return [head, ...body, total];
}

/**
 * The console's review of what happened: reports ("office/reports/…"), the home figures, the orders
 * with their timelines, applications and their decisions, contract verification and time approval.
 * Each answers for the administrator's own business (the console's session or the admin token).
 */
export const officeReportsModule: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  await app.register(officeListRoutes);

  // One handler answers both the GET and the POST. The format is checked only after the report is
  // built, so CSV and JSON show the same figures.
  const sales = async (request: FastifyRequest, reply: FastifyReply) => {
    const { breederId } = officeOf(request);
    const raw = requestParams(request);
    const query = readSalesQuery(raw);
    const report = await salesReport(db, breederId, await businessZone(db, breederId), query);
    if (raw.format === 'csv') return csvReply(reply, `sales-${query.from}-${query.to}`, salesCsv(report));
    return ok(report);
  };
  app.get('/office/reports/sales.php', { schema: { querystring: SalesParams }, onRequest: app.requireOffice }, sales);
  app.post('/office/reports/sales.php', { schema: { body: SalesParams }, onRequest: app.requireOffice }, sales);

  const deposits = async (request: FastifyRequest, reply: FastifyReply) => {
    const { breederId } = officeOf(request);
    const raw = requestParams(request);
    // Without a litter_id the report covers the business's litters as a whole, as the dashboard
    // also calls it.
    const report = await depositsReport(db, breederId, idParam(raw, 'litter_id'));
    if (raw.format === 'csv') {
      // A litter without a name is shown by its id, for example "Litter #7", so the row can still
      // be identified.
      return csvReply(reply, 'deposits', [
        ['Litter', 'Orders', 'Open orders', 'Taken', 'Owed'],
        ...report.litters.map((l) => [l.LitterName ?? `Litter #${l.LitterID}`, l.orders, l.open_orders, money(l.taken_cents), money(l.owed_cents)]),
        ['Total', report.totals.orders, report.totals.open_orders, money(report.totals.taken_cents), money(report.totals.owed_cents)],
      ]);
    }
    return ok(report);
  };
  app.get('/office/reports/deposits.php', { schema: { querystring: DepositsParams }, onRequest: app.requireOffice }, deposits);
  app.post('/office/reports/deposits.php', { schema: { body: DepositsParams }, onRequest: app.requireOffice }, deposits);

  // The time comes from app.clock(), the same clock that picks the default week of the timesheets,
  // so both agree on what today is.
  const home = async (request: FastifyRequest) => {
    const { breederId } = officeOf(request);
    return ok(await dashboard(db, breederId, await businessZone(db, breederId), app.clock()));
  };
  app.get('/office/dashboard/fetch.php', { onRequest: app.requireOffice }, home);
  app.post('/office/dashboard/fetch.php', { schema: { body: Body({}) }, onRequest: app.requireOffice }, home);

  // The orders list; "id" answers one order with its timeline. The list's "search" is the console's own (see orderFilters).
  registerFetchRoute<Record<string, unknown>>(app, '/office/orders/fetch.php', officeOrderList, {
    onRequest: app.requireOffice,
    params: {
      from: Type.Optional(Anything({ description: 'orders made on or after this local date' })),
      to: Type.Optional(Anything({ description: 'orders made on or before this local date' })),
      animal_id: Type.Optional(Anything({ description: 'orders selling this animal' })),
      method: Type.Optional(Anything({ description: 'orders with a payment of this method' })),
    },
    // Moves the caller's "search" to "q", the name orderFilters reads. Dropping this step would
    // leave the text search without its input.
    prepare: (params) => {
      const { search, ...rest } = params;
      return { ...rest, q: search };
    },
    // The filters read local dates in the business's zone, so the list runs here with it.
    respond: async (breederId, params) => {
      // Returning undefined leaves a request with an id to the `one` loader below. An empty id, as
      // a blank form field sends it, still means the list.
      if (params.id !== undefined && params.id !== '' && params.id !== null) return undefined;
      const zone = await businessZone(db, breederId);
      // The zone is bound into both the filters and the row mapper, so the days filtered on and
      // the times shown belong to the same calendar.
      const result = await runList<Record<string, unknown>>(db, officeOrderList, params, breederId, { where: orderFilters(zone) });
      return ok(result.rows.map(orderListRowIn(zone)), { ...result.meta, time_zone: zone });
    },
    one: { load: (breederId, id) => orderTimeline(db, breederId, id), notFound: (id) => `Order #${id} not found` },
  });

  registerFetchRoute<Record<string, unknown>>(app, '/office/applications/fetch.php', applicationList, {
    onRequest: app.requireOffice,
    params: {
      litter_id: Type.Optional(Anything({ description: 'applications whose selected animal is of this litter' })),
      from: Type.Optional(Anything({ description: 'made on or after this local date' })),
      to: Type.Optional(Anything({ description: 'made on or before this local date' })),
    },
    respond: async (breederId, params) => {
      // As with orders, a request naming an id is passed on to the single-application loader.
      if (params.id !== undefined && params.id !== '' && params.id !== null) return undefined;
      const zone = await businessZone(db, breederId);
      // Adds the filters particular to this list. The SQL names the applications table by the
      // alias "a", so it depends on applicationList using that alias.
      const where = (qb: AnyQuery, raw: Record<string, unknown>) => {
        let q = qb;
        const litterId = idParam(raw, 'litter_id');
        if (litterId !== undefined) {
          // An exists test filters without joining animals into the list, so it cannot repeat an
          // application. Matching breeder_id inside it keeps another business's animal from
          // satisfying the filter.
          q = q.where(
            sql<boolean>`exists (select 1 from animals an where an."AnimalID" = a."ApplicationSelectedPuppyID" and an.breeder_id = a.breeder_id and an."AnimalLitterID" = ${litterId})`,
          );
        }
        for (const name of ['from', 'to'] as const) {
          const value = raw[name];
          if (value === undefined || value === '' || value === null) continue;
          // The first bad date ends the request; unlike the orders filters, this one does not
          // gather several errors.
          if (typeof value !== 'string' || !isYmd(value)) throw validationError({ [name]: 'Must be a date "yyyy-MM-dd"' });
          // The last day is included by stopping before the start of the next one: "to" 2027-01-03
          // in New York keeps rows created before 2027-01-04T05:00:00.000Z. Comparing with the
          // start of the day itself would lose that whole day.
          q = name === 'from' ? q.where('a.created_at', '>=', dayStartIso(value, zone)) : q.where('a.created_at', '<', dayStartIso(addDays(value, 1), zone));
        }
        return q;
      };
      const result = await runList<Record<string, unknown>>(db, applicationList, params, breederId, { where });
      return ok(result.rows.map(applicationListRow), result.meta);
    },
    one: { load: (breederId, id) => applicationPage(db, breederId, id), notFound: (id) => `Application #${id} not found` },
  });

  app.post('/office/applications/status.php', { schema: { body: ApplicationStatusBody }, onRequest: app.requireOfficeWrite }, async (request) => {
    const office = officeOf(request);
    const body = request.body;
    // What changeApplicationStatus writes through trx is kept or undone together, so a failure
    // while reserving the animal does not leave the status changed alone.
    const result = await db.transaction().execute((trx) =>
      changeApplicationStatus(trx, office, { id: toId(body.ApplicationID), status: body.Status, note: body.Note.trim(), reserve: body.Reserve === true || body.Reserve === 1 }),
    );
    // Read after the transaction has ended, so the reply shows the application as committed.
    const page = await applicationPage(db, office.breederId, toId(body.ApplicationID));
    return ok(page, { id: toId(body.ApplicationID), reserved_animal_id: result.reserved });
  });

  app.post('/office/contracts/verify.php', { schema: { body: VerifyBody }, onRequest: app.requireOffice }, async (request) => {
    const { breederId } = officeOf(request);
    return ok(await verifyContract(db, breederId, toId(request.body.ContractID)));
  });

  const timesheets = async (request: FastifyRequest, reply: FastifyReply) => {
    const { breederId } = officeOf(request);
    const raw = requestParams(request);
    const zone = await businessZone(db, breederId);
    // A missing or blank week falls back to today's local date. Any date is then reduced to its
    // week, and that value is used for the query, the CSV name and the reply alike.
    const week = weekOf(typeof raw.week === 'string' && raw.week !== '' ? raw.week : localDate(app.clock(), zone));
    const people = await timesheetWeek(db, breederId, week, idParam(raw, 'user_id'));
    if (raw.format === 'csv') {
      const rows: unknown[][] = [['Staff member', 'Week', 'Date', 'Hours', 'Type', 'Status', 'Description']];
      // Each person's entries are followed by a total line carrying the approval state, with
      // "Total" in the date column. A person without entries still gets that line.
      for (const p of people) {
        for (const e of p.entries) rows.push([p.UserName, week, e.TimesheetDate, e.TimesheetHours, e.TimesheetEntryType, e.TimesheetStatus, e.TimesheetDescription ?? '']);
        rows.push([p.UserName, week, 'Total', p.total_hours, '', p.approved ? 'approved' : 'not approved', '']);
      }
      return csvReply(reply, `timesheets-${week}`, rows);
    }
    // Rounding to two decimals removes the noise of adding fractions: 0.1 + 0.2 gives
    // 0.30000000000000004, which becomes 0.3.
    return ok(people, { week, total_hours: Math.round(people.reduce((s, p) => s + p.total_hours, 0) * 100) / 100 });
  };
  app.get('/office/timesheets/fetch.php', { schema: { querystring: TimesheetParams }, onRequest: app.requireOffice }, timesheets);
  app.post('/office/timesheets/fetch.php', { schema: { body: TimesheetParams }, onRequest: app.requireOffice }, timesheets);

  app.post('/office/timesheets/approve.php', { schema: { body: ApproveBody }, onRequest: app.requireOfficeWrite }, async (request) => {
    const office = officeOf(request);
    const body = request.body;
    // A note that is missing or only spaces is stored as null, not as empty text.
    const week = await db.transaction().execute((trx) => approveWeek(trx, office, { userId: toId(body.UserID), week: body.Week, note: body.Note?.trim() || null }));
    // The transaction has already committed here, so this error means the reply could not be
    // built, not that the approval was undone.
    if (!week) throw new ApiError(500, 'The approved week could not be read back');
    return ok(week, { week: week.week });
  });
};
