import { connect } from 'node:net';
import nodemailer, { type Transporter } from 'nodemailer';
import type { FastifyInstance } from 'fastify';
import type { Selectable, Transaction } from 'kysely';
import type { Db } from '../../db/database';
import type { Database } from '../../db/types';
import { nowIso } from '../../db/schema';
import type { PrintJobsTable } from './tables';
import './tables';

/*
 * The two outboxes: print jobs sent to receipt printers over TCP, and e-mails sent over SMTP.
 * A request only writes a row; this worker sends what is due, one claim per row so that several
 * server instances never send one row twice, and retries failures with a growing delay until the
 * tries are used up (then the row is "failed" with the last reason).
 */

export const PRINT_TRIES = 5;
export const MAIL_TRIES = 6;
/** First retry delays; each later one doubles. */
export const PRINT_RETRY_MS = 5_000;
export const MAIL_RETRY_MS = 30_000;
/** A claim older than this belongs to a worker that stopped mid-send: the row is due again. */
const CLAIM_MS = 60_000;
const PRINT_TIMEOUT_MS = 10_000;
const LINGER_MS = 2_000;
const BATCH = 20;

export const NO_MAIL_SERVER = 'not sent: no mail server set';

/** A print job to queue: the printer's bytes, made when it is queued. */
export interface NewPrintJob {
  breederId: number;
  /** The order whose receipt it prints; null for a day report. */
  orderId: number | null;
  printerId: number;
  title: string;
  bytes: Uint8Array;
  /** Who asked: a station, or an administrator at the back office. */
  stationId: number | null;
  adminId?: number | null;
  /** When it is queued (default: now). */
  at?: string;
}

