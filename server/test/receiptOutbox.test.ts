/*
 * Exercises printing and e-mailing from the request that queues a job to the bytes or message that
 * arrives. Requests only put work in the queue; the tests then call the outbox's runOnce
 * themselves, often with a chosen time, so retries can be followed without waiting. On the
 * receiving side stand a test printer, whose bytes are decoded back to text, and a small SMTP
 * server that keeps parsed messages and can refuse some. Each describe block starts its own
 * server, but tests inside a block share its queue, printer and mailbox, which is why many of them
 * note the length before they begin or filter by id or recipient.
 */
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIL_RETRY_MS, MAIL_TRIES, NO_MAIL_SERVER, PRINT_TRIES } from '../src/modules/receipts/outbox';
import { startTestServer, type TestServer } from './helpers';
import { testPrinter } from './testPrinter';
import { signInOffice } from './officeFixtures';
import { decodePrinterBytes } from './receiptDecoding';
import { receiptSale, type ReceiptSale } from './receiptsFixtures';

/** A port nothing listens on: a printer that refuses the connection. */
async function refusingPort(): Promise<number> {
  // Opening a test printer and closing it again yields a port number that was free a moment ago,
  // so a connection to it is refused at once instead of timing out.
  const p = await testPrinter();
  await p.close();
  return p.port;
}

