/*
 * Checks that text a spreadsheet would run as a formula leaves in CSV with an apostrophe in front,
 * while plain numbers stay numbers. The first group tests the pair of functions that writes and
 * restores a cell. The second runs the customer, sales and timesheet exports against one test
 * server, started once and shared along with its database, so rows made by one test remain for the
 * next. A staff member is renamed to a formula before those tests, and the two reports must both
 * neutralise that name.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { neutralizeCsvText, restoreCsvText } from '../src/http/csvCells';
import { startTestServer, type TestServer } from './helpers';
import { signInOffice, type OfficeClient } from './officeFixtures';
import { salesFixture, type SalesFixture } from './ordersFixtures';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = any;

/**
 * A lone "-" and "-1e5" are treated as formulas; only plain signed decimals such as "-12.50" are
 * let through.
 */
const FORMULAS = ['=HYPERLINK("http://evil.test","Open")', '+1+2', '-2+3', '@SUM(A1:A2)', '\tTabbed', '\rReturn', '-', '-1e5'];

describe('a CSV cell a spreadsheet would run as a formula', () => {
  // Restoring removes one apostrophe in front of a formula, so a typed "'=" must be written with
  // two or it would come back as "=". "'plain" needs no second one, because nothing is removed
  // before ordinary text.
  const cases: Array<[string, string]> = [
    ...FORMULAS.map((text): [string, string] => [text, `'${text}`]),
    ['-12.50', '-12.50'],
    ['-7', '-7'],
    ['12.5', '12.5'],
    ['Ivy = Buyer', 'Ivy = Buyer'],
    ["'=typed apostrophe", "''=typed apostrophe"],
    ["'plain", "'plain"],
    ['', ''],
  ];
  it.each(cases)('%j is written as %j, and reads back as it was', (text, written) => {
    expect(neutralizeCsvText(text)).toBe(written);
    expect(restoreCsvText(written)).toBe(text);
  });
});

