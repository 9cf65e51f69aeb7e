/*
 * Runs one server and one listening test printer for the whole suite, writes print_jobs rows
 * straight into the database in the state a test needs, and checks over HTTP how the back office
 * lists, counts and retries them. Sending happens when a test calls the outbox's runOnce, after
 * which the bytes that reached the printer are compared with the row's payload. The database and
 * printer are shared and rows are not cleared, so the first test, which expects exactly one failed
 * job, has to run before those that add more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nowIso } from '../src/db/schema';
import { startTestServer, type TestServer } from './helpers';
import { testPrinter } from './testPrinter';
import { signInOffice, type OfficeClient } from './officeFixtures';
import { salesFixture, type SalesFixture } from './ordersFixtures';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = any;

describe('print jobs in the back office', () => {
  let t: TestServer;
  let f: SalesFixture;
  let office: OfficeClient;
  let printer: Awaited<ReturnType<typeof testPrinter>>;
  let printerId: number;
  let orderId: number;

  /** A job of the receipt of the order on the printer, as the queue left it. */
  const job = async (status: string, fields: Record<string, unknown> = {}): Promise<number> => {
    const now = nowIso();
    // The job is due at once, and fields is spread last so that a caller can override a default,
    // such as the next attempt time or the printer. Only failed rows get 5 attempts and an error;
    // the payload names the status, so the printed bytes tell which kind of row they came from.
    const row = await (t.db as AnyDb)
      .insertInto('print_jobs')
      .values({
        breeder_id: t.breeder.id,
        PrintJobOrderID: orderId,
        PrintJobPrinterID: printerId,
        PrintJobTitle: `Receipt #${orderId}`,
        PrintJobStatus: status,
        PrintJobAttempts: status === 'failed' ? 5 : 0,
        PrintJobError: status === 'failed' ? 'connect ECONNREFUSED 127.0.0.1:9100' : null,
        PrintJobNextAttemptAt: now,
        PrintJobSentAt: status === 'sent' ? now : null,
        PrintJobData: Buffer.from(`receipt ${status}\n`).toString('base64'),
        created_at: now,
        updated_at: now,
        ...fields,
      })
      .returning('PrintJobID')
      .executeTakeFirstOrThrow();
    return Number(row.PrintJobID);
  };
  // Reads the row back through the office endpoint, not the database; an id with no row gives
  // undefined, and toMatchObject on it then fails.
  const listed = async (id: number) => {
    const res = await office.post('store/receipts/print_jobs.php', { filters: [{ field: 'PrintJobID', operator: '=', value: id }] });
    expect(res.status, res.text).toBe(200);
    return res.body.data[0];
  };

  beforeAll(async () => {
    t = await startTestServer({ config: { outboxIntervalMs: 0 } });
    f = await salesFixture(t);
    office = await signInOffice(t, t.admin);
    printer = await testPrinter();
    const added = await office.post('office/printers/save.php', { PrinterName: 'Front desk', PrinterAddress: '127.0.0.1', PrinterPort: printer.port, PrinterColumns: 42 });
    expect(added.status, added.text).toBe(200);
    printerId = Number(added.body.meta.id);
    orderId = await f.order(40);
  });
  afterAll(async () => {
    await printer?.close();
    await t?.close();
  });

  it('lists the jobs with the console session: status, printer, what was printed, tries and the reason; failed ones by filter', async () => {
    const failed = await job('failed');
    // This row has to stay out of both the filtered list and the dashboard count of 1.
    await job('sent');
    const res = await office.post('store/receipts/print_jobs.php', { filters: [{ field: 'PrintJobStatus', operator: 'IN', value: ['failed'] }] });
    expect(res.status, res.text).toBe(200);
    expect(res.body.data.map((j: { PrintJobID: number }) => j.PrintJobID)).toEqual([failed]);
    expect(res.body.data[0]).toMatchObject({ PrintJobStatus: 'failed', PrintJobPrinterID: printerId, PrintJobTitle: `Receipt #${orderId}`, PrintJobOrderID: orderId, PrintJobAttempts: 5, PrintJobError: 'connect ECONNREFUSED 127.0.0.1:9100' });
    expect(res.body.data[0]).not.toHaveProperty('PrintJobData');
    // The home screen counts the receipts not printed (failed or waiting), and names the list behind them.
    const home = (await office.post('office/dashboard/fetch.php', {})).body.data;
    expect(home.receipts_not_printed).toEqual({ count: 1, list: { resource: 'print_jobs', filter: { PrintJobStatus: ['queued', 'sending', 'failed'] } } });
  });

  it.each(['failed', 'queued'])('puts a %s job back in the queue with fresh tries, recorded in the history; the queue then prints it once', async (status) => {
    // The queued job is due an hour from now, yet the runOnce below has to send it right after the
    // retry. The failed one keeps the defaults of job.
    const id = await job(status, status === 'queued' ? { PrintJobAttempts: 2, PrintJobError: 'timed out', PrintJobNextAttemptAt: nowIso(new Date(Date.now() + 3_600_000)) } : {});
    const before = printer.jobs.length;
    const retried = await office.post('office/print_jobs/retry.php', { PrintJobID: id });
    expect(retried.status, retried.text).toBe(200);
    expect(retried.body.data).toMatchObject({ PrintJobID: id, PrintJobStatus: 'queued', PrintJobAttempts: 0, PrintJobError: null });
    await t.app.outbox.runOnce();
    // One attempt, not 6 or 3: the retry set the count to 0 and the single send added one.
    expect(await listed(id)).toMatchObject({ PrintJobStatus: 'sent', PrintJobAttempts: 1, PrintJobError: null });
    // The slice drops what earlier cases printed. One entry also shows that the failed row left by
    // the first test, with the same payload, was not sent along.
    expect(printer.jobs.slice(before).map((b) => b.toString())).toEqual([`receipt ${status}\n`]);
    const history = await office.post('office/audit/fetch.php', { filters: [{ field: 'resource', operator: '=', value: 'print_jobs' }] });
    expect(history.body.data.find((h: { record_id: number; action: string }) => h.record_id === id && h.action === 'retry')).toMatchObject({ changes: { PrintJobStatus: { before: status, after: 'queued' } } });
  });

  it('leaves a printed job, or one being sent, alone (409); refuses a job whose printer was removed; needs the CSRF token; another business gets a 404', async () => {
    const sent = await job('sent');
    const again = await office.post('office/print_jobs/retry.php', { PrintJobID: sent });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe('This receipt was printed already');
    expect(await listed(sent)).toMatchObject({ PrintJobStatus: 'sent' });
    // The claim runs for another minute, so the job counts as in hand and a retry could print the
    // receipt twice.
    const sending = await job('sending', { claimed_until: nowIso(new Date(Date.now() + 60_000)) });
    const busy = await office.post('office/print_jobs/retry.php', { PrintJobID: sending });
    expect(busy.status).toBe(409);
    expect(busy.body.message).toBe('This job is being sent to the printer right now');
    const failed = await job('failed');
    expect((await office.post('office/print_jobs/retry.php', { PrintJobID: failed }, { csrf: null })).status).toBe(403);
    const other = await signInOffice(t, (await t.createTenant('Other prints')).admin);
    expect((await other.post('office/print_jobs/retry.php', { PrintJobID: failed })).status).toBe(404);
    // An id that has no row gets the same answer as another business's job.
    expect((await office.post('office/print_jobs/retry.php', { PrintJobID: 2147483000 })).status).toBe(404);
    const gone = await office.post('office/printers/save.php', { PrinterName: 'Old desk', PrinterAddress: '127.0.0.1', PrinterPort: printer.port });
    // The job is stored while the second printer still exists; archiving that printer next is what
    // makes the retry fail with printer_removed.
    const orphan = await job('failed', { PrintJobPrinterID: Number(gone.body.meta.id) });
    expect((await office.post('office/printers/archive.php', { id: Number(gone.body.meta.id) })).status).toBe(200);
    const removed = await office.post('office/print_jobs/retry.php', { PrintJobID: orphan });
    expect(removed.status).toBe(409);
    expect(removed.body.meta.error_code).toBe('printer_removed');
    // Still 5 attempts: neither the call without a token nor the other business's call reset the
    // job.
    expect(await listed(failed)).toMatchObject({ PrintJobStatus: 'failed', PrintJobAttempts: 5 });
    expect(await listed(orphan)).toMatchObject({ PrintJobStatus: 'failed' });
  });
});