/** A mail server on 127.0.0.1 keeping each message; `refuseNext` answers the next messages with a temporary failure. */
async function testMailServer(): Promise<{ url: string; messages: ParsedMail[]; refuseNext: (n: number) => void; close: () => Promise<void> }> {
  const messages: ParsedMail[] = [];
  // Counts down by one for each refused message, so the server goes back to accepting mail by
  // itself.
  let refusals = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    // The message is read to its end before it is answered, whether it will be kept or refused;
    // SMTP gives its verdict after the data.
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        if (refusals > 0) {
          refusals -= 1;
          const error = new Error('Mailbox busy, try later') as Error & { responseCode: number };
          // SMTP codes from 400 to 499 mean a temporary failure, which tells the sender that
          // trying again is worthwhile.
          error.responseCode = 451;
          callback(error);
          return;
        }
        // The message is stored before the callback accepts it, so once the sender has its answer
        // the test can already find the mail in messages.
        void simpleParser(Buffer.concat(chunks)).then((mail) => {
          messages.push(mail);
          callback();
        });
      });
    },
  });
  // Port 0 lets the system pick a free port; the real number can be read only after the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const port = (server.server.address() as { port: number }).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    // Sets the number of refusals rather than adding to it, so a call replaces whatever was left
    // from before.
    refuseNext: (n) => {
      refusals = n;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const HOUR = 3600_000;

describe('printing through the print queue', () => {
  let t: TestServer;
  let sale: ReceiptSale;
  let printer: Awaited<ReturnType<typeof testPrinter>>;
  let token: string;

  // The printer and the sale are shared by the whole block, so printed jobs pile up in
  // printer.jobs and earlier prints of the order make later ones copies.
  beforeAll(async () => {
    t = await startTestServer({ config: { outboxIntervalMs: 0 } });
    sale = await receiptSale(t);
    printer = await testPrinter();
    token = await t.login();
  });
  afterAll(async () => {
    await printer?.close();
    await t?.close();
  });

  // Adds a printer on this machine and gives its id. The fields are spread last, so a test can
  // replace the name or address as well as set the port, columns or language.
  const addPrinter = async (fields: Record<string, unknown>) => {
    const res = await t.post('office/printers/save.php', { PrinterName: 'Counter', PrinterAddress: '127.0.0.1', ...fields }, { Authorization: `Bearer ${token}` });
    expect(res.status).toBe(200);
    return Number(res.body.data.PrinterID);
  };
  // Asks for a receipt as the station that made the sale; the extra headers are there for the
  // Idempotency-Key test.
  const print = (orderId: number, printerId: number, headers: Record<string, string> = {}) =>
    t.post('store/receipts/print.php', { OrderID: orderId, PrinterID: printerId }, { ...sale.station.headers, ...headers });
  // Reads the job back through the station's list, filtered to one id, so the checks see what a
  // station would see.
  const job = async (id: number) => {
    const res = await t.get('store/receipts/print_jobs.php', { filters: [{ field: 'PrintJobID', operator: '=', value: id }] }, sale.station.headers);
    return res.body.data[0];
  };

  it('queues the job, and the sender delivers the receipt to the printer: read back as text, then "COPY" on a reprint', async () => {
    const printerId = await addPrinter({ PrinterPort: printer.port, PrinterColumns: 32 });
    const queued = await print(sale.orderId, printerId);
    expect(queued.status).toBe(200);
    expect(queued.body.data).toMatchObject({ PrintJobStatus: 'queued', PrintJobOrderID: sale.orderId, PrinterName: 'Counter' });
    // The receipt's bytes stay out of the answer, which describes the job and not its content.
    expect(queued.body.data).not.toHaveProperty('PrintJobData');
    // Queueing alone sends nothing to the printer; the delivery happens in runOnce below.
    expect(printer.jobs).toHaveLength(0);

    const run = await t.app.outbox.runOnce();
    expect(run.printed).toBe(1);
    expect(await job(queued.body.meta.id)).toMatchObject({ PrintJobStatus: 'sent', PrintJobAttempts: 1, PrintJobError: null });
    expect(printer.jobs).toHaveLength(1);
    const { lines, widths, cut } = decodePrinterBytes(printer.jobs[0], 'esc-pos');
    expect(cut).toBe(true);
    // Widths are compared instead of string lengths, because 20 double-width characters fill 40
    // columns and would not fit on 32.
    expect(Math.max(...widths)).toBeLessThanOrEqual(32);
    expect(lines.some((l) => l.startsWith(`Order #${sale.orderId}`))).toBe(true);
    expect(lines.some((l) => /^Balance due\s+\$0\.00$/.test(l))).toBe(true);
    // Lines are trimmed because centred text is padded with spaces, which would hide a match.
    expect(lines.map((l) => l.trim())).not.toContain('COPY');

    // The same order and printer as before: the second request is what makes it a copy.
    const reprint = await print(sale.orderId, printerId);
    expect(reprint.body.data.PrintJobTitle).toBe(`Copy of receipt for order #${sale.orderId}`);
    await t.app.outbox.runOnce();
    const second = decodePrinterBytes(printer.jobs[1], 'esc-pos').lines.map((l) => l.trim());
    expect(second[0]).toBe('COPY');
    // The mark appears exactly twice, once as the first line and once further on.
    expect(second.filter((l) => l === 'COPY')).toHaveLength(2);
  });

  it('prints Star commands to a Star printer', async () => {
    const printerId = await addPrinter({ PrinterName: 'Star', PrinterPort: printer.port, PrinterColumns: 48, PrinterLanguage: 'star-prnt' });
    // The printer already holds the jobs of earlier tests, so its length now is the index at which
    // this job will arrive.
    const before = printer.jobs.length;
    await print(sale.orderId, printerId);
    await t.app.outbox.runOnce();
    // With a Star language the decoder throws on the GS commands of ESC/POS, so getting lines back
    // at all shows that none were sent.
    const { lines, widths } = decodePrinterBytes(printer.jobs[before], 'star-prnt');
    expect(Math.max(...widths)).toBeLessThanOrEqual(48);
    expect(lines.some((l) => l.includes(`Microchip: ${sale.microchip}`))).toBe(true);
  });

  it('a printer that refuses the connection: retried later with a growing delay, then failed with the reason; the sale is untouched', async () => {
    const printerId = await addPrinter({ PrinterName: 'Back room', PrinterPort: await refusingPort() });
    const queued = await print(sale.orderId, printerId);
    expect(queued.status).toBe(200);
    const id = queued.body.meta.id;
    // Taken after the job was queued, so the job is already due at this time. Passing times to
    // runOnce from here on replaces waiting for the real clock.
    const start = Date.now();
    await t.app.outbox.runOnce(new Date(start));
    const first = await job(id);
    expect(first).toMatchObject({ PrintJobStatus: 'queued', PrintJobAttempts: 1 });
    expect(first.PrintJobError).toMatch(/ECONNREFUSED/);
    // Not due again at once.
    await t.app.outbox.runOnce(new Date(start));
    // The second run used the same time as the first, and the job's next attempt lies later, so
    // the count of attempts stays at 1.
    expect((await job(id)).PrintJobAttempts).toBe(1);
    const gaps: number[] = [];
    let previous = start;
    // Starts at 2 because the first attempt was made above. Each round jumps to the moment the job
    // itself says it is due, so the loop also proves that a job runs exactly at its due time.
    for (let attempt = 2; attempt <= PRINT_TRIES; attempt += 1) {
      const due = Date.parse((await job(id)).PrintJobNextAttemptAt);
      // The first gap is the delay set after attempt 1. With PRINT_TRIES attempts there are
      // PRINT_TRIES - 1 gaps, none after the last one.
      gaps.push(due - previous);
      previous = due;
      await t.app.outbox.runOnce(new Date(due));
      expect((await job(id)).PrintJobAttempts).toBe(attempt);
    }
    // Each delay must be strictly longer than the one before; the first has nothing to be compared
    // with.
    expect(gaps.every((gap, i) => i === 0 || gap > gaps[i - 1])).toBe(true);
    const failed = await job(id);
    expect(failed.PrintJobStatus).toBe('failed');
    expect(failed.PrintJobError).toMatch(/ECONNREFUSED/);
    // A day after the last attempt any delay has passed, so an unchanged count means that a failed
    // job is not picked up again.
    await t.app.outbox.runOnce(new Date(previous + 24 * HOUR));
    expect((await job(id)).PrintJobAttempts).toBe(PRINT_TRIES);

    const order = await t.get('store/orders/fetch.php', { id: sale.orderId }, sale.station.headers);
    expect(order.status).toBe(200);
    expect(order.body.data.OrderStatus).not.toBe('cancelled');
    // The amount paid is still the sale's full figure, so a failed print did not reach into the
    // payments.
    expect((await t.get('store/receipts/fetch.php', { OrderID: sale.orderId }, sale.station.headers)).body.data.paid).toBe(1907.33);
  });

  it('one request sent twice with an Idempotency-Key queues one job', async () => {
    const printerId = await addPrinter({ PrinterName: 'Twice', PrinterPort: printer.port });
    const headers = { 'Idempotency-Key': 'print-twice-1' };
    const a = await print(sale.orderId, printerId, headers);
    const b = await print(sale.orderId, printerId, headers);
    // The second answer is marked as a replay of the first, and the same job id below confirms it.
    expect(b.headers.get('idempotent-replayed')).toBe('true');
    expect(b.body.meta.id).toBe(a.body.meta.id);
    const jobs = await t.get('store/receipts/print_jobs.php', { filters: [{ field: 'PrintJobPrinterID', operator: '=', value: printerId }] }, sale.station.headers);
    // Filtered by this test's own printer, since the station's list also holds the jobs of the
    // tests above.
    expect(jobs.body.data).toHaveLength(1);
  });

  // Both directions are tried: our order on their printer, then their station and printer with our
  // order.
  it('refuses a printer or an order of another business', async () => {
    const other = await t.createTenant('Other printers');
    const otherToken = await other.login();
    const theirs = await t.post('office/printers/save.php', { PrinterName: 'Theirs', PrinterAddress: '10.0.0.9' }, { Authorization: `Bearer ${otherToken}` });
    const theirPrinter = Number(theirs.body.data.PrinterID);
    const refused = await print(sale.orderId, theirPrinter);
    // The order is ours and is found, so the refusal is a field error on the printer.
    expect(refused.status).toBe(422);
    expect(refused.body.errors).toHaveProperty('PrinterID');
    const theirStation = await other.provisionStation();
    const foreignOrder = await t.post('store/receipts/print.php', { OrderID: sale.orderId, PrinterID: theirPrinter }, theirStation.headers);
    // Here the order is the foreign part, and it is answered as if it did not exist.
    expect(foreignOrder.status).toBe(404);
    const listed = await t.get('store/receipts/printers.php', {}, theirStation.headers);
    expect(listed.body.data.map((p: { PrinterName: string }) => p.PrinterName)).toEqual(['Theirs']);
  });
});

describe('the back office sets the printers', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer({ config: { outboxIntervalMs: 0 } });
    token = await t.login();
  });
  afterAll(async () => {
    await t?.close();
  });
  // Posts as this block's administrator by default; another business's token can be given as the
  // third argument.
  const office = (path: string, body: unknown, bearer = token) => t.post(`office/printers/${path}`, body, { Authorization: `Bearer ${bearer}` });

  it('adds with the defaults, changes, lists and archives', async () => {
    const added = await office('save.php', { PrinterName: ' Front ', PrinterAddress: 'printer-1.local' });
    // The spaces around the name are trimmed, and the port, columns and language that were not
    // sent are filled in.
    expect(added.body.data).toMatchObject({ PrinterName: 'Front', PrinterAddress: 'printer-1.local', PrinterPort: 9100, PrinterColumns: 42, PrinterLanguage: 'esc-pos' });
    const id = added.body.meta.id;
    // Only the fields to change are sent; the name must survive the save.
    const changed = await office('save.php', { id, PrinterColumns: 32, PrinterPort: 9101 });
    expect(changed.body.data).toMatchObject({ PrinterName: 'Front', PrinterColumns: 32, PrinterPort: 9101 });
    // An exact list works here because this is the first test in the block to add a printer.
    expect((await office('fetch.php', {})).body.data.map((p: { PrinterID: number }) => p.PrinterID)).toEqual([id]);
    expect((await office('archive.php', { id })).status).toBe(200);
    expect((await office('fetch.php', {})).body.data).toEqual([]);
    // Archiving hides the printer from the normal list without deleting it.
    expect((await office('fetch.php', { archived: 1 })).body.data).toHaveLength(1);
  });

  it('refuses a change of a printer changed since it was read (409), and takes one made over the latest', async () => {
    const added = await office('save.php', { PrinterName: 'Stale', PrinterAddress: '10.0.0.7' });
    // As read a while ago: any save since has a later time.
    const read = '2026-01-01T00:00:00.000Z';
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await (t.db as any).updateTable('receipt_printers').set({ updated_at: read }).where('PrinterID', '=', added.body.meta.id).execute();
    // The time sent matches the stored one, so the save goes through and moves updated_at forward.
    const first = await office('save.php', { id: added.body.meta.id, PrinterColumns: 48, updated_at: read });
    expect(first.status).toBe(200);
    // Repeats the time that the first save has just replaced, as a second editor with an old page
    // would.
    const stale = await office('save.php', { id: added.body.meta.id, PrinterColumns: 32, updated_at: read });
    expect(stale.status).toBe(409);
    expect(stale.body.meta.error_code).toBe('stale');
    // Using the time returned by the first save makes the same change acceptable.
    const latest = await office('save.php', { id: added.body.meta.id, PrinterColumns: 32, updated_at: first.body.data.updated_at });
    expect(latest.body.data).toMatchObject({ PrinterColumns: 32 });
  });

  // Each body has a single thing wrong, so the field named in the third column is the one at
  // fault. 40 columns is refused although 32, 42 and 48 are accepted elsewhere in these tests: the
  // width is one of a set, not a range.
  it.each([
    ['no name', { PrinterAddress: '10.0.0.2' }, 'PrinterName'],
    ['no address', { PrinterName: 'A' }, 'PrinterAddress'],
    ['an address with a scheme', { PrinterName: 'A', PrinterAddress: 'http://10.0.0.2' }, 'PrinterAddress'],
    ['an address with a port', { PrinterName: 'A', PrinterAddress: '10.0.0.2:9100' }, 'PrinterAddress'],
    ['a port out of range', { PrinterName: 'A', PrinterAddress: '10.0.0.2', PrinterPort: 70000 }, 'PrinterPort'],
    ['40 columns', { PrinterName: 'A', PrinterAddress: '10.0.0.2', PrinterColumns: 40 }, 'PrinterColumns'],
    ['an unknown language', { PrinterName: 'A', PrinterAddress: '10.0.0.2', PrinterLanguage: 'zpl' }, 'PrinterLanguage'],
  ])('refuses %s with 422 on its field', async (_name, body, field) => {
    const res = await office('save.php', body);
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty(field);
  });

  it('takes the console session, its writes with the CSRF token', async () => {
    const office = await signInOffice(t, t.admin);
    const added = await office.post('office/printers/save.php', { PrinterName: 'Console', PrinterAddress: '10.0.0.4' });
    expect(added.status).toBe(200);
    // Setting csrf to null sends the request with the session but without its token; the list
    // below then shows that nothing was saved.
    const refused = await office.post('office/printers/save.php', { PrinterName: 'No token', PrinterAddress: '10.0.0.5' }, { csrf: null });
    expect(refused.status).toBe(403);
    const listed = await office.get('office/printers/fetch.php');
    expect(listed.body.data.map((p: { PrinterName: string }) => p.PrinterName)).toContain('Console');
    expect(listed.body.data.map((p: { PrinterName: string }) => p.PrinterName)).not.toContain('No token');
    expect((await office.get('office/outbox/fetch.php')).status).toBe(200);
  });

  it('needs an administrator of the business', async () => {
    const station = await t.provisionStation();
    // Either code will do: the station is known to the server but is no administrator.
    expect([401, 403]).toContain((await t.post('office/printers/fetch.php', {}, station.headers)).status);
    // No credentials at all, so here the answer has to be 401.
    expect((await t.post('office/printers/save.php', { PrinterName: 'A', PrinterAddress: '10.0.0.2' })).status).toBe(401);
    const mine = await office('save.php', { PrinterName: 'Mine', PrinterAddress: '10.0.0.3' });
    const other = await t.createTenant('Other office');
    const otherToken = await other.login();
    // Another business's administrator gets 404 instead of 403, so the answer does not reveal that
    // the printer exists.
    expect((await office('save.php', { id: mine.body.meta.id, PrinterName: 'Taken' }, otherToken)).status).toBe(404);
    expect((await office('archive.php', { id: mine.body.meta.id }, otherToken)).status).toBe(404);
    expect((await office('fetch.php', {}, otherToken)).body.data).toEqual([]);
  });
});

