/*
 * Checks the Z report sheet, which can start on a report just made or on the list of past ones.
 * Printing works as it does for receipts, either through a shared print queue that follows the job
 * or through the platform's page print, and both act on the report being shown. The list is loaded
 * by open and grows a page at a time, and choosing from it sets the report that a print would use.
 */
import { FakeSession, ok } from '../../../../test/support/scriptedSession';
import { pagePrinter as browserPrinter } from '../../../platform/printPage.web';
import { PRINT_JOBS_PATH, PRINTERS_PATH } from '../PrintQueue';
import { Z_LIST_PATH, Z_PAGE, Z_PRINT_PATH, Z_RENDER_PATH, ZReportSheet } from '../ZReportSheet';

/**
 * The figures agree with each other: 400 paid less 50 refunded is the net of 350.
 */
const z7 = { ZReportID: 70, ZNumber: 7, net: 350, byMethod: [{ method: 'cash', paid: 400, refunded: 50, net: 350 }] };
const z6 = { ZReportID: 60, ZNumber: 6, net: 120, byMethod: [] };
const z5 = { ZReportID: 50, ZNumber: 5, net: 80, byMethod: [] };

describe('ZReportSheet', () => {
  it('shows the Z just made and prints it on the chosen printer, following the job until it is printed', async () => {
    const statuses = ['queued', 'sent'];
    const session = new FakeSession({
      [PRINTERS_PATH]: () => [
        { PrinterID: 3, PrinterName: 'Counter' },
        { PrinterID: 4, PrinterName: 'Office' },
      ],
      [Z_LIST_PATH]: () => ok([z7, z6]),
      [Z_PRINT_PATH]: () => ok({ PrintJobID: 11, PrintJobStatus: 'queued' }),
      [PRINT_JOBS_PATH]: () => [{ PrintJobID: 11, PrintJobStatus: statuses.shift() ?? 'sent' }],
    });
    const waits: number[] = [];
    const sheet = new ZReportSheet({ session, report: z7, wait: async (ms) => void waits.push(ms) });
    await sheet.open();
    // The list answer holds this report too, but loading it leaves the report given at the start
    // in place.
    expect(sheet.getSnapshot().report).toBe(z7);
    sheet.queue.choosePrinter(4);
    await sheet.print();
    const [call] = session.callsTo(Z_PRINT_PATH);
    expect(call.body).toEqual({ ZReportID: 70, PrinterID: 4 });
    expect(call.idempotencyKey).toEqual(expect.any(String));
    // Each look asks for this job alone, by its id. The filters travel as a JSON string, so the
    // text has to match exactly.
    expect(session.callsTo(PRINT_JOBS_PATH).map((c) => c.body)).toEqual([
      { filters: JSON.stringify([{ field: 'PrintJobID', operator: '=', value: 11 }]) },
      { filters: JSON.stringify([{ field: 'PrintJobID', operator: '=', value: 11 }]) },
    ]);
    expect(waits).toHaveLength(2);
    expect(sheet.getSnapshot()).toMatchObject({ printing: false, printStatus: { tone: 'done', text: 'Printed on Office' } });
  });

  it("prints the report's page as the server renders it through the platform's print", async () => {
    const html = '<h1>Z REPORT #7</h1>';
    const printed: string[] = [];
    const session = new FakeSession({ [PRINTERS_PATH]: () => [], [Z_LIST_PATH]: () => ok([]), [Z_RENDER_PATH]: () => html });
    const sheet = new ZReportSheet({ session, report: z7, page: { ...browserPrinter, print: async (page) => void printed.push(page) } });
    // Works without open having been called: a page print needs the report but no printer list.
    await sheet.printPage();
    expect(session.callsTo(Z_RENDER_PATH).map((c) => [c.method, c.body])).toEqual([['getText', { id: 70, format: 'html' }]]);
    expect(printed).toEqual([html]);
    expect(sheet.getSnapshot().pagePrintStatus).toEqual({ tone: 'done', text: "Sent to the browser's print" });
  });

  it('lists past Z reports a page at a time, newest first, and shows the one chosen', async () => {
    const session = new FakeSession({
      [PRINTERS_PATH]: () => [],
      // Z 6 comes on both pages, as happens when a new report pushes the rows down between two
      // loads.
      [Z_LIST_PATH]: (query) => ((query as { page: number }).page === 1 ? ok([z7, z6], { meta: { has_more: true } }) : ok([z6, z5], { meta: { has_more: false } })),
    });
    const sheet = new ZReportSheet({ session });
    await sheet.open();
    expect(sheet.getSnapshot()).toMatchObject({ report: undefined, hasMore: true, reports: [z7, z6] });
    await sheet.loadMore();
    expect(session.callsTo(Z_LIST_PATH).map((c) => c.body)).toEqual([
      { page: 1, per_page: Z_PAGE },
      { page: 2, per_page: Z_PAGE },
    ]);
    // The repeated Z 6 is kept once, so the four rows received make three.
    expect(sheet.getSnapshot().reports.map((r) => r.ZNumber)).toEqual([7, 6, 5]);
    expect(sheet.getSnapshot().hasMore).toBe(false);
    // Chosen by ZReportID, 50, and not by the ZNumber, 5, that the user sees.
    sheet.show(50);
    expect(sheet.getSnapshot().report).toBe(z5);
    sheet.showList();
    expect(sheet.getSnapshot().report).toBeUndefined();
  });

  it('says when the list could not be loaded, and a print of no report sends nothing', async () => {
    // The printers load while the list fails, so a missing printer cannot be what stops the print
    // below.
    const session = new FakeSession({ [PRINTERS_PATH]: () => [{ PrinterID: 3, PrinterName: 'Counter' }] }).fail(Z_LIST_PATH, 'Server away');
    const sheet = new ZReportSheet({ session });
    await sheet.open();
    expect(sheet.getSnapshot().error).toMatch(/^Z reports could not be loaded: .*Server away/);
    // With no report shown, both kinds of print return before any request.
    await sheet.print();
    await sheet.printPage();
    expect(session.callsTo(Z_PRINT_PATH)).toEqual([]);
    expect(session.callsTo(Z_RENDER_PATH)).toEqual([]);
  });
});
