/*
 * Covers the three ways a receipt leaves the sheet: a receipt printer, an e-mail and the
 * platform's own page print. A printer job is queued first and then looked at again until it is
 * sent or the looks run out, with the waits between looks replaced so that no real time passes.
 * Each way has its own status, a tone with a text, and a failed request becomes such a status and
 * is not thrown. The printers have to be loaded by open before print has one to use.
 */
import { FakeRequestFailure, FakeSession, ok } from '../../../../test/support/scriptedSession';
import { mailStatus, printJobStatus, PRINT_JOBS_PATH, PRINT_PATH, PRINT_POLL_LOOKS, PRINTERS_PATH, ReceiptSheet, RENDER_PATH, SEND_PATH } from '../ReceiptSheet';
import { pagePrinter as browserPrinter } from '../../../platform/printPage.web';

const printers = [
  { PrinterID: 3, PrinterName: 'Counter' },
  { PrinterID: 5, PrinterName: 'Back room' },
];

/**
 * The wait given to the sheet notes the milliseconds and resolves at once. The length of waits
 * therefore tells how many times the sheet paused while following a job.
 */
function sheetWith(session: FakeSession, email?: string) {
  const waits: number[] = [];
  const sheet = new ReceiptSheet({ session, orderId: 100, email, wait: async (ms) => void waits.push(ms) });
  return { sheet, waits };
}