describe('e-mailing through the outbox', () => {
  let t: TestServer;
  let sale: ReceiptSale;
  let mail: Awaited<ReturnType<typeof testMailServer>>;

  beforeAll(async () => {
    // The mail server has to be up first, because its URL with the chosen port goes into the test
    // server's configuration.
    mail = await testMailServer();
    t = await startTestServer({ config: { outboxIntervalMs: 0, smtpUrl: mail.url, mailFrom: 'Quillmarsh Kennels <receipts@quillmarsh.test>' } });
    sale = await receiptSale(t);
  });
  afterAll(async () => {
    // Closed in the reverse order of the setup, so the sender is gone before the mail server it
    // connects to.
    await t?.close();
    await mail?.close();
  });
  // Asks for the sale's receipt to be mailed to the given address, as the station would.
  const send = (email: string, headers: Record<string, string> = {}) => t.post('store/receipts/send.php', { OrderID: sale.orderId, Email: email }, { ...sale.station.headers, ...headers });
  // The list of outgoing mail belongs to the back office, so it is read with an administrator's
  // login and not with the station's headers.
  const outbox = async () => (await t.post('office/outbox/fetch.php', {}, { Authorization: `Bearer ${await t.login()}` })).body.data;

  it('queues the message, and the sender delivers it over SMTP: HTML and text read back', async () => {
    const queued = await send('avery@example.test');
    expect(queued.status).toBe(200);
    expect(queued.body.data).toMatchObject({ MailStatus: 'queued', MailTo: 'avery@example.test' });
    expect(mail.messages).toHaveLength(0);
    expect((await t.app.outbox.runOnce()).mailed).toBe(1);
    expect(mail.messages).toHaveLength(1);
    const message = mail.messages[0];
    expect(message.subject).toBe(`Your receipt for order #${sale.orderId} from Quillmarsh Kennels`);
    // The configured mailFrom holds a name and an address in one string; the message must arrive
    // with the two parts separated.
    expect(message.from?.value[0]).toEqual({ name: 'Quillmarsh Kennels', address: 'receipts@quillmarsh.test' });
    expect((message.to as { text: string }).text).toBe('avery@example.test');
    expect(message.text).toMatch(/Balance due\s+\$0\.00/);
    expect(message.text).toContain(`Microchip: ${sale.microchip}`);
    expect(message.html).toContain('@page{size:80mm auto;margin:0}');
    expect(message.html).toContain('Puppy sale agreement');
    // An e-mailed receipt is never a copy.
    expect(message.text).not.toContain('COPY');
    // This is the block's first message, so the first row of the list is the one just sent.
    const [row] = await outbox();
    expect(row).toMatchObject({ MailStatus: 'sent', MailStatusText: 'sent', MailAttempts: 1 });
  });

  it('a temporary refusal is retried later with a growing delay, then sent once', async () => {
    // Two refusals, so the third attempt is the one that gets through.
    mail.refuseNext(2);
    const before = mail.messages.length;
    const queued = await send('retry@example.test');
    const id = queued.body.meta.id;
    const start = Date.now();
    await t.app.outbox.runOnce(new Date(start));
    // Found by id, because the message from the test above is in the list too.
    const row = async () => (await outbox()).find((m: { MailID: number }) => m.MailID === id);
    const first = await row();
    expect(first).toMatchObject({ MailStatus: 'queued', MailAttempts: 1 });
    // The mail server's own code is kept in the stored error, so the back office can see why the
    // message is waiting.
    expect(first.MailError).toMatch(/451/);
    const firstDue = Date.parse(first.MailNextAttemptAt);
    expect(firstDue - start).toBe(MAIL_RETRY_MS);
    // One millisecond before the due time must do nothing; at the due time itself, below, the
    // attempt is made.
    await t.app.outbox.runOnce(new Date(firstDue - 1));
    expect((await row()).MailAttempts).toBe(1);
    await t.app.outbox.runOnce(new Date(firstDue));
    const second = await row();
    expect(second.MailAttempts).toBe(2);
    // The second delay is twice the first and counts from the time of the second attempt, not from
    // when the message was queued.
    expect(Date.parse(second.MailNextAttemptAt) - firstDue).toBe(2 * MAIL_RETRY_MS);
    await t.app.outbox.runOnce(new Date(Date.parse(second.MailNextAttemptAt)));
    expect(await row()).toMatchObject({ MailStatus: 'sent', MailAttempts: 3 });
    // Refused messages are not kept by the test server, so one new message means one successful
    // delivery.
    expect(mail.messages.length - before).toBe(1);
  });

  it('gives up after the last try and says why', async () => {
    // As many refusals as there are tries, so the counter is back at 0 when the message is given
    // up and the next test finds a mail server that accepts.
    mail.refuseNext(MAIL_TRIES);
    const id = (await send('never@example.test')).body.meta.id;
    let at = Date.now();
    for (let i = 0; i < MAIL_TRIES; i += 1) {
      await t.app.outbox.runOnce(new Date(at));
      // A full day is added between runs, so that each run finds the message due without the test
      // having to read its next attempt time.
      at += 24 * HOUR;
    }
    const row = (await outbox()).find((m: { MailID: number }) => m.MailID === id);
    expect(row).toMatchObject({ MailStatus: 'failed', MailAttempts: MAIL_TRIES });
    expect(row.MailStatusText).toMatch(/^failed: .*451/);
  });

  it('sends nothing twice for one request with an Idempotency-Key', async () => {
    const before = mail.messages.length;
    const headers = { 'Idempotency-Key': 'mail-once-1' };
    const a = await send('once@example.test', headers);
    const b = await send('once@example.test', headers);
    expect(b.headers.get('idempotent-replayed')).toBe('true');
    expect(b.body.meta.id).toBe(a.body.meta.id);
    // Two runs, so that a second queued copy or a repeated delivery would have the chance to show
    // up.
    await t.app.outbox.runOnce();
    await t.app.outbox.runOnce();
    expect(mail.messages.slice(before).filter((m) => (m.to as { text: string }).text === 'once@example.test')).toHaveLength(1);
    // Reuses the key with a different address: this is not a repeat of the same request, so it is
    // refused instead of replaying the first answer.
    const reused = await t.post('store/receipts/send.php', { OrderID: sale.orderId, Email: 'other@example.test' }, { ...sale.station.headers, ...headers });
    expect(reused.status).toBe(409);
  });

  it("a Z report goes to the business's address", async () => {
    const before = mail.messages.length;
    // The request names no recipient; making the report is enough to queue its e-mail.
    const z = await t.post('store/reports/z.php', {}, sale.station.headers);
    expect(z.status).toBe(200);
    await t.app.outbox.runOnce();
    // Searched by subject, with the number from the response, among the messages that arrived
    // after the test began.
    const message = mail.messages.slice(before).find((m) => m.subject === `Z report #${z.body.data.ZNumber} - Quillmarsh Kennels`);
    expect(message).toBeDefined();
    expect((message?.to as { text: string }).text).toBe('hello@quillmarsh.test');
    expect(message?.text).toMatch(/TOTAL\s+\$/);
  });

  // An empty address, one without an @, a domain without a dot, a doubled @, and one with a line
  // break followed by another mail header. Each has to be refused when the request is made, before
  // anything is queued.
  it.each(['', 'not-an-address', 'a@b', 'two@@example.test', 'x@example.test\r\nBcc: y@example.test'])('refuses the address %j', async (email) => {
    const res = await send(email);
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('Email');
  });
});