/** Puts a job in the print queue, due at once; the worker below sends it. */
export async function queuePrintJob(db: Db | Transaction<Database>, job: NewPrintJob): Promise<Selectable<PrintJobsTable>> {
  const now = job.at ?? nowIso();
  return db
    .insertInto('print_jobs')
    .values({
      breeder_id: job.breederId,
      PrintJobOrderID: job.orderId,
      PrintJobPrinterID: job.printerId,
      PrintJobTitle: job.title,
      PrintJobStatus: 'queued',
      PrintJobAttempts: 0,
      PrintJobError: null,
      PrintJobNextAttemptAt: now,
      PrintJobSentAt: null,
      PrintJobData: Buffer.from(job.bytes).toString('base64'),
      PrintJobStationID: job.stationId,
      PrintJobAdminID: job.adminId ?? null,
      claimed_until: null,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The delay before try `attempt + 1` after `attempt` failed tries. */
export function retryDelay(firstMs: number, attempts: number): number {
  return firstMs * 2 ** Math.max(0, attempts - 1);
}

/** Sends bytes to a printer's raw port (9100): resolves once the printer took them and the connection closed. */
export function sendToPrinter(host: string, port: number, data: Uint8Array, timeoutMs = PRINT_TIMEOUT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    let settled = false;
    const finish = (error?: Error) => {
      if (settled) return;
      settled = true;
      socket.destroy();
      if (error) reject(error);
      else resolve();
    };
    socket.setTimeout(timeoutMs, () => finish(new Error(`printer at ${host}:${port} did not answer within ${timeoutMs / 1000} s`)));
    socket.once('error', (error) => finish(error));
    // Sent once the printer closed the connection after taking everything; a printer that keeps
    // it open is done once our bytes left and it stayed quiet for a moment.
    socket.once('close', () => finish());
    socket.once('connect', () => {
      socket.end(Buffer.from(data), () => {
        setTimeout(() => finish(), LINGER_MS).unref();
      });
    });
  });
}

export interface MailConfig {
  smtpUrl?: string;
  mailFrom: string;
}

export interface RunResult {
  printed: number;
  printFailures: number;
  mailed: number;
  mailFailures: number;
}

export class OutboxWorker {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<RunResult> | null = null;
  private readonly transport: Transporter | null;

  constructor(
    private readonly db: Db,
    private readonly mail: MailConfig,
    private readonly log: (message: string, error?: unknown) => void = () => {},
  ) {
    this.transport = mail.smtpUrl ? nodemailer.createTransport(mail.smtpUrl) : null;
  }

  /** Whether e-mail can be sent (a mail server is set). */
  get mailEnabled(): boolean {
    return this.transport !== null;
  }

  start(intervalMs: number): void {
    if (intervalMs <= 0 || this.timer) return;
    this.timer = setInterval(() => {
      void this.runOnce().catch((error) => this.log('outbox run failed', error));
    }, intervalMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
    this.transport?.close();
  }

  /** Sends every row due at `now`; a run already going is joined rather than doubled. */
  runOnce(now: Date = new Date()): Promise<RunResult> {
    if (!this.running) {
      this.running = this.run(now).finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async run(now: Date): Promise<RunResult> {
    const result: RunResult = { printed: 0, printFailures: 0, mailed: 0, mailFailures: 0 };
    await this.runPrints(now, result);
    if (this.transport) await this.runMail(now, result);
    return result;
  }

  private async runPrints(now: Date, result: RunResult): Promise<void> {
    const at = nowIso(now);
    const due = await this.db
      .selectFrom('print_jobs')
      .select(['PrintJobID'])
      .where((eb) =>
        eb.or([
          eb.and([eb('PrintJobStatus', '=', 'queued'), eb('PrintJobNextAttemptAt', '<=', at)]),
          eb.and([eb('PrintJobStatus', '=', 'sending'), eb('claimed_until', '<', at)]),
        ]),
      )
      .orderBy('PrintJobID')
      .limit(BATCH)
      .execute();
    for (const { PrintJobID } of due) {
      const claimed = await this.db
        .updateTable('print_jobs')
        .set({ PrintJobStatus: 'sending', claimed_until: nowIso(new Date(now.getTime() + CLAIM_MS)), updated_at: at })
        .where('PrintJobID', '=', PrintJobID)
        .where((eb) =>
          eb.or([eb('PrintJobStatus', '=', 'queued'), eb.and([eb('PrintJobStatus', '=', 'sending'), eb('claimed_until', '<', at)])]),
        )
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) continue;
      const job = await this.db
        .selectFrom('print_jobs as j')
        .leftJoin('receipt_printers as p', (j) => j.onRef('p.PrinterID', '=', 'j.PrintJobPrinterID').onRef('p.breeder_id', '=', 'j.breeder_id'))
        .select(['j.PrintJobID', 'j.PrintJobAttempts', 'j.PrintJobData', 'p.PrinterAddress', 'p.PrinterPort', 'p.archived_at'])
        .where('j.PrintJobID', '=', PrintJobID)
        .executeTakeFirstOrThrow();
      const attempts = job.PrintJobAttempts + 1;
      try {
        if (!job.PrinterAddress || job.archived_at) throw new Error('the printer was removed');
        await sendToPrinter(job.PrinterAddress, Number(job.PrinterPort), Buffer.from(job.PrintJobData, 'base64'));
        const sentAt = nowIso();
        await this.db
          .updateTable('print_jobs')
          .set({ PrintJobStatus: 'sent', PrintJobAttempts: attempts, PrintJobError: null, PrintJobSentAt: sentAt, claimed_until: null, updated_at: sentAt })
          .where('PrintJobID', '=', PrintJobID)
          .execute();
        result.printed += 1;
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        const last = attempts >= PRINT_TRIES || !job.PrinterAddress || job.archived_at !== null;
        await this.db
          .updateTable('print_jobs')
          .set({
            PrintJobStatus: last ? 'failed' : 'queued',
            PrintJobAttempts: attempts,
            PrintJobError: reason,
            PrintJobNextAttemptAt: nowIso(new Date(now.getTime() + retryDelay(PRINT_RETRY_MS, attempts))),
            claimed_until: null,
            updated_at: nowIso(),
          })
          .where('PrintJobID', '=', PrintJobID)
          .execute();
        result.printFailures += 1;
      }
    }
  }

  private async runMail(now: Date, result: RunResult): Promise<void> {
    const at = nowIso(now);
    const due = await this.db
      .selectFrom('mail_outbox')
      .select(['MailID'])
      .where((eb) =>
        eb.or([
          eb('MailStatus', '=', 'not_sent'),
          eb.and([eb('MailStatus', '=', 'queued'), eb('MailNextAttemptAt', '<=', at)]),
          eb.and([eb('MailStatus', '=', 'sending'), eb('claimed_until', '<', at)]),
        ]),
      )
      .orderBy('MailID')
      .limit(BATCH)
      .execute();
    for (const { MailID } of due) {
      const claimed = await this.db
        .updateTable('mail_outbox')
        .set({ MailStatus: 'sending', MailStatusText: 'sending', claimed_until: nowIso(new Date(now.getTime() + CLAIM_MS)), updated_at: at })
        .where('MailID', '=', MailID)
        .where((eb) =>
          eb.or([
            eb('MailStatus', '=', 'not_sent'),
            eb('MailStatus', '=', 'queued'),
            eb.and([eb('MailStatus', '=', 'sending'), eb('claimed_until', '<', at)]),
          ]),
        )
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) continue;
      const mail = await this.db.selectFrom('mail_outbox').selectAll().where('MailID', '=', MailID).executeTakeFirstOrThrow();
      const attempts = mail.MailAttempts + 1;
      try {
        const info = await this.transport!.sendMail({
          from: this.mail.mailFrom,
          to: mail.MailTo,
          subject: mail.MailSubject,
          text: mail.MailText,
          html: mail.MailHtml,
          // The same id on every try, so a receiving server can tell a repeat.
          messageId: mail.MailMessageID ?? undefined,
        });
        const sentAt = nowIso();
        await this.db
          .updateTable('mail_outbox')
          .set({ MailStatus: 'sent', MailStatusText: 'sent', MailAttempts: attempts, MailError: null, MailSentAt: sentAt, claimed_until: null, updated_at: sentAt })
          .where('MailID', '=', MailID)
          .execute();
        void info;
        result.mailed += 1;
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        const last = attempts >= MAIL_TRIES;
        await this.db
          .updateTable('mail_outbox')
          .set({
            MailStatus: last ? 'failed' : 'queued',
            MailStatusText: last ? `failed: ${reason}` : `will try again: ${reason}`,
            MailAttempts: attempts,
            MailError: reason,
            MailNextAttemptAt: nowIso(new Date(now.getTime() + retryDelay(MAIL_RETRY_MS, attempts))),
            claimed_until: null,
            updated_at: nowIso(),
          })
          .where('MailID', '=', MailID)
          .execute();
        result.mailFailures += 1;
      }
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The print and mail outboxes' sender. */
    outbox: OutboxWorker;
  }
}

/** Adds `app.outbox`, started when the server is ready (every `outboxIntervalMs`) and stopped when it closes. */
export function installOutbox(app: FastifyInstance, db: Db, config: MailConfig & { outboxIntervalMs: number }): void {
  const worker = new OutboxWorker(db, config, (message, error) => app.log.warn({ err: error }, message));
  app.decorate('outbox', worker);
  app.addHook('onReady', async () => worker.start(config.outboxIntervalMs));
  app.addHook('onClose', async () => worker.stop());
}