describe('ReceiptSheet', () => {
  it('loads the printers, chooses the first, and prints on the one chosen, following the job until it is sent', async () => {
    // One status is taken for each look at the job: the first look finds it queued, the second
    // finds it sent, and the following ends there.
    const statuses = ['queued', 'sent'];
    const session = new FakeSession({
      [PRINTERS_PATH]: () => printers,
      [PRINT_PATH]: () => ok({ PrintJobID: 9, PrintJobStatus: 'queued' }),
      [PRINT_JOBS_PATH]: () => [{ PrintJobID: 9, PrintJobStatus: statuses.shift() ?? 'sent' }],
    });
    const { sheet, waits } = sheetWith(session);
    await sheet.open();
    expect(sheet.getSnapshot().printers).toEqual([
      { id: 3, name: 'Counter' },
      { id: 5, name: 'Back room' },
    ]);
    expect(sheet.getSnapshot().printerId).toBe(3);
    sheet.choosePrinter(5);
    // Printer 77 is not in the list, so the choice is ignored and 5 stays chosen, as the request
    // body below shows.
    sheet.choosePrinter(77);
    await sheet.print();
    const [call] = session.callsTo(PRINT_PATH);
    expect(call.body).toEqual({ OrderID: 100, PrinterID: 5 });
    // The key's value is free, but a print has to carry one, so that a repeated request can be
    // told from a new one.
    expect(call.idempotencyKey).toEqual(expect.any(String));
    // Two looks and two waits: the sheet also waits before its first look.
    expect(waits).toHaveLength(2);
    expect(sheet.getSnapshot().printStatus).toEqual({ tone: 'done', text: 'Printed on Back room' });
    expect(sheet.getSnapshot().printing).toBe(false);
  });

  it('says why a print failed, and stops following a job still queued after its looks', async () => {
    const session = new FakeSession({
      [PRINTERS_PATH]: () => printers,
      [PRINT_PATH]: () => ok({ PrintJobID: 9, PrintJobStatus: 'queued' }),
      // The job never leaves the queue here, so what ends the following is the limit on looks.
      [PRINT_JOBS_PATH]: () => [{ PrintJobID: 9, PrintJobStatus: 'queued', PrintJobError: 'connect ECONNREFUSED 10.0.0.2:9100' }],
    });
    const { sheet, waits } = sheetWith(session);
    await sheet.open();
    await sheet.print();
    expect(waits).toHaveLength(PRINT_POLL_LOOKS);
    // Running out of looks is not a failure: the job is still queued and may print later, so the
    // tone is waiting.
    expect(sheet.getSnapshot().printStatus).toEqual({ tone: 'waiting', text: 'Still in the print queue for Counter; it prints when the printer answers' });

    // Replaces the scripted answer for the second print, which now fails when the job is made,
    // before there is anything to follow.
    session.on(PRINT_PATH, () => {
      throw new FakeRequestFailure('Printer #3 not found', 422);
    });
    await sheet.print();
    expect(sheet.getSnapshot().printStatus?.tone).toBe('failed');
    expect(sheet.getSnapshot().printStatus?.text).toMatch(/^Not printed: .*Printer #3 not found/);
  });

  // The error decides how a queued job reads: with one, the printer has been tried and did not
  // answer; without one, the job is simply being sent. A failed job gives its error as the reason.
  it.each([
    [{ PrintJobStatus: 'sent' }, { tone: 'done', text: 'Printed on Counter' }],
    [{ PrintJobStatus: 'failed', PrintJobError: 'timed out' }, { tone: 'failed', text: 'Not printed on Counter: timed out' }],
    [{ PrintJobStatus: 'queued', PrintJobError: 'refused' }, { tone: 'waiting', text: 'Counter did not answer (refused); trying again' }],
    [{ PrintJobStatus: 'queued' }, { tone: 'busy', text: 'Sending to Counter…' }],
  ])('a print job %j reads %j', (job, expected) => {
    expect(printJobStatus(job, 'Counter')).toEqual(expected);
  });

  it('fills in the customer\'s address and e-mails the receipt through the outbox', async () => {
    const session = new FakeSession({ [PRINTERS_PATH]: () => [], [SEND_PATH]: () => ok({ MailID: 4, MailStatus: 'queued' }) });
    const { sheet } = sheetWith(session, ' avery@example.test ');
    // The spaces around the customer's address are trimmed when the sheet is made.
    expect(sheet.getSnapshot().email).toBe('avery@example.test');
    await sheet.send();
    expect(session.callsTo(SEND_PATH)[0].body).toEqual({ OrderID: 100, Email: 'avery@example.test' });
    // A queued mail already reads as done, since the outbox has taken it over.
    expect(sheet.getSnapshot().sendStatus).toEqual({ tone: 'done', text: 'Receipt on its way to avery@example.test' });
  });

  it('refuses an address that is not one, without asking the server', async () => {
    const session = new FakeSession({ [SEND_PATH]: () => ok({}) });
    const { sheet } = sheetWith(session);
    sheet.setEmail('avery@');
    await sheet.send();
    expect(sheet.getSnapshot().emailError).toBe('Enter an e-mail address');
    // The path is scripted to succeed, so the empty list shows that the address was stopped on the
    // sheet.
    expect(session.callsTo(SEND_PATH)).toHaveLength(0);
    sheet.setEmail('avery@example.test');
    // Editing the address clears the error at once, without waiting for another send.
    expect(sheet.getSnapshot().emailError).toBeUndefined();
  });

  // A mail that was not sent is still in the outbox, so it is waiting and not failed, and it
  // quotes the server's status text. A failed one quotes MailError.
  it.each([
    [{ MailStatus: 'not_sent', MailStatusText: 'not sent: no mail server set' }, { tone: 'waiting', text: 'Kept in the outbox for a@b.test (not sent: no mail server set)' }],
    [{ MailStatus: 'sent' }, { tone: 'done', text: 'Sent to a@b.test' }],
    [{ MailStatus: 'failed', MailError: '550 no such user' }, { tone: 'failed', text: 'Not sent to a@b.test: 550 no such user' }],
  ])('an e-mail %j reads %j', (mail, expected) => {
    expect(mailStatus(mail, 'a@b.test')).toEqual(expected);
  });

  it('shows a printer list that failed to load, and loads it again', async () => {
    const session = new FakeSession().fail(PRINTERS_PATH, 'offline');
    const { sheet } = sheetWith(session);
    await sheet.open();
    expect(sheet.getSnapshot().printersError).toMatch(/^Printers could not be loaded: .*offline/);
    session.on(PRINTERS_PATH, () => printers);
    // Calling open again is the retry: it clears the old error and chooses the first printer, as a
    // first load does.
    await sheet.open();
    expect(sheet.getSnapshot().printersError).toBeUndefined();
    expect(sheet.getSnapshot().printerId).toBe(3);
  });
});

describe('ReceiptSheet in the browser', () => {
  const html = '<!doctype html><html><body><h1>Order #100</h1></body></html>';

  // Takes the browser's page printer but overrides whether it is available and what print does, so
  // the pages land in an array and no print dialog opens.
  function withPage(session: FakeSession, available: boolean) {
    const printed: string[] = [];
    const sheet = new ReceiptSheet({ session, orderId: 100, email: undefined, page: { ...browserPrinter, available, print: async (page) => void printed.push(page) } });
    return { sheet, printed };
  }

  it("prints the server's receipt page through the platform's print", async () => {
    const session = new FakeSession({ [RENDER_PATH]: () => html });
    const { sheet, printed } = withPage(session, true);
    expect(sheet.getSnapshot()).toMatchObject({ pagePrint: true, pagePrintStatus: undefined });
    await sheet.printInBrowser();
    // The page is fetched with getText because the answer is HTML, not JSON.
    expect(session.callsTo(RENDER_PATH).map((c) => [c.method, c.body])).toEqual([['getText', { OrderID: 100, format: 'html' }]]);
    // The server's page is passed on unchanged.
    expect(printed).toEqual([html]);
    expect(sheet.getSnapshot()).toMatchObject({ pagePrinting: false, pagePrintStatus: { tone: 'done', text: "Sent to the browser's print" } });
  });

  it('a page the server cannot render is a failure shown on the sheet, and nothing is printed', async () => {
    const session = new FakeSession().fail(RENDER_PATH, 'Order #100 not found');
    const { sheet, printed } = withPage(session, true);
    await sheet.printInBrowser();
    // Rendering comes before printing, so a failed render never reaches the printer.
    expect(printed).toEqual([]);
    expect(sheet.getSnapshot().pagePrintStatus?.tone).toBe('failed');
    expect(sheet.getSnapshot().pagePrintStatus?.text).toContain('Order #100 not found');
  });

  it('where the page print is not available it says so and asks the server nothing', async () => {
    const session = new FakeSession({ [RENDER_PATH]: () => html });
    const { sheet, printed } = withPage(session, false);
    expect(sheet.getSnapshot().pagePrint).toBe(false);
    // The text is there before anything is pressed, so the user learns in advance to use a receipt
    // printer.
    expect(sheet.getSnapshot().pagePrintStatus?.text).toBe('Printing the page is not available on this device; use a receipt printer');
    await sheet.printInBrowser();
    // Availability is checked before the page is requested; the scripted answer would have worked.
    expect(session.callsTo(RENDER_PATH)).toEqual([]);
    expect(printed).toEqual([]);
  });
});