describe('without a mail server', () => {
  let t: TestServer;
  let sale: ReceiptSale;
  beforeAll(async () => {
    // Stating smtpUrl as undefined makes this the case without a mail server.
    t = await startTestServer({ config: { outboxIntervalMs: 0, smtpUrl: undefined } });
    sale = await receiptSale(t);
  });
  afterAll(async () => {
    await t?.close();
  });

  it('keeps the message as not sent, listed in the back office for its business only', async () => {
    const res = await t.post('store/receipts/send.php', { OrderID: sale.orderId, Email: 'avery@example.test' }, sale.station.headers);
    // The state is already final in the answer to the request; the message does not wait in the
    // queue for a server to be set.
    expect(res.body.data).toMatchObject({ MailStatus: 'not_sent', MailStatusText: NO_MAIL_SERVER });
    // A run of the sender must leave the message as it is, which the list read below confirms.
    await t.app.outbox.runOnce();
    const token = await t.login();
    const listed = await t.get('office/outbox/fetch.php', {}, { Authorization: `Bearer ${token}` });
    expect(listed.body.data).toHaveLength(1);
    expect(listed.body.data[0]).toMatchObject({ MailTo: 'avery@example.test', MailStatus: 'not_sent', MailStatusText: 'not sent: no mail server set' });
    // The list describes the messages and leaves out their HTML body.
    expect(listed.body.data[0]).not.toHaveProperty('MailHtml');
    expect([401, 403]).toContain((await t.get('office/outbox/fetch.php', {}, sale.station.headers)).status);
    const other = await t.createTenant('Other mail');
    // A second business gets an empty list, although the message above is still stored.
    expect((await t.get('office/outbox/fetch.php', {}, { Authorization: `Bearer ${await other.login()}` })).body.data).toEqual([]);
  });
});
