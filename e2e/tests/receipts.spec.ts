import { createServer, type Server } from 'node:net';
import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { decodePrinterBytes } from '../../server/test/receiptDecoding';
import { chooseSalesperson, DEMO_EMAIL, DEMO_PASSWORD, openRegisteredStation, smallTargets, watchStationHeaders } from './support';

/** A receipt printer on 127.0.0.1 for the test: the bytes of each connection. */
async function testPrinter(): Promise<{ port: number; jobs: Buffer[]; close: () => Promise<void> }> {
  const jobs: Buffer[] = [];
  const server: Server = createServer((socket) => {
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('end', () => {
      jobs.push(Buffer.concat(chunks));
      socket.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { port: (server.address() as { port: number }).port, jobs, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function adminToken(request: APIRequestContext): Promise<string> {
  const res = await request.post('/api/v01/auth/login.php', { data: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_id: 'e2e-receipts' } });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { data: { access_token: string } }).data.access_token;
}

const isPhone = (info: TestInfo) => info.project.name === 'phone';

async function sellForCash(page: Page, info: TestInfo, product: string) {
  await chooseSalesperson(page);
  await page.getByTestId('catalog-tab-products').click();
  await page.getByTestId('catalog-search').fill(product);
  await page.getByRole('button', { name: product, exact: true }).click();
  await page.getByTestId(isPhone(info) ? 'mobile-checkout' : 'checkout').click();
  const sheet = page.getByTestId('payment-sheet');
  await expect(sheet).toBeVisible();
  await expect(page.getByLabel('Loading payments')).toHaveCount(0);
  await sheet.getByRole('button', { name: 'Record payment' }).click();
  await expect(sheet.getByText('Order is paid in full.')).toBeVisible();
  await sheet.getByRole('button', { name: 'Complete sale' }).click();
  await page.getByTestId('ui-confirm-surface').getByRole('button', { name: 'Not now', exact: true }).click();
  await page.getByTestId('ui-confirm-surface').getByRole('button', { name: 'Mark complete', exact: true }).click();
}

test.describe('receipts', () => {
  test('after a sale the notice opens the receipt: printed on the test printer and e-mailed to the outbox', async ({ page, request }, info) => {
    const printer = await testPrinter();
    try {
      const token = await adminToken(request);
      const printerName = `Counter ${info.project.name}`;
      const saved = await request.post('/api/v01/office/printers/save.php', {
        headers: { Authorization: `Bearer ${token}` },
        data: { PrinterName: printerName, PrinterAddress: '127.0.0.1', PrinterPort: printer.port, PrinterColumns: 32 },
      });
      expect(saved.status()).toBe(200);

      await openRegisteredStation(page, `Receipts ${info.project.name}`);
      await sellForCash(page, info, 'Engraved ID tag');
      const done = page.getByText(/^Order #\d+ completed$/);
      await expect(done).toBeVisible();
      const orderId = Number(/#(\d+)/.exec((await done.textContent()) ?? '')?.[1]);
      await page.getByRole('button', { name: 'Receipt', exact: true }).click();

      const receipt = page.getByText(`Receipt for order #${orderId}`);
      await expect(receipt).toBeVisible();
      await page.getByText(printerName, { exact: true }).click();
      await page.getByRole('button', { name: 'Print receipt' }).click();
      await expect(page.getByTestId('receipt-print-status')).toHaveText(`Printed on ${printerName}`, { timeout: 20_000 });
      expect(printer.jobs).toHaveLength(1);
      const printed = decodePrinterBytes(printer.jobs[0], 'esc-pos');
      expect(printed.cut).toBe(true);
      expect(Math.max(...printed.widths)).toBeLessThanOrEqual(32);
      expect(printed.lines.some((l) => l.startsWith(`Order #${orderId}`))).toBe(true);
      expect(printed.lines.some((l) => /^Engraved ID tag\s+\$/.test(l))).toBe(true);
      expect(printed.lines.some((l) => /^Balance due\s+\$0\.00$/.test(l))).toBe(true);

      const email = page.getByTestId('receipt-email');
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
      const mail = mails.find((m) => m.MailTo === `walk-in-${info.project.name}@example.test`);
      expect(mail).toMatchObject({ MailOrderID: orderId, MailSubject: expect.stringContaining(`order #${orderId}`) });

      await page.getByRole('button', { name: 'Done' }).click();
      await expect(receipt).toHaveCount(0);
      await expect(page.getByText('No customer selected').first()).toBeVisible();
    } finally {
      await printer.close();
    }
  });

  test("on the web the receipt's page prints through the browser's print", async ({ page }, info) => {
    // The frames the page adds, as they are added (the print frame goes once printing is over).
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { printFrames: string[] }).printFrames = seen;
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
    const manager = await request.post('/api/v01/user/staff/save.php', { headers: auth, data: { UserName: `Drawer manager ${info.project.name}`, UserIsManager: 1, ManagerPin: pin } });
    expect(manager.status()).toBe(200);
    const managerName = `Drawer manager ${info.project.name}`;

    await openRegisteredStation(page, `Drawer ${info.project.name}`);
    const openDrawer = async () => {
      await page.getByTestId('station-tools').first().click();
      await page.getByTestId('tools-drawer').click();
      await expect(page.getByText('Cash drawer')).toBeVisible();
    };
    await openDrawer();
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
    await page.getByRole('button', { name: 'Record paid out' }).click();
    await expect(page.getByText('Paid out $7.50')).toBeVisible();
    await page.getByRole('button', { name: 'Done' }).click();

    await sellForCash(page, info, 'Engraved ID tag');
    const done = page.getByText(/^Order #\d+ completed$/);
    await expect(done).toBeVisible();
    const orderId = Number(/#(\d+)/.exec((await done.textContent()) ?? '')?.[1]);
    const headers = { Authorization: `Bearer ${token}` };
    const order = await request.get(`/api/v01/store/orders/fetch.php?id=${orderId}`, { headers });
    const total = Math.round(Number(((await order.json()) as { data: { OrderTotal: number } }).data.OrderTotal) * 100);
    // $100 float + the sale - $7.50 paid out, counted $5 short.
    const counted = 10000 + total - 750 - 500;

    await openDrawer();
    await page.getByRole('button', { name: 'Close drawer' }).click();
    await expect(page.getByText('What it should hold is shown once the count is in.', { exact: false })).toBeVisible();
    await expect(page.getByTestId('drawer-expected')).toHaveCount(0);
    await page.getByTestId('drawer-count-1').fill(String(Math.floor(counted / 100)));
    await page.getByTestId('drawer-count-0.01').fill(String(counted % 100));
    await page.getByRole('button', { name: 'Close with this count' }).click();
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
    expect((await request.post('/api/v01/user/staff/save.php', { headers: auth, data: { UserName: managerName, UserIsManager: 1, ManagerPin: pin } })).status()).toBe(200);
    const microchip = `98511${info.project.name === 'phone' ? '1' : '2'}000${String(Date.now() % 10_000_000).padStart(7, '0')}`;
    const puppy = await request.post('/api/v01/kennel/younglings/save.php', { headers: auth, data: { AnimalName: `Juniper ${info.project.name}`, AnimalPrice: 900, AnimalStatus: 'available', AnimalListed: 1, AnimalMicrochip: microchip } });
    expect(puppy.status()).toBe(200);
    const animalId = Number(((await puppy.json()) as { meta: { id: number } }).meta.id);

    // The sale is made through the API as the station does it: the puppy, then a card payment in the sandbox.
    const seen = watchStationHeaders(page);
    await openRegisteredStation(page, `History ${info.project.name}`);
    await expect.poll(() => seen() !== undefined).toBe(true);
    const station = seen() as Record<string, string>;
    const post = async (path: string, data: Record<string, unknown>) => {
      const res = await request.post(`/api/v01/${path}`, { headers: station, data });
      expect(res.status(), `${path}: ${await res.text()}`).toBe(200);
      return ((await res.json()) as { data: Record<string, unknown> }).data;
    };
    const customer = await post('store/customers/save.php', { CustomerStatus: 'active', PrimaryContactFirstName: 'Rowan', PrimaryContactLastName: 'Hale' });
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
    await page.getByTestId('refund-pin').fill('000000');
    await page.getByRole('button', { name: 'Refund now' }).click();
    await expect(page.getByTestId('refund-error')).toContainText('Wrong PIN');
    await page.getByTestId('refund-pin').fill(pin);
    await page.getByRole('button', { name: 'Refund now' }).click();
    await expect(page.getByTestId('history-notice')).toHaveText('Refunded $900.00 to the card');
    await expect(page.getByText('Refund to card: Allergic family member')).toBeVisible();
    await expect(page.getByTestId('history-order-status')).toHaveText('Refunded');
    // Back in the list, the order reads refunded too.
    await page.getByRole('button', { name: 'Orders', exact: true }).click();
    await page.getByTestId('history-search').press('Enter');
    await expect(page.getByTestId(`history-row-${orderId}`)).toContainText('Refunded · $900.00');
    await page.getByTestId(`history-row-${orderId}`).click();
    await expect(page.getByTestId('history-timeline')).toBeVisible();
    // The timeline says who approved it.
    await expect(page.getByTestId('history-timeline')).toContainText(managerName);
    expect(await smallTargets(page.getByTestId('ui-sheet'))).toEqual([]);
    await page.screenshot({ path: info.outputPath(`history-refund-${info.project.name}.png`) });

    const animal = await request.get(`/api/v01/kennel/younglings/fetch.php?filters=${encodeURIComponent(JSON.stringify([{ field: 'AnimalID', operator: '=', value: animalId }]))}&archived=1`, { headers: auth });
    const row = ((await animal.json()) as { data: Array<{ AnimalStatus: string }> }).data[0];
    expect(row.AnimalStatus).toBe('available');
  });
});
