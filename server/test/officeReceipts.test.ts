/*
 * Hands out receipts as the back office does, by e-mail, print, HTML and PDF, and checks both the
 * replies and what the order's timeline records about who did it. Requests go out with three kinds
 * of credentials: the console session with its CSRF token, an administrator's bearer token, and a
 * station's headers. One sale serves most tests, and one test printer collects the bytes sent when
 * a test calls runOnce. Jobs queued by one test stay queued for the next runOnce, so a test that
 * counts printed jobs drains the queue first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './helpers';
import { testPrinter } from './testPrinter';
import { signInOffice, type OfficeClient } from './officeFixtures';
import { decodePrinterBytes } from './receiptDecoding';
import { receiptSale, type ReceiptSale } from './receiptsFixtures';

/**
 * The parts of a timeline entry the tests compare. ref stays open because its keys depend on the
 * event: kind on a receipt event, MailID on a mail, PrintJobID on a print job.
 */
interface TimelineEvent {
  kind: string;
  title: string;
  by: string | null;
  station: string | null;
  detail: string | null;
  ref: Record<string, unknown>;
}

describe('receipts handed out from the back office', () => {
  let t: TestServer;
  let sale: ReceiptSale;
  let office: OfficeClient;
  let bearer: Record<string, string>;
  let printer: Awaited<ReturnType<typeof testPrinter>>;
  let printerId: number;
  // beforeAll writes this name to the administrator's row, so the timeline's by can be compared
  // with a fixed value.
  const adminName = 'Robin Quill';

  beforeAll(async () => {
    // No mail server is configured, so a sent receipt is stored with the status not_sent, as the
    // first test expects.
    t = await startTestServer({ config: { outboxIntervalMs: 0, smtpUrl: undefined } });
    sale = await receiptSale(t);
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await (t.db as any).updateTable('admin_users').set({ name: adminName }).where('id', '=', t.admin.userId).execute();
    office = await signInOffice(t, t.admin);
    bearer = { Authorization: `Bearer ${await t.login()}` };
    printer = await testPrinter();
    const added = await office.post('office/printers/save.php', { PrinterName: 'Office desk', PrinterAddress: '127.0.0.1', PrinterPort: printer.port, PrinterColumns: 42 });
    printerId = Number(added.body.meta.id);
  });
  afterAll(async () => {
    await printer?.close();
    await t?.close();
  });

  // Fetched anew on each call, since a send or a print adds events; it covers only the shared
  // sale, not the fresh one made further down.
  const timeline = async (): Promise<TimelineEvent[]> => (await office.post('office/orders/fetch.php', { id: sale.orderId })).body.data.timeline;

  it('e-mails the receipt with the console session, recorded with the administrator in the timeline', async () => {
    const sent = await office.post('store/receipts/send.php', { OrderID: sale.orderId, Email: ' avery@example.test ' });
    expect(sent.status).toBe(200);
    // The spaces around the address are gone, and the sender is recorded as an administrator with
    // no station; a send with a station key fills these two fields the other way round.
    expect(sent.body.data).toMatchObject({ MailTo: 'avery@example.test', MailOrderID: sale.orderId, MailStationID: null, MailAdminID: t.admin.userId, MailStatus: 'not_sent' });
    const events = await timeline();
    expect(events.find((e) => e.kind === 'receipt' && e.ref.kind === 'email')).toMatchObject({ title: 'Receipt e-mailed', by: adminName, station: 'Back office' });
    expect(events.find((e) => e.kind === 'receipt_mail' && e.ref.MailID === sent.body.meta.id)).toMatchObject({ title: 'Receipt e-mailed to avery@example.test', by: adminName, station: 'Back office' });
  });

  it('prints with the admin token: queued, sent to the printer, followed to "sent", and recorded as printed by the administrator', async () => {
    const printers = await t.get('store/receipts/printers.php', {}, bearer);
    expect(printers.status).toBe(200);
    expect(printers.body.data.map((p: { PrinterName: string }) => p.PrinterName)).toContain('Office desk');
    const queued = await t.post('store/receipts/print.php', { OrderID: sale.orderId, PrinterID: printerId }, bearer);
    expect(queued.status).toBe(200);
    expect(queued.body.data).toMatchObject({ PrintJobStatus: 'queued', PrinterName: 'Office desk', PrintJobAdminID: t.admin.userId, PrintJobStationID: null });
    // This call does the sending: the status moves from queued to sent and the bytes reach the
    // printer, where at(-1) finds them as the latest job.
    await t.app.outbox.runOnce();
    const followed = await office.get('store/receipts/print_jobs.php', { OrderID: sale.orderId });
    expect(followed.body.data.find((j: { PrintJobID: number }) => j.PrintJobID === queued.body.meta.id)).toMatchObject({ PrintJobStatus: 'sent' });
    const { lines } = decodePrinterBytes(printer.jobs.at(-1)!, 'esc-pos');
    expect(lines.some((l) => l.startsWith(`Order #${sale.orderId}`))).toBe(true);
    const events = await timeline();
    expect(events.find((e) => e.kind === 'receipt' && e.ref.kind === 'print')).toMatchObject({ title: 'Receipt printed', by: adminName, station: 'Back office' });
    expect(events.find((e) => e.kind === 'receipt_print' && e.ref.PrintJobID === queued.body.meta.id)).toMatchObject({ by: adminName, station: 'Back office', detail: 'sent' });
  });

  it("reads the document and renders it as HTML and PDF for the console; a look does not make the station's next print a copy", async () => {
    // The shared order was already printed above, so only a new order can show a first print.
    const fresh = await receiptSale(t, sale.station);
    const doc = await office.post('store/receipts/fetch.php', { OrderID: fresh.orderId });
    expect(doc.status).toBe(200);
    expect(doc.body.data).toMatchObject({ paid: 1907.33, copy: false });
    const html = await t.request('GET', `store/receipts/render.php?OrderID=${fresh.orderId}&format=html&preview=1`, { headers: { Cookie: office.cookieHeader() } });
    expect(html.status).toBe(200);
    expect(html.headers.get('content-type')).toMatch(/^text\/html/);
    expect(html.text).toContain(`#${fresh.orderId}`);
    // Called with fetch directly to read the body as bytes; a PDF starts with the characters
    // %PDF-.
    const pdf = await fetch(`${t.apiBase}store/receipts/render.php?OrderID=${fresh.orderId}&format=pdf&preview=1`, { headers: bearer });
    expect(pdf.status).toBe(200);
    expect(Buffer.from(await pdf.arrayBuffer()).subarray(0, 5).toString()).toBe('%PDF-');
    const queued = await t.post('store/receipts/print.php', { OrderID: fresh.orderId, PrinterID: printerId }, fresh.station.headers);
    // The title carries no mark of a copy although the receipt was read, shown as HTML and
    // rendered as PDF before it was queued.
    expect(queued.body.data.PrintJobTitle).toBe(`Receipt for order #${fresh.orderId}`);
  });

  it('a write with the session needs the CSRF token; a station key still works as before', async () => {
    const refused = await office.post('store/receipts/send.php', { OrderID: sale.orderId, Email: 'avery@example.test' }, { csrf: null });
    expect(refused.status).toBe(403);
    const refusedPrint = await office.post('store/receipts/print.php', { OrderID: sale.orderId, PrinterID: printerId }, { csrf: null });
    expect(refusedPrint.status).toBe(403);
    // No credentials at all gives 401, while a valid session without its CSRF token gives 403. The
    // station's key below needs no such token.
    const anonymous = await t.post('store/receipts/send.php', { OrderID: sale.orderId, Email: 'avery@example.test' });
    expect(anonymous.status).toBe(401);
    const station = await t.post('store/receipts/send.php', { OrderID: sale.orderId, Email: 'avery@example.test' }, sale.station.headers);
    expect(station.body.data).toMatchObject({ MailStationID: sale.station.stationId, MailAdminID: null });
  });

  // The last address holds a line break that would start a second mail header, Bcc, if it reached
  // the message. %j prints the value as JSON, so the break shows as \r\n in the test's name.
  it.each(['', 'not-an-address', 'x@example.test\r\nBcc: y@example.test'])('refuses the address %j from the console too', async (email) => {
    const res = await office.post('store/receipts/send.php', { OrderID: sale.orderId, Email: email });
    expect(res.status).toBe(422);
    expect(res.body.errors).toHaveProperty('Email');
  });

  it('honours an Idempotency-Key from the console: one message, the same reply, another request with the key a 409', async () => {
    const headers = { 'Idempotency-Key': 'office-resend-1' };
    const a = await office.post('store/receipts/send.php', { OrderID: sale.orderId, Email: 'once@example.test' }, { headers });
    const b = await office.post('store/receipts/send.php', { OrderID: sale.orderId, Email: 'once@example.test' }, { headers });
    expect(a.status).toBe(200);
    expect(b.headers.get('idempotent-replayed')).toBe('true');
    expect(b.body.meta.id).toBe(a.body.meta.id);
    // The replayed reply alone would not prove it: the outbox must hold one row for this address,
    // which no other test uses.
    const outbox = await office.post('office/outbox/fetch.php', { filters: [{ field: 'MailTo', operator: '=', value: 'once@example.test' }] });
    expect(outbox.body.data).toHaveLength(1);
    const other = await office.post('store/receipts/print.php', { OrderID: sale.orderId, PrinterID: printerId }, { headers });
    expect(other.status).toBe(409);
  });

  it("another business's administrator gets a 404 for this order on every receipt endpoint", async () => {
    const tenant = await t.createTenant('Other receipts');
    const theirs = await signInOffice(t, tenant.admin);
    // Their printer points at the same port, so a job that slipped through on either business's
    // printer would reach the same test printer and raise the count.
    const theirPrinter = await theirs.post('office/printers/save.php', { PrinterName: 'Theirs', PrinterAddress: '127.0.0.1', PrinterPort: printer.port });
    // The comma runs the queue first and then takes the count: the fresh receipt queued by an
    // earlier test is still waiting and would otherwise be counted against this one.
    const before = (await t.app.outbox.runOnce(), printer.jobs.length);
    const answers = [
      await theirs.post('store/receipts/send.php', { OrderID: sale.orderId, Email: 'avery@example.test' }),
      await theirs.post('store/receipts/print.php', { OrderID: sale.orderId, PrinterID: Number(theirPrinter.body.meta.id) }),
      await theirs.post('store/receipts/fetch.php', { OrderID: sale.orderId }),
      await t.request('GET', `store/receipts/render.php?OrderID=${sale.orderId}&format=html`, { headers: { Cookie: theirs.cookieHeader() } }),
    ];
    expect(answers.map((a) => a.status)).toEqual([404, 404, 404, 404]);
    // Nor may it print on this business's printer.
    const mine = await theirs.post('store/receipts/print.php', { OrderID: sale.orderId, PrinterID: printerId });
    expect(mine.status).not.toBe(200);
    await t.app.outbox.runOnce();
    expect(printer.jobs.length).toBe(before);
    expect((await theirs.get('store/receipts/printers.php')).body.data.map((p: { PrinterName: string }) => p.PrinterName)).toEqual(['Theirs']);
    const events = await timeline();
    expect(events.filter((e) => e.kind === 'receipt_mail' && e.by !== adminName && e.station === 'Back office')).toEqual([]);
  });
});