describe('the CSV exports', () => {
  let t: TestServer;
  let f: SalesFixture;
  let office: OfficeClient;
  let db: AnyDb;
  const evilStaff = '=HYPERLINK("http://evil.test","Payroll")';

  beforeAll(async () => {
    t = await startTestServer({ config: { clockStart: Date.parse('2027-03-11T15:00:00Z') } });
    f = await salesFixture(t);
    office = await signInOffice(t, t.admin);
    db = t.db as AnyDb;
    // Written straight to the database, after sign-in, so the name is stored exactly as given.
    await db.updateTable('staff_users').set({ UserName: evilStaff }).where('UserID', '=', f.staffId).execute();
  });
  afterAll(async () => {
    // If startup fails, t is still undefined, and the optional call keeps that first error from
    // being hidden by another.
    await t?.close();
  });

  const csvOf = async (path: string, query: Record<string, unknown>) => {
    const res = await office.get(path, query);
    // The response text is the assertion's message, so a failed request shows the server's answer.
    expect(res.status, res.text).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/csv/);
    return parse(res.text, { relax_column_count: true }) as string[][];
  };

  it('the list export neutralises typed formulas, keeps numbers, and imports back unchanged', async () => {
    const names = ['=1+2', '@cmd', '+44 20 7946 0000', '-Lee'];
    // The index in the address gives each of the four customers a different e-mail.
    for (const name of names) await f.customer({ PrimaryContactFirstName: name, PrimaryContactLastName: 'Smith', PrimaryContactEmail: `${names.indexOf(name)}@csv.test` });
    const res = await fetch(`${t.apiBase}office/export.php?resource=customers&search=Smith`, { headers: { Cookie: office.cookieHeader() } });
    const text = await res.text();
    const rows = parse(text, { columns: true }) as Array<Record<string, string>>;
    // Sorted on both sides, so the order of the exported rows does not matter.
    expect(rows.map((r) => r.PrimaryContactFirstName).sort()).toEqual(["'+44 20 7946 0000", "'-Lee", "'=1+2", "'@cmd"]);
    expect(rows.every((r) => /^\d+$/.test(r.CustomerID))).toBe(true);
    const preview = await office.post('office/import/preview.php', { resource: 'customers', csv: text });
    // The unedited export goes back in: four updates and no creations mean its rows were matched
    // to the existing customers.
    expect(preview.body.data).toMatchObject({ errors: [], created: 0, updated: 4 });
    const commit = await office.post('office/import/commit.php', { resource: 'customers', csv: text });
    expect(commit.body.data.committed).toBe(true);
    // Read from the database rather than another export, so an apostrophe left in storage would
    // show.
    const stored = await db.selectFrom('customers').select('PrimaryContactFirstName').where('PrimaryContactLastName', '=', 'Smith').execute();
    expect(stored.map((r: { PrimaryContactFirstName: string }) => r.PrimaryContactFirstName).sort()).toEqual([...names].sort());
  });

  it("the sales report: a salesperson's name neutralised, a refund day's negative net still a number", async () => {
    const orderId = await f.order(50);
    const paid = await f.pay(orderId, 50);
    const paymentId = Number(paid.body.data.OrderPaymentID);
    const refund = await office.post('store/order_refunds/save.php', { OrderID: orderId, OrderPaymentID: paymentId, Amount: 50, Reason: 'Returned' });
    expect(refund.status, refund.text).toBe(200);
    // The payment and order are moved to March 10 and the refund to March 11, leaving the second
    // day with a refund and no sales.
    await db.updateTable('order_payments').set({ created_at: '2027-03-10T17:00:00.000Z' }).where('OrderPaymentID', '=', paymentId).execute();
    await db.updateTable('order_payments').set({ created_at: '2027-03-11T17:00:00.000Z' }).where('OrderPaymentID', '=', Number(refund.body.meta.id)).execute();
    await db.updateTable('orders').set({ created_at: '2027-03-10T17:00:00.000Z' }).where('OrderID', '=', orderId).execute();

    const byDay = await csvOf('office/reports/sales.php', { from: '2027-03-10', to: '2027-03-11', group: 'day', format: 'csv' });
    // Row 0 is the header and row 1 is March 10. The net is 0.00 − 50.00 = −50.00, written without
    // an apostrophe.
    expect(byDay[2]).toEqual(['2027-03-11', '0', '1', '0.00', '50.00', '-50.00']);
    const byPerson = await csvOf('office/reports/sales.php', { from: '2027-03-10', to: '2027-03-11', group: 'day', by: 'salesperson', format: 'csv' });
    // Leaves out the header and the last row, then takes the name column.
    const people = byPerson.slice(1, -1).map((r) => r[1]);
    expect(people).toContain(`'${evilStaff}`);
    expect(people).not.toContain(evilStaff);
    expect(byPerson.find((r) => r[0] === '2027-03-11')?.at(-1)).toBe('-50.00');
  });

  it('the timesheets export: a typed description and name neutralised, hours as numbers', async () => {
    const log = await f.post('operations/timesheet/save.php', { TimesheetUserID: f.staffId, TimesheetDate: '2027-03-09', TimesheetHours: 7.5, TimesheetEntryType: 'hourly', TimesheetDescription: '@SUM(1+1)*cmd' });
    expect(log.status, log.text).toBe(200);
    const rows = await csvOf('office/timesheets/fetch.php', { week: '2027-03-09', format: 'csv' });
    const entry = rows.find((r) => r[2] === '2027-03-09');
    // The week is asked for by a Tuesday and reported by its Monday, March 8. Both the name and
    // the description gain an apostrophe, while the hours stay 7.5.
    expect(entry).toEqual([`'${evilStaff}`, '2027-03-08', '2027-03-09', '7.5', 'hourly', expect.any(String), "'@SUM(1+1)*cmd"]);
  });
});
