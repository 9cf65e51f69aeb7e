/*
 * Follows one receipt that cannot be printed, from the API calls that queue it to the back office
 * screens that report it. The station's calls make a customer, an order and a print job, while the
 * administrator's calls add the printer and then archive it. The browser signs in after the job
 * has failed, so the home figure and the list show a settled state. The job's id, creation time
 * and order id, kept from the API answers, are what the list's row is found and checked by.
 */
import { createServer } from 'node:net';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, smallTargets } from '../support';
import { seriousViolations, signInToOffice, stationApi } from './officeSupport';

/** A port of this machine nothing listens on (taken, then let go). */
async function closedPort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system pick a free port, and the number can be read from the server once it is
  // listening, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  // Waiting for the close matters: until it is done the port would still accept the connection
  // that the test needs to fail.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The back office's own calls with the administrator's token. */
async function adminApi(request: APIRequestContext, label: string) {
  const login = await request.post('/api/v01/auth/login.php', { data: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_id: `admin-${label}` } });
  expect(login.status()).toBe(200);
  const headers = { Authorization: `Bearer ${(await login.json()).data.access_token as string}` };
  return async (path: string, data: unknown) => {
    const res = await request.post(`/api/v01/${path}`, { headers, data });
    const body = await res.json();
    // The body is read before the status is checked, so a refused call fails with its path and the
    // first 300 characters of the answer.
    expect(res.status(), `${path}: ${JSON.stringify(body).slice(0, 300)}`).toBe(200);
    return body;
  };
}

test.describe('print jobs in the back office', () => {
  test('a receipt its printer could not print is counted on the home screen, listed with the printer, tries and why, and its retry says why not', async ({ page, request }, info) => {
    // Has to hold the wait of up to 60 seconds for the job to fail as well as the browser's steps.
    test.setTimeout(120_000);
    const station = await stationApi(request, `Prints ${info.project.name}`);
    const admin = await adminApi(request, `prints-${info.project.name}`);
    const printerName = `Kennel desk ${info.project.name}`;
    // With no listener on that port the job cannot be printed before the printer is archived.
    const printer = await admin('office/printers/save.php', { PrinterName: printerName, PrinterAddress: '127.0.0.1', PrinterPort: await closedPort(), PrinterColumns: 42 });
    const printerId = Number(printer.meta.id);
    const customer = (await station.post('store/customers/save.php', { CustomerStatus: 'active', PrimaryContactFirstName: 'Jude', PrimaryContactLastName: `Prints${info.project.name}` })).data;
    const order = (await station.post('store/orders/save.php', { OrderCustomerID: customer.CustomerID, OrderSubtotal: 12, OrderTax: 0, OrderTotal: 12 })).data;
    const job = (await station.post('store/receipts/print.php', { OrderID: order.OrderID, PrinterID: printerId })).data;
    // The printer is taken away: the queue gives the job up with that reason.
    await admin('office/printers/archive.php', { id: printerId });
    await expect
      .poll(async () => (await station.post('store/receipts/print_jobs.php', { filters: [{ field: 'PrintJobID', operator: '=', value: job.PrintJobID }] })).data[0].PrintJobStatus, { timeout: 60_000 })
      .toBe('failed');

    await signInToOffice(page);
    const figure = page.getByRole('link', { name: /Receipts not printed/ });
    await expect(figure).toContainText('print jobs waiting or failed');
    await page.screenshot({ path: info.outputPath('print-jobs-home.png'), fullPage: true });
    await figure.click();
    await expect(page.locator('#react-admin-title').getByText('Print jobs', { exact: true })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    // The closing bracket and the end anchor keep ids apart: for job 4 the pattern does not match
    // a button ending in "(job #42)".
    const retry = page.getByRole('button', { name: new RegExp(`^Retry .*\\(job #${job.PrintJobID}\\)$`) });
    await expect(retry.first()).toBeVisible();
    // The phone shows the jobs as list items and the other projects as table rows; either way the
    // row is the one holding this job's retry button.
    const row = info.project.name === 'phone' ? page.getByRole('listitem').filter({ has: retry.first() }) : page.getByRole('row').filter({ has: retry.first() });
    await expect(row).toContainText('Failed');
    await expect(row).toContainText('the printer was removed');
    // When, in the business's zone (the browser's may differ).
    const chicago = new Intl.DateTimeFormat('en-US', { timeZone: 'America/Chicago', year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
    await expect(row).toContainText(chicago.format(Date.parse(job.created_at)));
    // The printer's name and the link to the order are checked in the table layout alone.
    if (info.project.name !== 'phone') {
      await expect(row).toContainText(printerName);
      await expect(row.getByRole('link', { name: `#${order.OrderID}` })).toHaveAttribute('href', `/office/orders/${order.OrderID}/show`);
    }
    // Both audits look at the plain list, before the retry puts its message on the screen.
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page.locator('#main-content'))).toEqual([]);
    await page.screenshot({ path: info.outputPath('print-jobs-list.png'), fullPage: true });
    // The retry is expected to be refused, since the job still points at the archived printer.
    await retry.first().click();
    await expect(page.getByText('The printer of this job was removed; print the receipt again on another printer')).toBeVisible();
    await page.screenshot({ path: info.outputPath('print-jobs-refused.png'), fullPage: true });
  });
});
