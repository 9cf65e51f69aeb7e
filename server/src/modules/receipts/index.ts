/*
 * Serves receipts over HTTP: as JSON, as HTML, PDF or printer bytes, as a queued print job, and as
 * a mail placed in an outbox table. A receipt route first resolves who is asking into one issuer
 * record, then builds a single document from the order and passes it to the renderer it needs. The
 * table `receipt_issues` is the shared memory between routes: renders and prints add rows there,
 * and a later request reads them to decide whether its receipt is a copy. That look-up has to come
 * before the request's own row is written. Printing and mailing only store work in the database
 * within the request. The refund, void, drawer, report, history and printer routes are registered
 * from here too.
 */
import { randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { ApiError, ok, validationError } from '../../http/envelope';
import { registerFetchRoute, requestParams, runList, type ListResource } from '../../http/listQuery';
import { Anything, Body, Id, parseId, toId } from '../../http/schemas';
import { nowIso } from '../../db/schema';
import { DOCUMENT_PATH, linkQuery, loadLinkSecret } from '../contracts';
import { officeOf } from '../officeAccess';
import { idempotentWrite } from '../../ledger';
import { buildReceipt, receiptJson, type ReceiptDocument } from './document';
import { renderHtml, renderText } from './html';
import { RECEIPT_COLUMNS } from './layout';
import { NO_MAIL_SERVER, queuePrintJob } from './outbox';
import { renderPdf } from './pdf';
import { renderPrinterBytes, type PrinterLanguage } from './printerBytes';
import { officePrintersRoutes, printerList } from './printers';
import { refundRoutes } from './refunds';
import { voidRoutes } from './voids';
import { drawerRoutes } from './drawer';
import { reportRoutes } from './reports';
import { historyRoutes } from './history';
import './tables';

// What other modules use of this one.
export { recordTender } from './tender';

/** Links on a receipt outlive the page they are printed on: a signed copy stays reachable this long. */
export const RECEIPT_LINK_DAYS = 30;

/**
 * The part before the @ takes 1 to 64 characters without spaces, line breaks, quotes, brackets,
 * commas or semicolons, so one value can't hold a list of recipients. Each domain label is 1 to 63
 * letters, digits or inner hyphens, and the final group must occur at least once, so a bare host
 * name without a dot is refused.
 */
const EMAIL = /^[^\s@<>()[\]\\,;:"]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;

export function isEmailAddress(text: string): boolean {
  // The length is tested first, so the pattern runs only on short text.
  return text.length <= 254 && EMAIL.test(text);
}

const FORMATS = ['escpos', 'star', 'html', 'pdf'] as const;

export const PrintBody = Body({
  OrderID: Id(),
  PrinterID: Id(),
});

export const SendBody = Body({
  OrderID: Id(),
  Email: Type.String({ maxLength: 254, description: 'where the receipt goes' }),
});

const printJobList: ListResource = {
  table: 'print_jobs',
  breederColumn: 'breeder_id',
  idColumn: 'PrintJobID',
  defaultSort: '-PrintJobID',
  fields: {
    PrintJobID: { column: 'PrintJobID', type: 'integer' },
    PrintJobOrderID: { column: 'PrintJobOrderID', type: 'integer' },
    PrintJobPrinterID: { column: 'PrintJobPrinterID', type: 'integer' },
    PrintJobStatus: { column: 'PrintJobStatus' },
    created_at: { column: 'created_at' },
  },
};

export const mailOutboxList: ListResource = {
  table: 'mail_outbox',
  breederColumn: 'breeder_id',
  idColumn: 'MailID',
  defaultSort: '-MailID',
  fields: {
    MailID: { column: 'MailID', type: 'integer' },
    MailOrderID: { column: 'MailOrderID', type: 'integer' },
    MailTo: { column: 'MailTo', search: true },
    MailSubject: { column: 'MailSubject', search: true },
    MailStatus: { column: 'MailStatus' },
    created_at: { column: 'created_at' },
  },
};

/** A print job as the API shows it: without its bytes. */
function printJobRecord(row: Record<string, unknown>): Record<string, unknown> {
  // Drops named columns and keeps the rest, so a column added to the table shows up in the answers
  // unless it is listed here.
  const { PrintJobData: _data, breeder_id: _breeder, claimed_until: _claim, ...rest } = row;
  return rest;
}

/**
 * A mail as the API shows it. The plain text part stays in the answer; the HTML part, the owner
 * column and the claim are taken out.
 */
function mailRecord(row: Record<string, unknown>): Record<string, unknown> {
  const { MailHtml: _html, breeder_id: _breeder, claimed_until: _claim, ...rest } = row;
  return rest;
}

/**
 * Who hands a receipt out: a station (its key), or an administrator of the back office (the
 * console's session or the admin token); exactly one of the two ids is set.
 */
interface Issuer {
  breederId: number;
  /**
   * Copied to `receipt_issues` and to the queued job or mail, with null on the side that did not
   * act.
   */
  stationId: number | null;
  adminId: number | null;
  adminName: string | null;
}

/**
 * Turns the authenticated request into the issuer. A station is looked at first, so it wins if a
 * request should carry both identities.
 */
function issuerOf(request: FastifyRequest): Issuer {
  if (request.station) return { breederId: request.station.breederId, stationId: request.station.stationId, adminId: null, adminName: null };
  if (request.office) {
    const { breederId, userId, name, email } = request.office;
    // Uses `||` rather than `??` so that a name of only spaces, which trims to an empty string,
    // also falls back to the e-mail.
    return { breederId, stationId: null, adminId: userId, adminName: name?.trim() || email };
  }
  throw new ApiError(401, 'Station authentication required');
}

/**
 * Receipts: the document ("store/receipts/fetch.php"), its renderings ("render.php"), printing
 * through the print queue ("print.php", "print_jobs.php", "printers.php") and e-mail through the
 * outbox ("send.php"); the back office's printers ("office/printers/…") and outbox
 * ("office/outbox/fetch.php"). A station uses them with its key; the back office uses them for its
 * own business with the console's session (writes with the CSRF token) or the admin token, and a
 * receipt handed out from there is recorded with the administrator's name.
 */
export const receiptsModule: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;
  // Loaded once while the plugin registers; the contract links made below are all signed with this
  // value.
  const linkSecret = await loadLinkSecret(db, app.config.contractLinkSecret);

  // Works out the parts shared by a whole receipt once and returns a function that the document
  // builder calls with a contract id. All links on one receipt therefore expire at the same
  // second.
  const contractUrlFor = (request: FastifyRequest, breederId: number) => {
    // Keeps whatever path the routes are mounted under: "/api/store/receipts/fetch.php" gives
    // "/api", and an unprefixed URL gives an empty string. It relies on the marker being in the
    // URL, so call this only from routes below "/store/receipts/".
    const prefix = request.url.slice(0, request.url.indexOf('/store/receipts/'));
    const origin = `${request.protocol}://${request.host}`;
    // In whole seconds, not milliseconds: 30 days add 2,592,000 to the current Unix time.
    const expires = Math.floor(Date.now() / 1000) + RECEIPT_LINK_DAYS * 24 * 3600;
    return (contractId: number) => `${origin}${prefix}/${DOCUMENT_PATH}?${linkQuery(linkSecret, { breederId, contractId, expires })}`;
  };

  /** Whether the order's receipt was printed before: then this one is a copy. */
  const printedBefore = async (breederId: number, orderId: number) => {
    // One matching row is enough. Kind "email" is left out on purpose of the test, so mailing a
    // receipt does not turn the next print into a copy.
    const row = await db
      .selectFrom('receipt_issues')
      .select('ReceiptIssueID')
      .where('breeder_id', '=', breederId)
      .where('ReceiptIssueOrderID', '=', orderId)
      .where('ReceiptIssueKind', 'in', ['print', 'render'])
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  };

  // The caller passes the time in, so the issue row carries the same `created_at` as the job or
  // mail stored with it.
  const issueRow = (by: Issuer, orderId: number, kind: 'print' | 'email' | 'render', copy: boolean, at: string) => ({
    breeder_id: by.breederId,
    ReceiptIssueOrderID: orderId,
    ReceiptIssueKind: kind,
    ReceiptIssueCopy: copy ? 1 : 0,
    ReceiptIssueStationID: by.stationId,
    ReceiptIssueAdminID: by.adminId,
    ReceiptIssueAdminName: by.adminName,
    created_at: at,
  });

  // Tells a missing id from a malformed one. `order_id` is read only when `OrderID` is null or
  // absent; an empty `OrderID` is reported as required, even if `order_id` is filled.
  const orderIdParam = (raw: Record<string, unknown>): number => {
    const value = raw.OrderID ?? raw.order_id;
    if (value === undefined || value === null || value === '') throw validationError({ OrderID: 'Required' });
    const id = parseId(value);
    if (id === null) throw validationError({ OrderID: 'Must be a positive whole number id' });
    return id;
  };

  const documentFor = async (request: FastifyRequest, breederId: number, orderId: number, copy: boolean): Promise<ReceiptDocument> =>
    buildReceipt(db, breederId, orderId, { copy, contractUrl: contractUrlFor(request, breederId) });

  // ---- the document ----

  const fetchParams = Type.Object(
    { OrderID: Anything({ description: 'the order' }), copy: Type.Optional(Anything({ description: '1: mark it "COPY" (default: a copy once it was printed)' })) },
    { additionalProperties: true },
  );
  // Writes no issue row, so reading the document any number of times leaves the next print an
  // original.
  const fetchReceipt = async (request: FastifyRequest) => {
    const { breederId } = issuerOf(request);
    const raw = requestParams(request);
    const orderId = orderIdParam(raw);
    // A `copy` parameter overrides the history in both directions: "1" or "true" marks a copy, and
    // any other value, such as "0", gives an original. Numbers and booleans are listed because a
    // POST body can hold them, while a query string yields text; the cast only satisfies the
    // compiler.
    const copy = raw.copy === undefined ? await printedBefore(breederId, orderId) : ['1', 'true', 1, true].includes(raw.copy as string);
    return ok(receiptJson(await documentFor(request, breederId, orderId, copy)), { id: orderId });
  };
  // A station's key, or the console's session or admin token (reads need no CSRF token).
  app.get('/store/receipts/fetch.php', { schema: { querystring: fetchParams }, onRequest: app.requireReader }, fetchReceipt);
  app.post('/store/receipts/fetch.php', { schema: { body: fetchParams }, onRequest: app.requireReader }, fetchReceipt);

  // ---- renderings ----

  const renderParams = Type.Object(
    {
      OrderID: Anything({ description: 'the order' }),
      format: Type.Optional(Anything({ description: '"escpos" (default), "star" (StarPRNT), "html" or "pdf"' })),
      columns: Type.Optional(Anything({ description: '32, 42 (default) or 48: the printer\'s characters a line (printer bytes and PDF)' })),
      preview: Type.Optional(Anything({ description: '1: a look at the receipt, not handed out (it does not make the next print a copy)' })),
    },
    { additionalProperties: true },
  );
  app.get('/store/receipts/render.php', { schema: { querystring: renderParams }, onRequest: app.requireReader }, async (request, reply) => {
    const by = issuerOf(request);
    const { breederId } = by;
    const raw = requestParams(request);
    const orderId = orderIdParam(raw);
    const format = raw.format === undefined || raw.format === '' ? 'escpos' : String(raw.format);
    if (!(FORMATS as readonly string[]).includes(format)) throw validationError({ format: `Must be one of ${FORMATS.join(', ')}` });
    // A blank value must be caught before the conversion, since Number('') is 0. Text such as
    // "abc" becomes NaN, which is not in the list and is refused below.
    const columns = raw.columns === undefined || raw.columns === '' ? 42 : Number(raw.columns);
    if (!(RECEIPT_COLUMNS as readonly number[]).includes(columns)) throw validationError({ columns: `Must be ${RECEIPT_COLUMNS.join(', ')}` });
    const preview = ['1', 'true'].includes(String(raw.preview ?? ''));
    // Must run before the insert below; otherwise the first rendering would find its own row and
    // call itself a copy.
    const copy = await printedBefore(breederId, orderId);
    const doc = await documentFor(request, breederId, orderId, copy);
    // Comes after the document is built, so an order that fails there is not recorded as handed
    // out.
    if (!preview) await db.insertInto('receipt_issues').values(issueRow(by, orderId, 'render', copy, nowIso())).execute();
    // The same URL can answer differently next time, as an original and then as a copy, and a
    // cached answer would skip the issue row.
    reply.header('cache-control', 'no-store');
    if (format === 'html') return reply.type('text/html; charset=utf-8').send(renderHtml(doc));
    if (format === 'pdf') {
      const pdf = await renderPdf(doc, columns);
      // The id in the file name is the parsed number, not the raw parameter.
      return reply.type('application/pdf').header('content-disposition', `inline; filename="receipt-${orderId}.pdf"`).send(Buffer.from(pdf));
    }
    // HTML and PDF have returned by now, so whatever is not "star" is "escpos". The API's format
    // names differ from the renderer's language names, hence the mapping.
    const language: PrinterLanguage = format === 'star' ? 'star-prnt' : 'esc-pos';
    return reply.type('application/octet-stream').send(Buffer.from(renderPrinterBytes(doc, { columns, language })));
  });

  // ---- printing ----

  registerFetchRoute(app, '/store/receipts/printers.php', printerList, {
    mapRow: (row) => {
      const { breeder_id: _breeder, ...rest } = row as Record<string, unknown>;
      return rest;
    },
  });

  registerFetchRoute(app, '/store/receipts/print_jobs.php', printJobList, {
    params: { OrderID: Type.Optional(Anything({ description: 'the jobs of one order' })) },
    // A blank or absent `OrderID` lists the jobs of all orders; a malformed one is an error rather
    // than an empty list.
    where: (qb, raw) => (raw.OrderID !== undefined && raw.OrderID !== '' ? qb.where('PrintJobOrderID', '=', orderIdParam(raw)) : qb),
    mapRow: (row) => printJobRecord(row as Record<string, unknown>),
  });

  app.post('/store/receipts/print.php', { schema: { body: PrintBody }, onRequest: app.requireWriter, ...idempotentWrite(db) }, async (request) => {
    const by = issuerOf(request);
    const { breederId } = by;
    const orderId = toId(request.body.OrderID);
    const printerId = toId(request.body.PrinterID);
    const printer = await db
      .selectFrom('receipt_printers')
      .selectAll()
      .where('breeder_id', '=', breederId)
      .where('PrinterID', '=', printerId)
      .where('archived_at', 'is', null)
      .executeTakeFirst();
    // A printer that is archived or belongs to another business gets the same answer as one that
    // doesn't exist.
    if (!printer) throw validationError({ PrinterID: `Printer #${printerId} not found` });
    const copy = await printedBefore(breederId, orderId);
    const doc = await documentFor(request, breederId, orderId, copy);
    // The bytes are fixed here, for this printer's width and language, and the job stores them.
    // Changing the printer's settings later does not re-render a job already queued.
    const bytes = renderPrinterBytes(doc, { columns: printer.PrinterColumns, language: printer.PrinterLanguage as PrinterLanguage });
    const now = nowIso();
    // The job and its issue row commit together. If either insert fails, neither stays, so a
    // receipt is not counted as printed without a job in the queue. Rendering is done beforehand
    // to keep the transaction short.
    const job = await db.transaction().execute(async (trx) => {
      const row = await queuePrintJob(trx, {
        breederId,
        orderId,
        printerId,
        title: `${copy ? 'Copy of receipt' : 'Receipt'} for order #${orderId}`,
        bytes,
        stationId: by.stationId,
        adminId: by.adminId,
        at: now,
      });
      await trx.insertInto('receipt_issues').values(issueRow(by, orderId, 'print', copy, now)).execute();
      return row;
    });
    return ok({ ...printJobRecord(job), PrinterName: printer.PrinterName }, { id: job.PrintJobID });
  });

  // ---- e-mail ----

  app.post('/store/receipts/send.php', { schema: { body: SendBody }, onRequest: app.requireWriter, ...idempotentWrite(db) }, async (request) => {
    const by = issuerOf(request);
    const { breederId } = by;
    const orderId = toId(request.body.OrderID);
    const to = request.body.Email.trim();
    if (!isEmailAddress(to)) throw validationError({ Email: 'Must be an e-mail address' });
    // An e-mailed receipt is the customer's own, never a reprint.
    const doc = await documentFor(request, breederId, orderId, false);
    const now = nowIso();
    // Read once, so the status and its text below agree. Without a mail server the mail is still
    // stored, as "not_sent", and the request succeeds.
    const mailEnabled = app.outbox.mailEnabled;
    // Stores the mail and its issue row as one unit. Both bodies are rendered from the same
    // document, and the random part of the message id keeps two mails for one order distinct.
    const row = await db.transaction().execute(async (trx) => {
      const inserted = await trx
        .insertInto('mail_outbox')
        .values({
          breeder_id: breederId,
          MailOrderID: orderId,
          MailTo: to,
          MailSubject: `Your receipt for order #${orderId} from ${doc.business.name}`,
          MailText: renderText(doc),
          MailHtml: renderHtml(doc),
          MailStatus: mailEnabled ? 'queued' : 'not_sent',
          MailStatusText: mailEnabled ? 'queued' : NO_MAIL_SERVER,
          MailAttempts: 0,
          MailError: null,
          MailNextAttemptAt: now,
          MailSentAt: null,
          MailMessageID: `<receipt-${orderId}-${randomBytes(9).toString('base64url')}@quillmarsh.invalid>`,
          MailStationID: by.stationId,
          MailAdminID: by.adminId,
          claimed_until: null,
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx.insertInto('receipt_issues').values(issueRow(by, orderId, 'email', false, now)).execute();
      return inserted;
    });
    return ok(mailRecord(row), { id: row.MailID });
  });

  // ---- the back office ----

  await app.register(officePrintersRoutes);
  await app.register(refundRoutes);
  await app.register(voidRoutes);
  await app.register(drawerRoutes);
  await app.register(reportRoutes);
  // These routes ask for a station through their own guard, unlike the office outbox below.
  await app.register(historyRoutes);

  const outboxParams = Type.Object({}, { additionalProperties: true });
  const outboxFetch = async (request: FastifyRequest) => {
    // Takes the business from the office identity alone, so the list is limited to the
    // administrator's own business.
    const { breederId } = officeOf(request);
    const result = await runList<Record<string, unknown>>(db, mailOutboxList, requestParams(request), breederId);
    return ok(result.rows.map(mailRecord), result.meta);
  };
  app.get('/office/outbox/fetch.php', { schema: { querystring: outboxParams }, onRequest: app.requireOffice }, outboxFetch);
  app.post('/office/outbox/fetch.php', { schema: { body: outboxParams }, onRequest: app.requireOffice }, outboxFetch);
};
