import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { nowIso } from '../../db/schema';
import { ApiError, ok } from '../../http/envelope';
import { registerFetchRoute, type ListResource } from '../../http/listQuery';
import { Body, Id, toId } from '../../http/schemas';
import { dollarsOf } from '../../ledger';
import { officeOf, recordChange } from '../officeAccess';
import '../receipts/tables';

/*
 * The lists behind the home screen's figures that no other screen had: the cash drawers of the
 * business ("office/drawers/fetch.php": station, who opened it, when, float, status and, once
 * closed, expected, counted and the difference), a retry for an e-mail the outbox did not send
 * ("office/outbox/retry.php") and one for a receipt the printer did not print ("office/print_jobs/retry.php").
 */

export const officeDrawerList: ListResource = {
  table: 'drawers',
  breederColumn: 'd.breeder_id',
  idColumn: 'd.DrawerID',
  defaultSort: '-DrawerOpenedAt,-DrawerID',
  base: (db) =>
    db
      .selectFrom('drawers as d')
      .leftJoin('stations as s', (j) => j.onRef('s.id', '=', 'd.DrawerStationID').onRef('s.breeder_id', '=', 'd.breeder_id'))
      .leftJoin('staff_users as o', (j) => j.onRef('o.UserID', '=', 'd.DrawerOpenedBy').onRef('o.breeder_id', '=', 'd.breeder_id'))
      .leftJoin('staff_users as c', (j) => j.onRef('c.UserID', '=', 'd.DrawerClosedBy').onRef('c.breeder_id', '=', 'd.breeder_id'))
      .select([
        'd.DrawerID',
        'd.DrawerStationID',
        's.label as DrawerStationLabel',
        'd.DrawerStatus',
        'd.DrawerOpenedAt',
        'd.DrawerOpenedBy',
        'o.UserName as DrawerOpenedByName',
        'd.DrawerFloatCents',
        dollarsOf('d.DrawerFloatCents').as('DrawerFloat'),
        'd.DrawerClosedAt',
        'd.DrawerClosedBy',
        'c.UserName as DrawerClosedByName',
        dollarsOf('d.DrawerExpectedCents').as('DrawerExpected'),
        dollarsOf('d.DrawerCountedCents').as('DrawerCounted'),
        dollarsOf('d.DrawerDifferenceCents').as('DrawerDifference'),
        'd.DrawerZReportID',
      ]),
  countBase: (db) => db.selectFrom('drawers as d'),
  fields: {
    DrawerID: { column: 'd.DrawerID', type: 'integer' },
    DrawerStationID: { column: 'd.DrawerStationID', type: 'integer' },
    DrawerStatus: { column: 'd.DrawerStatus' },
    DrawerOpenedAt: { column: 'd.DrawerOpenedAt' },
    DrawerClosedAt: { column: 'd.DrawerClosedAt' },
    DrawerStationLabel: { column: 's.label', search: true },
    DrawerOpenedByName: { column: 'o.UserName', search: true },
  },
};

/** Mail statuses a retry takes: never delivered, and not being sent right now. */
const RETRYABLE = ['failed', 'not_sent', 'queued'];

const RetryBody = Body({ MailID: Id({ description: 'the e-mail of the outbox to send again' }) });

/** Print job statuses a retry takes: never printed, and not being sent to the printer right now. */
const PRINT_RETRYABLE = ['failed', 'queued'];

const PrintRetryBody = Body({ PrintJobID: Id({ description: 'the print job to send to its printer again' }) });

