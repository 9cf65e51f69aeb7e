/*
 * Plays the counter's work after a sale in a real browser: receipts on paper, by e-mail and
 * through the browser's print, then the cash drawer, refunds and Z reports. A test first prepares
 * its data over the API with an administrator's token, where it needs any, then registers the page
 * as a station and works the screens as a cashier would. What the screens claim is checked against
 * a second source: the bytes a local test printer received, the outbox, or the records the server
 * returns. Names, labels and addresses carry the project's name, so that the records of the phone
 * run and the other runs can be told apart. Amounts are compared in whole cents wherever they are
 * calculated.
 */
import { createServer, type Server } from 'node:net';
import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { decodePrinterBytes } from '../../server/test/receiptDecoding';
import { chooseCustomer, chooseSalesperson, DEMO_EMAIL, DEMO_PASSWORD, openRegisteredStation, smallTargets, watchStationHeaders } from './support';

/** A receipt printer on 127.0.0.1 for the test: the bytes of each connection. */
async function testPrinter(): Promise<{ port: number; jobs: Buffer[]; close: () => Promise<void> }> {
  // The array itself is handed to the test, not a copy, so jobs that arrive after this function
  // has returned still show up in it, in the order their connections ended.
  const jobs: Buffer[] = [];
  // TCP may split one print job over several data events, so the pieces gather in an array of
  // their own for the connection and become a job when the sender ends its side. A connection that
  // breaks off without ending adds no job.
  const server: Server = createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('end', () => {
      // The job is listed before this side of the connection is ended, so a sender that waits for
      // the end finds its job already counted.
      jobs.push(Buffer.concat(chunks));
      socket.end();
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number exists
  // only once the server listens, which is why this is awaited before the address is read below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // Closing stops new connections at once, but the promise resolves only when the open ones have
  // ended too.
  return { port: (server.address() as { port: number }).port, jobs, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

/**
 * Signs in with the demo account for the back-office side of a test: saving printers, managers and
 * animals, and reading the outbox. The station's own calls use the headers of its registration
 * instead.
 */
async function adminToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/v01/auth/login.php', { data: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_id: 'e2e-receipts' } });
  // Checked before the body is read, so a refused login fails here with its status and not later
  // as a missing token.
  expect(res.status()).toBe(200);
  return ((await res.json()) as { data: { access_token: string } }).data.access_token;
}

const isPhone = (info: TestInfo) => info.project.name === 'phone';

/**
 * Sells one product from a registered station with an empty cart, and leaves the "Order #
 * completed" notice on screen, from which the callers read the order's number. Nothing is typed
 * into the payment sheet: the method and amount it opens with have to cover the order, which the
 * "paid in full" text confirms before the sale is completed.
 */
async function sellForCash(page: Page, info: TestInfo, product: string) {
  await chooseSalesperson(page);
  await page.getByTestId('catalog-tab-products').click();
  await page.getByTestId('catalog-search').fill(product);
  await page.getByRole('button', { name: product, exact: true }).click();
  await page.getByTestId(isPhone(info) ? 'mobile-checkout' : 'checkout').click();
  const sheet = page.getByTestId('payment-sheet');
  await expect(sheet).toBeVisible();
  // A payment is recorded only after the sheet has finished loading those the order already has.
  await expect(page.getByLabel('Loading payments')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Record payment' }).click();
  await expect(sheet.getByText('Order is paid in full.')).toBeVisible();
  await sheet.getByRole('button', { name: 'Complete sale' }).click();
  // Two questions follow in turn on surfaces with the same test id. The button's name tells them
  // apart: each click waits for its own button, so the second cannot land on the first question.
  await page.getByTestId('ui-confirm-surface').getByRole('button', { name: 'Not now', exact: true }).click();
  await page.getByTestId('ui-confirm-surface').getByRole('button', { name: 'Mark complete', exact: true }).click();
}

test.describe('receipts', () => {
  test('after a sale the notice opens the receipt: printed on the test printer and e-mailed to the outbox', async ({ page, request }, info) => {
    // Opened before the try block, because the finally block closes it whether the test passes or
    // fails.
    const printer = await testPrinter();
    try {
      const token = await adminToken(request);
      const printerName = `Counter ${info.project.name}`;
      // A browser page cannot open a plain TCP connection, so the server does the printing. The
      // loopback address therefore needs the server to run on the same machine as the test. The 32
      // columns saved here are the limit the printed lines are measured against further down.
      const saved = await request.post('/api/v01/office/printers/save.php', {
        headers: { Authorization: `Bearer ${token}` },
        data: { PrinterName: printerName, PrinterAddress: '127.0.0.1', PrinterPort: printer.port, PrinterColumns: 32 },
      });
      expect(saved.status()).toBe(200);

      await openRegisteredStation(page, `Receipts ${info.project.name}`);
      await sellForCash(page, info, 'Engraved ID tag');
      const done = page.getByText(/^Order #\d+ completed$/);
      await expect(done).toBeVisible();
      // "Order #57 completed" gives 57. Without a number in the text the result is NaN, and the
      // search for the receipt's heading below fails.
      const orderId = Number(/#(\d+)/.exec((await done.textContent()) ?? '')?.[1]);
      await page.getByRole('button', { name: 'Receipt', exact: true }).click();

      const receipt = page.getByText(`Receipt for order #${orderId}`);
      await expect(receipt).toBeVisible();
      await page.getByText(printerName, { exact: true }).click();
      await page.getByRole('button', { name: 'Print receipt' }).click();
      // The status is awaited before the jobs are looked at, because the array fills in the
      // background and a check made right after the click could come too early.
      await expect(page.getByTestId('receipt-print-status')).toHaveText(`Printed on ${printerName}`, { timeout: 20_000 });
      // Exactly one job: a single press must not print the receipt twice.
      expect(printer.jobs).toHaveLength(1);
      const printed = decodePrinterBytes(printer.jobs[0], 'esc-pos');
      expect(printed.cut).toBe(true);
      expect(Math.max(...printed.widths)).toBeLessThanOrEqual(32);
      expect(printed.lines.some((l) => l.startsWith(`Order #${orderId}`))).toBe(true);
      // The name has to start the line and the price has to follow it on the same line, so a
      // product wrapped away from its price fails. The amount itself is left open here.
      expect(printed.lines.some((l) => /^Engraved ID tag\s+\$/.test(l))).toBe(true);
      expect(printed.lines.some((l) => /^Balance due\s+\$0\.00$/.test(l))).toBe(true);

      const email = page.getByTestId('receipt-email');
      // An address without a domain comes first: the form has to refuse it with its message, and
      // then accept a full address in the same field. The .test ending is reserved for testing, so
      // it belongs to no real mailbox.
      await email.fill('walk-in@');
      await page.getByRole('button', { name: 'E-mail receipt' }).click();
      await expect(page.getByText('Enter an e-mail address')).toBeVisible();
      await email.fill(`walk-in-${info.project.name}@example.test`);
      await page.getByRole('button', { name: 'E-mail receipt' }).click();
      await expect(page.getByTestId('receipt-send-status')).toContainText(`walk-in-${info.project.name}@example.test`);
      expect(await smallTargets(page.getByTestId('ui-dialog'))).toEqual([]);
      await page.screenshot({ path: info.outputPath(`receipt-sheet-${info.project.name}.png`) });

      const outbox = await request.get('/api/v01/office/outbox/fetch.php', { headers: { Authorization: `Bearer ${token}` } });
      const mails = ((await outbox.json()) as { data: Array<Record<string, unknown>> }).data;
      // Found by its address, since the outbox may hold mail from other sales. If no mail matches,
      // the value is undefined and the next check fails.
      const mail = mails.find((m) => m.MailTo === `walk-in-${info.project.name}@example.test`);
      expect(mail).toMatchObject({ MailOrderID: orderId, MailSubject: expect.stringContaining(`order #${orderId}`) });

      await page.getByRole('button', { name: 'Done' }).click();
      // The locator is evaluated anew at each use, so the one that found the open receipt now
      // shows that it has closed. The register must then be ready for the next customer.
      await expect(receipt).toHaveCount(0);
      await expect(page.getByText('No customer selected').first()).toBeVisible();
    } finally {
      await printer.close();
    }
  });

  test("on the web the receipt's page prints through the browser's print", async ({ page }, info) => {
    // The frames the page adds, as they are added (the print frame goes once printing is over).
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so no frame can be added before the
      // observer is in place. It runs again for each new document, which means the list starts
      // empty after a navigation and has to be read on the page that did the printing.
      const seen: string[] = [];
      (window as unknown as { printFrames: string[] }).printFrames = seen;
      // The observer watches the document itself, since the elements below it may not exist yet
      // when this runs. It stores the frame's HTML as a string, which outlasts the frame. Its
      // callback runs after the script that added the frame has finished its current step, so a
      // srcdoc set just after the insertion is still caught.
      new MutationObserver((changes) => {
        for (const change of changes) for (const node of Array.from(change.addedNodes)) if (node instanceof HTMLIFrameElement) seen.push(node.srcdoc);
      }).observe(document, { childList: true, subtree: true });
    });
    await openRegisteredStation(page, `Page print ${info.project.name}`);
    await sellForCash(page, info, 'Engraved ID tag');
    const done = page.getByText(/^Order #\d+ completed$/);
    await expect(done).toBeVisible();
    const orderId = Number(/#(\d+)/.exec((await done.textContent()) ?? '')?.[1]);
    await page.getByRole('button', { name: 'Receipt', exact: true }).click();
    await expect(page.getByText(`Receipt for order #${orderId}`)).toBeVisible();
    await page.getByRole('button', { name: 'Print in browser' }).click();
    await expect(page.getByTestId('receipt-page-print-status')).toHaveText("Sent to the browser's print");
    const frames = await page.evaluate(() => (window as unknown as { printFrames: string[] }).printFrames);
    // Other frames may have been recorded too, so those without this order's number are dropped.
    // Exactly one must remain: none would mean nothing was prepared for printing, two that the
    // receipt was prepared twice.
    const printed = frames.filter((html) => html.includes(`#${orderId}`));
    expect(printed).toHaveLength(1);
    expect(printed[0]).toContain('Engraved ID tag');
    expect(printed[0]).toMatch(/@page/);
    expect(await smallTargets(page.getByTestId('ui-dialog'))).toEqual([]);
    await page.screenshot({ path: info.outputPath(`receipt-page-print-${info.project.name}.png`) });
  });

  test('the drawer opens with a float, takes the day\'s cash and closes blind with a $5 shortage; then the Z report', async ({ page, request }, info) => {
    const token = await adminToken(request);
    const auth = { Authorization: `Bearer ${token}` };
    const pin = '604218';
    // Money paid out of the drawer is approved by a manager, so one with a known PIN has to exist
    // before the station opens. The name is used again to pick this manager on the form.
    const manager = await request.post('/api/v01/user/staff/save.php', { headers: auth, data: { UserName: `Drawer manager ${info.project.name}`, UserIsManager: 1, ManagerPin: pin } });
    expect(manager.status()).toBe(200);
    const managerName = `Drawer manager ${info.project.name}`;

    await openRegisteredStation(page, `Drawer ${info.project.name}`);
    // Used twice: first on a station whose drawer is still closed, where the sheet offers to open
    // it, and again after the sale, where it offers to close it.
    const openDrawer = async () => {
      await page.getByTestId('station-tools').first().click();
      await page.getByTestId('tools-drawer').click();
      await expect(page.getByText('Cash drawer')).toBeVisible();
    };
    await openDrawer();
    // The number in the test id is the value of the note or coin and the field takes how many
    // there are: 5 x $20 = $100.00.
    await page.getByTestId('drawer-count-20').fill('5');
    await expect(page.getByTestId('drawer-count-total')).toHaveText('Counted $100.00');
    expect(await smallTargets(page.getByTestId('ui-sheet'))).toEqual([]);
    await page.screenshot({ path: info.outputPath(`drawer-open-${info.project.name}.png`) });
    await page.getByRole('button', { name: 'Open drawer' }).click();
    await expect(page.getByRole('button', { name: 'Close drawer' })).toBeVisible();
    await page.getByRole('button', { name: 'Paid out' }).click();
    await page.getByTestId('drawer-amount').fill('7.50');
    await page.getByTestId('drawer-reason').fill('Dog treats');
    await page.getByText(managerName, { exact: true }).click();
    await page.getByTestId('drawer-pin').fill(pin);
    expect(await smallTargets(page.getByTestId('ui-sheet'))).toEqual([]);
    await page.screenshot({ path: info.outputPath(`drawer-paid-out-${info.project.name}.png`) });
    await page.getByRole('button', { name: 'Record paid out' }).click();
    await expect(page.getByText('Paid out $7.50')).toBeVisible();
    // The sheet has to be closed before the sale, which works on the register behind it.
    await page.getByRole('button', { name: 'Done' }).click();

    await sellForCash(page, info, 'Engraved ID tag');
    const done = page.getByText(/^Order #\d+ completed$/);
    await expect(done).toBeVisible();
    const orderId = Number(/#(\d+)/.exec((await done.textContent()) ?? '')?.[1]);
    const headers = { Authorization: `Bearer ${token}` };
    const order = await request.get(`/api/v01/store/orders/fetch.php?id=${orderId}`, { headers });
    // The total is read back from the server, so the test does not depend on the product's price
    // or tax. Rounding to whole cents is needed because a product such as 19.99 * 100 comes out as
    // 1998.9999999999998, and the count below is built from exact cents.
    const total = Math.round(Number(((await order.json()) as { data: { OrderTotal: number } }).data.OrderTotal) * 100);
    // $100 float + the sale - $7.50 paid out, counted $5 short.
    const counted = 10000 + total - 750 - 500;

    await openDrawer();
    await page.getByRole('button', { name: 'Close drawer' }).click();
    await expect(page.getByText('What it should hold is shown once the count is in.', { exact: false })).toBeVisible();
    // The count is blind: the expected amount must be absent until the cashier has committed to a
    // number, or the count could be fitted to it.
    await expect(page.getByTestId('drawer-expected')).toHaveCount(0);
    // The count is entered as one-dollar notes and single cents, which can make up any amount.
    // With an order of $12.00, counted is 10000 + 1200 - 750 - 500 = 9950, so 99 notes and 50
    // cents.
    await page.getByTestId('drawer-count-1').fill(String(Math.floor(counted / 100)));
    await page.getByTestId('drawer-count-0.01').fill(String(counted % 100));
    await page.getByRole('button', { name: 'Close with this count' }).click();
    // The difference is counted minus expected, so a shortage is negative. In the $12.00 example
    // $99.50 was counted against $104.50 expected, which gives -$5.00.
    await expect(page.getByTestId('drawer-difference')).toContainText('-$5.00');
    await expect(page.getByTestId('drawer-difference')).toContainText('Short');
    await expect(page.getByTestId('drawer-expected')).toContainText(`$${((10000 + total - 750) / 100).toFixed(2)}`);
    await page.screenshot({ path: info.outputPath(`drawer-report-${info.project.name}.png`) });
    await page.getByRole('button', { name: 'Make the Z report' }).click();
    await expect(page.getByTestId('z-report')).toContainText('Z report #');
    await expect(page.getByTestId('z-report')).toContainText('Cash');
    expect(await smallTargets(page.getByTestId('ui-sheet'))).toEqual([]);
    await page.screenshot({ path: info.outputPath(`drawer-z-${info.project.name}.png`) });
  });

  test('a sale found again by the puppy\'s microchip in the order history; its line refunded to the card with a manager\'s PIN, the puppy back in the catalog', async ({ page, request }, info) => {
    const token = await adminToken(request);
    const auth = { Authorization: `Bearer ${token}` };
    const pin = '715320';
    const managerName = `History manager ${info.project.name}`;
    // The manager whose PIN approves the refund; the timeline is later checked for this name.
    expect((await request.post('/api/v01/user/staff/save.php', { headers: auth, data: { UserName: managerName, UserIsManager: 1, ManagerPin: pin } })).status()).toBe(200);
    // Gives each run a number of its own, so the search can be expected to find one sale. The last
    // part is the clock's milliseconds modulo ten million, padded so the length stays the same:
    // 1234 becomes 0001234. The digit before the zeros separates the phone run from the others.
    const microchip = `98511${info.project.name === 'phone' ? '1' : '2'}000${String(Date.now() % 10_000_000).padStart(7, '0')}`;
    const puppy = await request.post('/api/v01/kennel/younglings/save.php', { headers: auth, data: { AnimalName: `Juniper ${info.project.name}`, AnimalPrice: 900, AnimalStatus: 'available', AnimalListed: 1, AnimalMicrochip: microchip } });
    expect(puppy.status()).toBe(200);
    const animalId = Number(((await puppy.json()) as { meta: { id: number } }).meta.id);

    // The sale is made through the API as the station does it: the puppy, then a card payment in the sandbox.
    const seen = watchStationHeaders(page);
    await openRegisteredStation(page, `History ${info.project.name}`);
    // The watcher was attached before the page opened, and its result is undefined until it has
    // headers to give. Polling for them keeps the API calls below from being sent without the
    // station's identity.
    await expect.poll(() => seen() !== undefined).toBe(true);
    const station = seen() as Record<string, string>;
    // Sends a call as the station and returns the data of its reply. The path and the reply's text
    // go into the assertion's message, so a failure in the chain below names the step that broke.
    const post = async (path: string, data: Record<string, unknown>) => {
      const res = await request.post(`/api/v01/${path}`, { headers: station, data });
      expect(res.status(), `${path}: ${await res.text()}`).toBe(200);
      return ((await res.json()) as { data: Record<string, unknown> }).data;
    };
    const customer = await post('store/customers/save.php', { CustomerStatus: 'active', PrimaryContactFirstName: 'Rowan', PrimaryContactLastName: 'Hale' });
    // The calls build on one another and cannot be reordered: the order needs the customer's id,
    // its line and the payment intent need the order's id, and confirming the card needs the
    // intent's id and secret. The amount is 900 throughout, so the card covers the whole order.
    const order = await post('store/orders/save.php', { OrderCustomerID: customer.CustomerID, OrderSubtotal: 900, OrderTax: 0, OrderTotal: 900 });
    const orderId = Number(order.OrderID);
    await post('store/order_items/save.php', { OrderItemOrderID: orderId, OrderItemProductType: 'kennel_animal', OrderItemProductID: animalId, OrderItemProductName: `Juniper ${info.project.name}`, OrderItemQuantity: 1, OrderItemPrice: 900, OrderItemTotal: 900 });
    const intent = await post('integrations/payment_gateways/stripe_payment_intent.php', { order_id: orderId, amount: 900 });
    await post('integrations/payment_gateways/sandbox/confirm_card.php', { payment_intent_id: intent.payment_intent_id, client_secret: intent.client_secret, card_number: '4242 4242 4242 4242', exp_month: 12, exp_year: 2099, cvc: '123' });
    await post('integrations/payment_gateways/stripe_complete.php', { order_id: orderId, payment_intent_id: intent.payment_intent_id, amount: 900 });
    await post('association/animals/process.php', { process: 'sale_fields', AnimalID: animalId });

    await page.getByTestId('station-tools').first().click();
    await page.getByTestId('tools-history').click();
    await expect(page.getByText('Order history')).toBeVisible();
    await page.getByTestId('history-search').fill(microchip);
    await page.getByTestId('history-search').press('Enter');
    await expect(page.getByTestId(`history-row-${orderId}`)).toBeVisible();
    // The microchip finds this sale only, however many sales the server has made before it.
    await expect(page.getByText(/^#\d+ · /)).toHaveCount(1);
    await page.getByTestId(`history-row-${orderId}`).click();
    await expect(page.getByText(`Microchip: ${microchip}`)).toBeVisible();
    await page.getByRole('button', { name: 'Refund', exact: true }).click();
    const form = page.getByTestId('refund-form');
    await form.getByText(`Juniper ${info.project.name}`, { exact: true }).click();
    await page.getByTestId('refund-reason').fill('Allergic family member');
    await form.getByText(managerName, { exact: true }).click();
    // A wrong PIN is tried first and must be refused. Only the PIN is typed again afterwards, so
    // the form has to keep the chosen line, the reason and the manager through the refusal.
    await page.getByTestId('refund-pin').fill('000000');
    await page.getByRole('button', { name: 'Refund now' }).click();
    await expect(page.getByTestId('refund-error')).toContainText('Wrong PIN');
    await page.getByTestId('refund-pin').fill(pin);
    await page.getByRole('button', { name: 'Refund now' }).click();
    await expect(page.getByTestId('history-notice')).toHaveText('Refunded $900.00 to the card');
    await expect(page.getByText('Refund to card: Allergic family member')).toBeVisible();
    // The puppy was the order's only line, so refunding it refunds the whole order.
    await expect(page.getByTestId('history-order-status')).toHaveText('Refunded');
    // Back in the list, the order reads refunded too.
    await page.getByRole('button', { name: 'Orders', exact: true }).click();
    // The search is run again, so that the row is checked as it stands after the refund.
    await page.getByTestId('history-search').press('Enter');
    await expect(page.getByTestId(`history-row-${orderId}`)).toContainText('Refunded · $900.00');
    await page.getByTestId(`history-row-${orderId}`).click();
    await expect(page.getByTestId('history-timeline')).toBeVisible();
    // The timeline says who approved it.
    await expect(page.getByTestId('history-timeline')).toContainText(managerName);
    expect(await smallTargets(page.getByTestId('ui-sheet'))).toEqual([]);
    await page.screenshot({ path: info.outputPath(`history-refund-${info.project.name}.png`) });

    // The filter travels as JSON inside the query string, so it has to be encoded. It names a
    // single animal id, which is why the first row is the puppy.
    const animal = await request.get(`/api/v01/kennel/younglings/fetch.php?filters=${encodeURIComponent(JSON.stringify([{ field: 'AnimalID', operator: '=', value: animalId }]))}&archived=1`, { headers: auth });
    const row = ((await animal.json()) as { data: Array<{ AnimalStatus: string }> }).data[0];
    expect(row.AnimalStatus).toBe('available');
  });

  test('after the sale, at the station alone: cash with change and card, the receipt printed and e-mailed, found by the microchip in "Orders", the puppy refunded to the card, the drawer closed $5 short, the Z report made and printed', async ({ page, request }, info) => {
    // A hang guard for a long scenario, not a speed goal.
    test.setTimeout(180_000);
    const printer = await testPrinter();
    try {
      const token = await adminToken(request);
      const auth = { Authorization: `Bearer ${token}` };
      const v = info.project.name;
      // What the back office sets up beforehand: a printer, a manager with a PIN, the puppy.
      const printerName = `Day printer ${v}`;
      // This printer has 42 columns, and the receipt's widest line is held to that number below.
      expect((await request.post('/api/v01/office/printers/save.php', { headers: auth, data: { PrinterName: printerName, PrinterAddress: '127.0.0.1', PrinterPort: printer.port, PrinterColumns: 42 } })).status()).toBe(200);
      const pin = '530817';
      const managerName = `Day manager ${v}`;
      expect((await request.post('/api/v01/user/staff/save.php', { headers: auth, data: { UserName: managerName, UserIsManager: 1, ManagerPin: pin } })).status()).toBe(200);
      // Starts differently from the microchip in the history test, so neither test's search can
      // find the other's puppy.
      const microchip = `98512${v === 'phone' ? '1' : '2'}000${String(Date.now() % 10_000_000).padStart(7, '0')}`;
      const puppyName = `Marigold ${v}`;
      const puppy = await request.post('/api/v01/kennel/younglings/save.php', { headers: auth, data: { AnimalName: puppyName, AnimalPrice: 900, AnimalStatus: 'available', AnimalListed: 1, AnimalMicrochip: microchip } });
      expect(puppy.status()).toBe(200);
      const animalId = Number(((await puppy.json()) as { meta: { id: number } }).meta.id);

      const seen = watchStationHeaders(page);
      // Kept in a constant because the drawer appears under this label in the Z report, on screen,
      // in the stored record and on paper.
      const stationLabel = `Day end ${v}`;
      await openRegisteredStation(page, stationLabel);
      await expect.poll(() => seen() !== undefined).toBe(true);
      const station = seen() as Record<string, string>;
      const email = `marigold-home-${v}@example.test`;
      // Saved with an e-mail address so that the receipt can fill it in later. The last name
      // carries the project's name, which lets the customer search below single this person out.
      const customer = await request.post('/api/v01/store/customers/save.php', { headers: station, data: { CustomerStatus: 'active', PrimaryContactFirstName: 'Juno', PrimaryContactLastName: `Ashdown ${v}`, PrimaryContactEmail: email } });
      expect(customer.status()).toBe(200);
      const fetchJson = async (path: string) => ((await (await request.get(`/api/v01/${path}`, { headers: station })).json()) as { data: Record<string, unknown> }).data;

      // The day starts with a $100 float counted into the drawer.
      const openDrawer = async () => {
        await page.getByTestId('station-tools').first().click();
        await page.getByTestId('tools-drawer').click();
        await expect(page.getByText('Cash drawer')).toBeVisible();
      };
      await openDrawer();
      await page.getByTestId('drawer-count-100').fill('1');
      await page.getByRole('button', { name: 'Open drawer' }).click();
      await expect(page.getByRole('button', { name: 'Close drawer' })).toBeVisible();
      await page.getByRole('button', { name: 'Done' }).click();

      // The sale: the puppy and an ID tag for the customer, $10 in cash ($20 tendered, $10 change) and the rest by card.
      await chooseSalesperson(page);
      await chooseCustomer(page, info, `Ashdown ${v}`, `Juno Ashdown ${v}`);
      await page.getByTestId('catalog-tab-animals').click();
      await page.getByTestId('catalog-search').fill(puppyName);
      await page.getByRole('button', { name: puppyName, exact: true }).click();
      await page.getByTestId('catalog-tab-products').click();
      await page.getByTestId('catalog-search').fill('Engraved ID tag');
      await page.getByRole('button', { name: 'Engraved ID tag', exact: true }).click();
      await page.getByTestId(isPhone(info) ? 'mobile-checkout' : 'checkout').click();
      const sheet = page.getByTestId('payment-sheet');
      await expect(sheet).toBeVisible();
      await expect(page.getByLabel('Loading payments')).toHaveCount(0);
      // The order already has its number while the payment sheet is open, so it is read here,
      // before anything is paid.
      const orderId = Number(/Order #(\d+)/.exec((await page.getByText(/Order #\d+/).first().textContent()) ?? '')?.[1]);
      const total = Math.round(Number((await fetchJson(`store/orders/fetch.php?id=${orderId}`)).OrderTotal) * 100);
      // The amount is what counts toward the order; the tendered sum only determines the change:
      // $20.00 - $10.00 = $10.00.
      await sheet.getByTestId('payment-amount').fill('10.00');
      await sheet.getByTestId('payment-tendered').fill('20.00');
      await sheet.getByRole('button', { name: 'Record payment' }).click();
      await expect(sheet.getByTestId('change-due')).toHaveText('Change due $10.00');
      // The card takes what the cash left open. For a total of $912.00 that is 91200 - 1000 =
      // 90200 cents, typed as 902.00.
      const cardCents = total - 1000;
      await sheet.getByTestId('payment-amount').fill((cardCents / 100).toFixed(2));
      await sheet.getByRole('button', { name: 'Key in card instead' }).click();
      const card = page.getByTestId('sandbox-card-sheet');
      await card.getByTestId('sandbox-card-number').fill('4242 4242 4242 4242');
      await card.getByTestId('sandbox-card-expiry').fill('12 / 34');
      await card.getByTestId('sandbox-card-cvc').fill('123');
      await card.getByRole('button', { name: 'Pay', exact: true }).click();
      await expect(sheet.getByText('Order is paid in full.')).toBeVisible();
      await sheet.getByRole('button', { name: 'Complete sale' }).click();
      await page.getByTestId('ui-confirm-surface').getByRole('button', { name: 'Not now', exact: true }).click();
      await page.getByTestId('ui-confirm-surface').getByRole('button', { name: 'Mark complete', exact: true }).click();
      await expect(page.getByText(`Order #${orderId} completed`)).toBeVisible();

      // The receipt: printed on the test printer, and e-mailed to the customer's address, filled in.
      await page.getByRole('button', { name: 'Receipt', exact: true }).click();
      await expect(page.getByText(`Receipt for order #${orderId}`)).toBeVisible();
      await page.getByText(printerName, { exact: true }).click();
      await page.getByRole('button', { name: 'Print receipt' }).click();
      await expect(page.getByTestId('receipt-print-status')).toHaveText(`Printed on ${printerName}`, { timeout: 20_000 });
      expect(printer.jobs).toHaveLength(1);
      const receipt = decodePrinterBytes(printer.jobs[0], 'esc-pos');
      expect(Math.max(...receipt.widths)).toBeLessThanOrEqual(42);
      // On a failure the message holds the pattern and the whole receipt, so the line that differs
      // can be read from the report. The names built into patterns below go in unescaped, so they
      // must stay free of characters with a meaning in regular expressions.
      const line = (pattern: RegExp) => expect(receipt.lines.some((l) => pattern.test(l)), `a receipt line ${pattern} in:\n${receipt.lines.join("\n")}`).toBe(true);
      line(new RegExp(`^Order #${orderId}`));
      line(new RegExp(`^${puppyName}\\s+\\$900\\.00$`));
      line(/^Engraved ID tag\s+\$12\.00$/);
      line(/^Cash\s+\$10\.00$/);
      line(/^\s*Cash tendered\s+\$20\.00$/);
      line(/^\s*Change given\s+\$10\.00$/);
      // Builds the amount as printed, with a comma before each group of three digits and the
      // decimal point escaped: 90200 cents become 902\.00, and 123450 would become 1,234\.50. The
      // line is recognised by the card's last four digits.
      line(new RegExp(`ending 4242\\s+\\$${(cardCents / 100).toFixed(2).replace(/\B(?=(\d{3})+(?!\d))/g, ',').replace('.', '\\.')}$`));
      line(/^Balance due\s+\$0\.00$/);
      // Nothing was typed here: the address has to come from the customer on the order.
      await expect(page.getByTestId('receipt-email')).toHaveValue(email);
      await page.getByRole('button', { name: 'E-mail receipt' }).click();
      await expect(page.getByTestId('receipt-send-status')).toContainText(email);
      await page.screenshot({ path: info.outputPath(`day-receipt-${v}.png`) });
      const outbox = await request.get('/api/v01/office/outbox/fetch.php', { headers: auth });
      const mails = ((await outbox.json()) as { data: Array<Record<string, unknown>> }).data;
      // The filtered list is compared as a whole, so a second mail to the same address would fail
      // the test as well.
      expect(mails.filter((m) => m.MailTo === email)).toEqual([expect.objectContaining({ MailOrderID: orderId, MailSubject: expect.stringContaining(`order #${orderId}`) })]);
      await page.getByRole('button', { name: 'Done' }).click();

      // Found again by the puppy's microchip in the register's "Orders" (the history, on every order).
      if (isPhone(info)) {
        // On the phone the orders are reached through a menu, on wider screens by a button of
        // their own.
        await page.getByRole('button', { name: 'More' }).click();
        await page.getByRole('menuitem', { name: 'Orders', exact: true }).click();
      } else {
        await page.getByRole('button', { name: 'Orders', exact: true }).click();
      }
      const history = page.getByTestId('order-history');
      // The history opens on the open orders. This sale is completed, so the filter is switched to
      // all before the search.
      await expect(history.getByTestId('history-filter-open')).toHaveAttribute('aria-selected', 'true');
      await history.getByTestId('history-filter-all').click();
      await history.getByTestId('history-search').fill(microchip);
      await history.getByTestId('history-search').press('Enter');
      await expect(history.getByTestId(`history-row-${orderId}`)).toBeVisible();
      await expect(history.getByText(/^#\d+ · /)).toHaveCount(1);
      await history.getByTestId(`history-row-${orderId}`).click();
      await expect(history.getByText(`Microchip: ${microchip}`)).toBeVisible();
      // A completed sale is not taken up in the register again, nor its payments voided: it is refunded.
      await expect(history.getByTestId('history-open-in-register')).toHaveCount(0);
      await expect(history.getByRole('button', { name: 'Void', exact: true })).toHaveCount(0);

      // The puppy's line refunded to the card, with the manager's PIN. The card's outcome is still on screen
      // (it stays until dismissed) and the page ends above it: its buttons are pressed with the notice showing.
      const outcome = page.getByTestId('ui-lasting-toast');
      await expect(outcome).toHaveCount(1);
      await expect(outcome).toContainText(/^Card payment/);
      await history.getByRole('button', { name: 'Refund', exact: true }).click();
      const form = history.getByTestId('refund-form');
      // The order was paid partly in cash and partly by card, so the form has to be told which
      // payment the refund goes back to.
      await form.getByText(/^Card/).click();
      await form.getByText(puppyName, { exact: true }).click();
      await form.getByTestId('refund-reason').fill('The family moved abroad');
      await form.getByText(managerName, { exact: true }).click();
      await form.getByTestId('refund-pin').fill(pin);
      expect(await smallTargets(history)).toEqual([]);
      await page.screenshot({ path: info.outputPath(`day-refund-form-${v}.png`) });
      // The sheet's lower edge may pass the top of the notices by half a pixel at most, which
      // allows for fractional layout. A sheet from 40 with a height of 660 ends at 700: notices
      // starting at 700.3 pass, at 699 they fail. If either box is missing the value is null,
      // which the matcher rejects.
      const sheetBox = await page.getByTestId('ui-sheet-surface').last().boundingBox();
      const noticesBox = await page.getByTestId('ui-toast').boundingBox();
      expect(sheetBox && noticesBox && sheetBox.y + sheetBox.height - noticesBox.y).toBeLessThanOrEqual(0.5);
      await expect(outcome).toBeVisible();
      await form.getByRole('button', { name: 'Refund now' }).click();
      await expect(history.getByTestId('history-notice')).toHaveText(/^Refunded \$9\d\d\.\d\d to the card$/);
      const refunded = Math.round(Number(/\$([\d.]+)/.exec((await history.getByTestId('history-notice').textContent()) ?? '')?.[1]) * 100);
      // The refund is at least the puppy's price of $900.00 and may be more, as long as it stays
      // within what the card paid. The exact sum is kept to be compared with the Z report.
      expect(refunded).toBeGreaterThanOrEqual(90000);
      expect(refunded).toBeLessThanOrEqual(cardCents);
      // The ID tag stays sold, so this order is refunded in part only.
      await expect(history.getByTestId('history-order-status')).toHaveText('Partly refunded');
      await expect(history.getByText('Refund to card: The family moved abroad')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`day-refunded-${v}.png`) });
      await history.getByRole('button', { name: 'Done' }).click();

      // The puppy is back in the catalog, on the server and at the station once it reads the catalog again.
      const animal = await request.get(`/api/v01/kennel/younglings/fetch.php?filters=${encodeURIComponent(JSON.stringify([{ field: 'AnimalID', operator: '=', value: animalId }]))}&archived=1`, { headers: auth });
      expect(((await animal.json()) as { data: Array<{ AnimalStatus: string }> }).data[0].AnimalStatus).toBe('available');
      // The reload makes the station fetch its catalog anew. The register has to come back without
      // another registration.
      await page.reload();
      await expect(page.getByText('No customer selected').first()).toBeVisible();
      await page.getByTestId('catalog-tab-animals').click();
      await page.getByTestId('catalog-search').fill(puppyName);
      await expect(page.getByRole('button', { name: puppyName, exact: true })).toBeVisible();

      // The drawer closed blind: $100 float + $10 cash should be there, $105 is counted.
      await openDrawer();
      await page.getByRole('button', { name: 'Close drawer' }).click();
      await expect(page.getByTestId('drawer-expected')).toHaveCount(0);
      await page.getByTestId('drawer-count-100').fill('1');
      await page.getByTestId('drawer-count-5').fill('1');
      await expect(page.getByTestId('drawer-count-total')).toHaveText('Counted $105.00');
      await page.getByRole('button', { name: 'Close with this count' }).click();
      // Only cash moves the expected amount: $100 float + $10 kept from the $20 tendered = $110.
      // The card payment and the refund to the card leave it alone, and $105 counted gives -$5.00.
      await expect(page.getByTestId('drawer-expected')).toContainText('$110.00');
      await expect(page.getByTestId('drawer-counted')).toContainText('$105.00');
      await expect(page.getByTestId('drawer-difference')).toContainText('Short');
      await expect(page.getByTestId('drawer-difference')).toContainText('-$5.00');

      // The Z report: made, then printed on the test printer from its own screen.
      await page.getByRole('button', { name: 'Make the Z report' }).click();
      const z = page.getByTestId('z-report');
      await expect(z).toContainText('Z report #');
      // The number ties the following checks to this one report: the screen, the stored record,
      // the paper and the list of past reports.
      const zNumber = Number(/#(\d+)/.exec((await z.textContent()) ?? '')?.[1]);
      await page.getByTestId('drawer-print-z').click();
      const zSheet = page.getByTestId('z-reports');
      await expect(zSheet.getByTestId('z-report-figures')).toContainText(`Z report #${zNumber}`);
      // This station's drawer is in the Z with its shortage; the Z's totals are the ledger's since the last Z.
      await expect(zSheet.getByText(`Drawer ${stationLabel}`, { exact: true })).toBeVisible();
      const stored = (await (await request.get('/api/v01/store/reports/fetch.php', { headers: station })).json()) as { data: Array<Record<string, unknown>> };
      const report = stored.data.find((r) => Number(r.ZNumber) === zNumber) as Record<string, unknown>;
      const byMethod = report.byMethod as Array<{ method: string; paid: number; refunded: number; net: number }>;
      const cents = (n: unknown) => Math.round(Number(n) * 100);
      const cash = byMethod.find((m) => m.method === 'cash');
      const cardLine = byMethod.find((m) => m.method === 'card');
      // Lower bounds, because the report covers everything since the previous Z, which may include
      // sales made by other tests.
      expect(cents(cash?.paid)).toBeGreaterThanOrEqual(1000);
      expect(cents(cardLine?.paid)).toBeGreaterThanOrEqual(cardCents);
      expect(cents(cardLine?.refunded)).toBeGreaterThanOrEqual(refunded);
      // These hold whatever else the report covers: a method's net is paid minus refunded, and the
      // report's net is the sum over its methods. Comparing in cents keeps floating-point
      // remainders out of the equality.
      for (const m of byMethod) expect(cents(m.net)).toBe(cents(m.paid) - cents(m.refunded));
      expect(cents(report.net)).toBe(byMethod.reduce((sum, m) => sum + cents(m.net), 0));
      const ours = (report.drawers as Array<Record<string, unknown>>).find((d) => d.station === stationLabel);
      // Exact figures are possible here, since this drawer belongs to the station this test
      // registered.
      expect(ours).toMatchObject({ expected: 110, counted: 105, difference: -5 });
      await expect(zSheet.getByTestId('z-report-total')).toContainText(`$${(cents(report.net) / 100).toLocaleString('en-US', { minimumFractionDigits: 2 })}`);
      await zSheet.getByText(printerName, { exact: true }).click();
      await zSheet.getByRole('button', { name: 'Print Z report' }).click();
      await expect(zSheet.getByTestId('z-print-status')).toHaveText(`Printed on ${printerName}`, { timeout: 20_000 });
      // The receipt was the first job on this printer, so the Z report is the second, at index 1.
      expect(printer.jobs).toHaveLength(2);
      const printedZ = decodePrinterBytes(printer.jobs[1], 'esc-pos');
      expect(printedZ.lines.some((l) => l.includes(`Z REPORT #${zNumber}`))).toBe(true);
      expect(printedZ.lines.some((l) => new RegExp(`^Drawer ${stationLabel}\\s+-\\$5\\.00$`).test(l))).toBe(true);
      // The total's amount is left open because other sales may be part of it. It may be negative
      // and may have thousands separators.
      expect(printedZ.lines.some((l) => /^TOTAL\s+-?\$[\d,]+\.\d\d$/.test(l))).toBe(true);
      expect(await smallTargets(zSheet)).toEqual([]);
      await page.screenshot({ path: info.outputPath(`day-z-printed-${v}.png`) });
      // Past Z reports are listed there too, newest first, this one among them.
      await zSheet.getByRole('button', { name: 'All Z reports' }).click();
      // The row is identified by the record's id, while the text shown in it carries the Z number.
      await expect(zSheet.getByTestId(`z-row-${String(report.ZReportID)}`)).toContainText(`Z report #${zNumber}`);
      expect(await smallTargets(zSheet)).toEqual([]);
      await page.screenshot({ path: info.outputPath(`day-z-list-${v}.png`) });
    } finally {
      // Runs after a failure too, so the printer's port does not stay open for the tests that
      // follow.
      await printer.close();
    }
  });
});
