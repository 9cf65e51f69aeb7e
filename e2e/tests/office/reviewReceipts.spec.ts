/*
 * Makes one paid sale through the station's API and then works through what the back office offers
 * after it: sending and printing the receipt, and following the home figures to their lists. A
 * small TCP server stands in as the receipt printer and keeps what it is sent, so printing is
 * checked by the bytes received as well as by the screen. The printer lives for the whole describe
 * block, while the sale, the opened drawer and the Z report are made before the browser signs in.
 * Names built from the project tie the rows on the screens to this run.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { expect, test, type APIRequestContext } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, smallTargets } from '../support';
import { seriousViolations, signInToOffice } from './officeSupport';

/** A receipt printer on 127.0.0.1 for this test: keeps the bytes of each connection. */
async function testPrinter(): Promise<{ port: number; jobs: Buffer[]; close: () => Promise<void> }> {
  // The caller gets this same array, so jobs that arrive later show up in it without asking again.
  const jobs: Buffer[] = [];
  // Open connections are remembered because closing the server does not end them.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    // The pieces belong to one connection, so two jobs arriving at once do not mix.
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    // A job counts as complete when the sender finishes its side of the connection. Its pieces are
    // joined then, however the network split them, and a connection that breaks off earlier adds
    // nothing to the jobs.
    socket.on('end', () => {
      jobs.push(Buffer.concat(chunks));
      socket.end();
    });
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    jobs,
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close calls back after its last connection has ended, so a sender that
        // keeps one open would hold up the end of the tests if it were not cut here.
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** A station of the demo business and the admin token, through the API as the station app and a script would. */
async function business(request: APIRequestContext, label: string) {
  const login = await request.post('/api/v01/auth/login.php', { data: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_id: `after-${label}` } });
  expect(login.status()).toBe(200);
  const token = (await login.json()).data.access_token as string;
  const provision = await request.post('/api/v01/applets/provision.php', {
    headers: { Authorization: `Bearer ${token}` },
    data: { slug: 'point-of-sale', device_id: `after-${label}`, label, replace_existing: true },
  });
  expect(provision.status()).toBe(200);
  const d = (await provision.json()).data;
  // Takes the headers as an argument, so that station and administrator share the same check of
  // the answer. The body is read first because the failure message quotes it.
  const call = async (headers: Record<string, string>, path: string, data: unknown) => {
    const res = await request.post(`/api/v01/${path}`, { headers, data });
    const body = await res.json();
    expect(res.status(), `${path}: ${JSON.stringify(body).slice(0, 300)}`).toBe(200);
    return body;
  };
  const station = { Authorization: `ApiKey ${d.api_key}:${d.api_secret}`, 'X-Breeder-ID': String(d.breeder_id) };
  // Both callers come from one login: the station signs with the key and secret it was registered
  // with, the administrator with the login's token.
  return {
    station: (path: string, data: unknown) => call(station, path, data),
    admin: (path: string, data: unknown) => call({ Authorization: `Bearer ${token}` }, path, data),
  };
}