export const officeListRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const db = app.db;

  registerFetchRoute<Record<string, unknown>>(app, '/office/drawers/fetch.php', officeDrawerList, { onRequest: app.requireOffice });

  /*
   * An e-mail the outbox gave up on (or kept because no mail server was set, or is waiting to try
   * again) is put back in the queue, due now, with a fresh set of tries; the sender delivers it on
   * its next run, as any other. A sent one, or one being sent, is left alone (409).
   */
  app.post('/office/outbox/retry.php', { schema: { body: RetryBody }, onRequest: app.requireOfficeWrite }, async (request) => {
    const office = officeOf(request);
    const mailId = toId(request.body.MailID);
    const row = await db.selectFrom('mail_outbox').select(['MailID', 'MailStatus', 'MailAttempts']).where('breeder_id', '=', office.breederId).where('MailID', '=', mailId).executeTakeFirst();
    if (!row) throw new ApiError(404, `E-mail #${mailId} not found`);
    if (!app.outbox.mailEnabled) {
      throw new ApiError(409, 'No mail server is set (SMTP_URL), so the e-mail cannot be sent yet', { meta: { error_code: 'no_mail_server' } });
    }
    const at = nowIso();
    const updated = await db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('mail_outbox')
        .set({ MailStatus: 'queued', MailStatusText: 'queued again', MailAttempts: 0, MailError: null, MailNextAttemptAt: at, claimed_until: null, updated_at: at })
        .where('breeder_id', '=', office.breederId)
        .where('MailID', '=', mailId)
        .where('MailStatus', 'in', RETRYABLE)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await recordChange(trx, office, {
        resource: 'outbox',
        recordId: mailId,
        action: 'retry',
        changes: { MailStatus: { before: row.MailStatus, after: 'queued' }, MailAttempts: { before: row.MailAttempts, after: 0 } },
        at,
      });
      return true;
    });
    if (!updated) {
      const now = await db.selectFrom('mail_outbox').select('MailStatus').where('MailID', '=', mailId).executeTakeFirstOrThrow();
      throw new ApiError(409, now.MailStatus === 'sent' ? 'This e-mail was sent already' : 'This e-mail is being sent right now', { meta: { error_code: 'mail_not_retryable', status: now.MailStatus } });
    }
    const mail = await db
      .selectFrom('mail_outbox')
      .select(['MailID', 'MailOrderID', 'MailTo', 'MailSubject', 'MailStatus', 'MailStatusText', 'MailAttempts', 'MailError', 'MailNextAttemptAt', 'MailSentAt', 'created_at', 'updated_at'])
      .where('MailID', '=', mailId)
      .executeTakeFirstOrThrow();
    return ok(mail, { id: mailId });
  });

  /*
   * A print job the queue gave up on (or is waiting to try again) goes back in the queue, due now,
   * with a fresh set of tries; the queue sends it on its next run. A printed one, or one being sent,
   * is left alone (409), and so is one whose printer was removed since (it could only fail again).
   */
  app.post('/office/print_jobs/retry.php', { schema: { body: PrintRetryBody }, onRequest: app.requireOfficeWrite }, async (request) => {
    const office = officeOf(request);
    const jobId = toId(request.body.PrintJobID);
    const row = await db
      .selectFrom('print_jobs as j')
      .leftJoin('receipt_printers as p', (j) => j.onRef('p.PrinterID', '=', 'j.PrintJobPrinterID').onRef('p.breeder_id', '=', 'j.breeder_id'))
      .select(['j.PrintJobID', 'j.PrintJobStatus', 'j.PrintJobAttempts', 'p.PrinterID', 'p.archived_at'])
      .where('j.breeder_id', '=', office.breederId)
      .where('j.PrintJobID', '=', jobId)
      .executeTakeFirst();
    if (!row) throw new ApiError(404, `Print job #${jobId} not found`);
    if (row.PrintJobStatus !== 'sent' && row.PrintJobStatus !== 'sending' && (row.PrinterID === null || row.archived_at !== null)) {
      throw new ApiError(409, 'The printer of this job was removed; print the receipt again on another printer', { meta: { error_code: 'printer_removed' } });
    }
    const at = nowIso();
    const updated = await db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('print_jobs')
        .set({ PrintJobStatus: 'queued', PrintJobAttempts: 0, PrintJobError: null, PrintJobNextAttemptAt: at, claimed_until: null, updated_at: at })
        .where('breeder_id', '=', office.breederId)
        .where('PrintJobID', '=', jobId)
        .where('PrintJobStatus', 'in', PRINT_RETRYABLE)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await recordChange(trx, office, {
        resource: 'print_jobs',
        recordId: jobId,
        action: 'retry',
        changes: { PrintJobStatus: { before: row.PrintJobStatus, after: 'queued' }, PrintJobAttempts: { before: row.PrintJobAttempts, after: 0 } },
        at,
      });
      return true;
    });
    if (!updated) {
      const now = await db.selectFrom('print_jobs').select('PrintJobStatus').where('PrintJobID', '=', jobId).executeTakeFirstOrThrow();
      throw new ApiError(409, now.PrintJobStatus === 'sent' ? 'This receipt was printed already' : 'This job is being sent to the printer right now', { meta: { error_code: 'print_not_retryable', status: now.PrintJobStatus } });
    }
    const job = await db
      .selectFrom('print_jobs')
      .select(['PrintJobID', 'PrintJobOrderID', 'PrintJobPrinterID', 'PrintJobTitle', 'PrintJobStatus', 'PrintJobAttempts', 'PrintJobError', 'PrintJobNextAttemptAt', 'PrintJobSentAt', 'created_at', 'updated_at'])
      .where('PrintJobID', '=', jobId)
      .executeTakeFirstOrThrow();
    return ok(job, { id: jobId });
  });
};