// This file runs after review.spec.ts (files run in name order, one at a time per viewport): the Z
// report made here would otherwise be one that review's comparison of all sales with its own Z misses.
test.describe('the back office after a sale', () => {
  // Filled in before the test runs, since the port is known only once the server is listening.
  let printer: Awaited<ReturnType<typeof testPrinter>>;
  test.beforeAll(async () => {
    printer = await testPrinter();
  });
  test.afterAll(async () => {
    // The clean-up also runs when starting the printer failed, and then there is nothing to close.
    await printer?.close();
  });

  test("an order's receipt resent and printed from its page; the home figures open the outbox, the drawers and the Z reports", async ({ page, request }, info) => {
    test.setTimeout(180_000);
    const name = info.project.name;
    const label = `Counter ${name}`;
    const api = await business(request, label);
    const email = `wren-${name}@example.com`;
    const customer = (await api.station('store/customers/save.php', { CustomerStatus: 'active', PrimaryContactFirstName: 'Wren', PrimaryContactLastName: `After${name}`, PrimaryContactEmail: email })).data;
    const order = (await api.station('store/orders/save.php', { OrderCustomerID: customer.CustomerID, OrderSubtotal: 64, OrderTax: 0, OrderTotal: 64 })).data;
    await api.station('store/order_items/save.php', { OrderItemOrderID: order.OrderID, OrderItemProductType: 'office_product', OrderItemProductName: 'Puppy starter pack', OrderItemQuantity: 1, OrderItemPrice: 64, OrderItemTotal: 64 });
    // Pays the total of 64 in full, so the receipt belongs to a settled order.
    await api.station('store/order_payments/save.php', { OrderPaymentOrderID: order.OrderID, OrderPaymentAmount: 64, OrderPaymentMethod: 'cash', OrderPaymentStatus: 'completed' });
    // Five notes of 20 make 100, the amount the drawers list is checked for further down. The
    // drawer is left open so that the home figure has one to count.
    await api.station('store/drawer/open.php', { Count: { '20': 5 } });
    // Taken after the payment; its number is used at the end to find the report in the list and to
    // check its page.
    const z = (await api.station('store/reports/z.php', {})).data;

    await signInToOffice(page);
    // The printer, added on the console's printers screen.
    await page.goto('/office/printers/create');
    await page.getByLabel('Name *').fill(`Front ${name}`);
    // Words with spaces are neither an IP address nor a host name, so the save must be refused
    // with a message on the form.
    await page.getByLabel('Address *').fill('printer at the desk');
    await page.getByLabel('Port').fill(String(printer.port));
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Must be an IP address or a host name')).toBeVisible();
    // The refused form is still open with its name and port, so just the address has to be put
    // right.
    await page.getByLabel('Address *').fill('127.0.0.1');
    await page.getByRole('button', { name: 'Save' }).click();
    // Renamed: the save carries the printer as it was read.
    await page.getByText(`Front ${name}`).first().click();
    // The port and address are left alone here. The later print reaches the test printer only if
    // this save keeps them.
    await page.getByLabel('Name *').fill(`Desk ${name}`);
    await page.screenshot({ path: info.outputPath('after-printer-edit.png'), fullPage: true });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText(`Desk ${name}`).first()).toBeVisible();
    // The notice has to be gone before the audit and the picture, which would otherwise take it
    // in.
    await expect(page.locator('.MuiSnackbarContent-message')).toHaveCount(0, { timeout: 15_000 });
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: info.outputPath('after-printers.png'), fullPage: true });

    await page.goto(`/office/orders/${order.OrderID}/show`);
    await expect(page.getByRole('heading', { level: 1, name: new RegExp(`Order #${order.OrderID}`) })).toBeVisible();
    const timeline = page.getByRole('list', { name: 'Timeline' });
    /** No serious finding, nothing wider than the screen, and on the phone what a finger presses is 44 × 44. */
    const fitsTheScreen = async () => {
      expect(await seriousViolations(page)).toEqual([]);
      // Compares the width of the content with that of the window and allows one pixel for
      // rounding: 391 in a window of 390 passes, 392 does not.
      expect(await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth)).toBeLessThanOrEqual(1);
      if (name === 'phone') expect(await smallTargets(page.locator('#main-content'))).toEqual([]);
    };

    // Resend: the customer's address filled in; a wrong one refused on the field; the message followed to where it stands.
    await page.getByRole('button', { name: 'Resend receipt' }).click();
    const resend = page.getByRole('dialog', { name: `Resend receipt for order #${order.OrderID}` });
    const address = resend.getByLabel('E-mail address');
    // Waiting for the filled-in address also makes sure that the dialog has finished setting its
    // field before the test types over it.
    await expect(address).toHaveValue(email);
    await address.fill('wren at example');
    await resend.getByRole('button', { name: 'Send' }).click();
    await expect(resend.getByText('Enter an e-mail address, e.g. name@example.com')).toBeVisible();
    await page.screenshot({ path: info.outputPath('after-resend-invalid.png') });
    // Differs from the customer's own address, so the timeline entry and the outbox row found by
    // it must come from this message.
    const other = `wren-desk-${name}@example.com`;
    await address.fill(other);
    await resend.getByRole('button', { name: 'Send' }).click();
    // These servers have no mail server: the message is kept in the outbox, and the dialog says so.
    await expect(resend.getByText('Kept in the outbox, not sent: no mail server set')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: info.outputPath('after-resend.png') });
    await resend.getByRole('button', { name: 'Close' }).click();
    // Looked for after the dialog is closed: the order's page has to show the message in its
    // timeline without a reload.
    await expect(timeline.getByText(`Receipt e-mailed to ${other}`)).toBeVisible();
    await expect(timeline.getByText(/by Demo Admin · at Back office/).first()).toBeVisible();

    // Print: on the chosen printer, followed until printed; the printer got the receipt.
    const before = printer.jobs.length;
    await page.getByRole('button', { name: 'Print receipt' }).click();
    const print = page.getByRole('dialog', { name: `Print receipt for order #${order.OrderID}` });
    // The printer is already chosen when the dialog opens, under its new name, so the rename has
    // reached this screen too.
    await expect(print.getByLabel('Printer')).toContainText(`Desk ${name}`);
    await page.screenshot({ path: info.outputPath('after-print-choose.png') });
    await print.getByRole('button', { name: 'Print' }).click();
    // The dialog follows the job until it is done, which takes a connection to the printer, so the
    // wait is longer than usual.
    await expect(print.getByText('Printed', { exact: true })).toBeVisible({ timeout: 30_000 });
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: info.outputPath('after-print.png') });
    // The count from before the click shows that something new arrived; the next check finds this
    // order's number among the jobs.
    expect(printer.jobs.length).toBeGreaterThan(before);
    // Latin-1 turns each byte into one character, so the printer's control bytes do not get in the
    // way of searching for the plain text between them.
    expect(printer.jobs.some((job) => job.toString('latin1').includes(`Order #${order.OrderID}`))).toBe(true);
    await print.getByRole('button', { name: 'Close' }).click();
    await expect(timeline.getByText('Receipt printed')).toBeVisible();

    // View: the server's receipt page, opened beside the console.
    const popup = page.waitForEvent('popup');
    // The wait for the new window was started above without being awaited. Started after this
    // click, it could miss a window that opens quickly.
    await page.getByRole('link', { name: 'View receipt', exact: true }).click();
    const receipt = await popup;
    await expect(receipt.getByText(`Order #${order.OrderID}`).first()).toBeVisible();
    await expect(receipt.getByText('Puppy starter pack')).toBeVisible();
    await receipt.screenshot({ path: info.outputPath('after-receipt-page.png'), fullPage: true });
    await receipt.close();
    // The page's own request context shares the browser's cookies, so the document is fetched as
    // the signed-in user without opening a viewer.
    const pdf = await page.request.get(await page.getByRole('link', { name: 'View receipt as PDF' }).getAttribute('href') ?? '');
    expect(pdf.headers()['content-type']).toBe('application/pdf');
    await expect(page.locator('.MuiSnackbarContent-message')).toHaveCount(0, { timeout: 15_000 });
    expect(await smallTargets(page.locator('#main-content'))).toEqual([]);
    await page.screenshot({ path: info.outputPath('after-order.png'), fullPage: true });

    // The home figures open the lists behind them.
    await page.goto('/office/');
    await page.getByRole('link', { name: /Receipts not sent/ }).click();
    await expect(page).toHaveURL(/\/office\/outbox/);
    // Rows are table rows or list items depending on the layout, so both are accepted.
    const row = page.locator('tr, li', { hasText: other }).first();
    await expect(row.getByText(/^Not sent/)).toBeVisible();
    // With no mail server the retry cannot succeed; what is checked is that the console says why.
    await row.getByRole('button', { name: `Retry the e-mail to ${other}` }).click();
    await expect(page.getByText(/No mail server is set/)).toBeVisible();
    await page.screenshot({ path: info.outputPath('after-outbox.png'), fullPage: true });
    await expect(page.locator('.MuiSnackbarContent-message')).toHaveCount(0, { timeout: 15_000 });
    await fitsTheScreen();

    await page.goto('/office/');
    await page.getByRole('link', { name: /Drawers not closed/ }).click();
    await expect(page).toHaveURL(/\/office\/drawers/);
    // The station's label names its drawer, which keeps apart drawers that other stations left
    // open.
    const drawer = page.locator('tr, li', { hasText: label }).first();
    await expect(drawer.getByText('Open').first()).toBeVisible();
    await expect(drawer.getByText('$100.00')).toBeVisible();
    await fitsTheScreen();
    await page.screenshot({ path: info.outputPath('after-drawers.png'), fullPage: true });

    // Today's pickups and visits: the bookings calendar on the business's today, with as many bookings as the figure counts.
    await page.goto('/office/');
    const figure = page.getByRole('link', { name: /Pickups and visits today/ });
    // The figure holds two numbers with a dot between them: "2 · 1" gives 2 pickups and 1 visit,
    // so the calendar must show 3. It is read before the click, while the home screen is still
    // there.
    const [pickups, visits] = ((await figure.locator('p').first().textContent()) ?? '').split('·').map((n) => Number(n.trim()));
    await figure.click();
    await expect(page).toHaveURL(/\/office\/bookings/);
    // The business's today is a fixed day on these servers, so the heading can be compared with a
    // written-out date.
    await expect(page.getByRole('heading', { name: 'Monday, January 4, 2027' })).toBeVisible();
    // Counting waits until loading is over, as a calendar still being filled could hold the
    // expected number for a moment.
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    // Bookings are told from other links by a name that starts with a time range, such as "9:00 AM
    // to 10:00 AM, ".
    await expect(page.getByRole('link', { name: /^\d{1,2}:\d{2} [AP]M to \d{1,2}:\d{2} [AP]M, / })).toHaveCount(pickups + visits);
    await page.screenshot({ path: info.outputPath('after-bookings-today.png'), fullPage: true });

    await page.goto('/office/');
    await page.getByRole('link', { name: /Last Z report/ }).click();
    await expect(page).toHaveURL(/\/office\/z_reports/);
    // The report may be listed by its title or by a cell holding just its number. The cell is
    // matched exactly, so that 1 does not also find 12.
    await page.getByText(`Z report #${z.ZNumber}`).or(page.getByRole('cell', { name: String(z.ZNumber), exact: true })).first().click();
    await expect(page.getByRole('heading', { level: 1, name: `Z report #${z.ZNumber}` })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Print' })).toBeVisible();
    await expect(page.getByRole('table', { name: 'By method' })).toBeVisible();
    await fitsTheScreen();
    await page.screenshot({ path: info.outputPath('after-z.png'), fullPage: true });
    // On paper: the report alone, without the title bar, the menu or its buttons.
    await page.emulateMedia({ media: 'print' });
    // The heading is checked first, so the hidden parts that follow cannot be explained by a page
    // that is blank on paper.
    await expect(page.getByRole('heading', { level: 1, name: `Z report #${z.ZNumber}` })).toBeVisible();
    await expect(page.locator('.MuiAppBar-root')).toBeHidden();
    await expect(page.getByRole('button', { name: 'Print' })).toBeHidden();
    await page.screenshot({ path: info.outputPath('after-z-print.png'), fullPage: true });
    // Goes back to the screen's styles, which the print setting would otherwise keep replacing on
    // this page.
    await page.emulateMedia({ media: 'screen' });
  });
});
