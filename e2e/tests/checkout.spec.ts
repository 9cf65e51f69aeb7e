/*
 * Plays sales through the register in a browser: cash, deposits, keyed cards, card readers,
 * cancellations, voids and a known customer. Apart from the cash-tender test, each then asks the
 * API what the server kept, using the station headers picked up from the page's own requests, so
 * the screen and the stored records are checked against each other. The helpers hide where phone
 * and tablet place the same action. A typical run opens a station, chooses a salesperson, adds a
 * tile and opens the payment sheet; later steps rely on that order.
 */
import { expect, test, type APIRequestContext, type Page, type TestInfo } from '@playwright/test';
import { chooseSalesperson, DEMO_EMAIL, DEMO_PASSWORD, docScreenshot, smallTargets, leaveReaderIdle, openRegisteredStation, openSandboxReaders, readerLabelOf, watchStationHeaders, type StationHeaders } from './support';

/**
 * Watching starts at the call, but waiting starts when the returned function is called. Call this
 * before the page opens, so that no early request is missed; the poll then makes the cast below
 * hold, since it ends only once headers were seen.
 */
function captureStationHeaders(page: Page): () => Promise<StationHeaders> {
  const seen = watchStationHeaders(page);
  return async () => {
    await expect.poll(() => seen() !== undefined, { message: 'the station calls the API' }).toBe(true);
    return seen() as StationHeaders;
  };
}

/**
 * The data stays unknown because its shape differs by endpoint: one record for an order fetched by
 * id, a list of rows for payments. Each test casts it to what it asked for.
 */
interface Envelope {
  success: boolean;
  data: unknown;
  message?: string;
  meta?: Record<string, unknown>;
}

/**
 * The status is returned rather than asserted, so a test can expect a refusal such as the 404 of a
 * deleted order. The body is always parsed, so an answer that is not JSON throws here.
 */
async function api(request: APIRequestContext, headers: StationHeaders, path: string, body: Record<string, unknown> = {}) {
  const res = await request.post(`/api/v01/${path}`, { headers, data: body });
  return { status: res.status(), body: (await res.json()) as Envelope };
}

const isPhone = (info: TestInfo) => info.project.name === 'phone';

/** A manager with a PIN, made in the back office with the admin's token; named for the test and viewport. */
async function makeManager(request: APIRequestContext, info: TestInfo, label: string, pin: string): Promise<string> {
  // This sign-in goes through the request context and does not touch the station open in the
  // browser.
  const login = await request.post('/api/v01/auth/login.php', { data: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_id: 'e2e-checkout-managers' } });
  expect(login.status()).toBe(200);
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  // The approval form is answered by exact name, so each test needs its own label; the project
  // name keeps phone and tablet apart. "Void" on the tablet gives "Void manager tablet".
  const name = `${label} manager ${info.project.name}`;
  const saved = await request.post('/api/v01/user/staff/save.php', { headers: { Authorization: `Bearer ${token}` }, data: { UserName: name, UserIsManager: 1, ManagerPin: pin } });
  expect(saved.status()).toBe(200);
  return name;
}

/** Fills the manager's approval form and sends it. */
async function approve(page: Page, manager: string, pin: string, reason: string, action: string) {
  // Sends the form without waiting for an outcome, because callers expect different ones: an error
  // that leaves the form open, or a notice and the form gone. Since fill replaces what a field
  // holds, it can be called again on the same open form after a wrong PIN.
  const form = page.getByTestId('manager-approval');
  // The manager is picked from a list that loads after the form appears.
  await expect(form.getByLabel('Loading managers')).toHaveCount(0);
  await form.getByTestId('approval-reason').fill(reason);
  await form.getByText(manager, { exact: true }).click();
  await form.getByTestId('approval-pin').fill(pin);
  await form.getByRole('button', { name: action, exact: true }).click();
}

/**
 * The watcher has to be attached before the page loads. The result is a function to await at each
 * API call, not the headers themselves.
 */
async function openStation(page: Page, info: TestInfo, label: string) {
  const headers = captureStationHeaders(page);
  await openRegisteredStation(page, `${label} ${info.project.name}`);
  return headers;
}

/**
 * The tab name becomes part of a test id: "Products" presses catalog-tab-products. The exact name
 * keeps a tile whose name merely contains the searched text from matching.
 */
async function addTile(page: Page, tab: 'Products' | 'Services' | 'Animals', name: string) {
  await page.getByTestId(`catalog-tab-${tab.toLowerCase()}`).click();
  await page.getByTestId('catalog-search').fill(name);
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * Returns only once the sheet has loaded its payments, so callers can read the proposed amount or
 * the list straight away.
 */
async function checkout(page: Page, info: TestInfo) {
  await page.getByTestId(isPhone(info) ? 'mobile-checkout' : 'checkout').click();
  await expect(page.getByTestId('payment-sheet')).toBeVisible();
  await expect(page.getByLabel('Loading payments')).toHaveCount(0);
}

/** Answers the open confirmation dialog. */
async function confirmWith(page: Page, label: string) {
  // Scoped to the dialog, because labels such as "Cancel order" are also used by the register's
  // own actions.
  await page.getByTestId('ui-confirm-surface').getByRole('button', { name: label, exact: true }).click();
}

/** Finishes a sale paid in full: "Complete sale", then "Not now" to the booking offer. */
async function completeSale(page: Page) {
  // Ends at the answer to the booking offer. The register then asks whether to mark the order
  // complete, which is left to the caller: "Mark complete" or "Leave open" lead to different order
  // states.
  await page.getByTestId('payment-sheet').getByRole('button', { name: 'Complete sale' }).click();
  await expect(page.getByText('Schedule a pickup, grooming, or other visit for this sale?')).toBeVisible();
  await confirmWith(page, 'Not now');
}

/** Presses the cart panel's button, which the phone keeps in its cart sheet. */
async function cartAction(page: Page, info: TestInfo, testId: 'cancel-order' | 'mark-complete' | 'payments-only') {
  if (isPhone(info)) await page.getByTestId('mobile-cart-open').click();
  await page.getByTestId(testId).click();
}

/** Runs one of the register's title-bar actions (the overflow menu holds them on a phone). */
async function registerAction(page: Page, info: TestInfo, label: 'Orders' | 'Customer' | 'Cancel order' | 'Mark complete') {
  // Cancelling and completing sit in the overflow menu on both viewports; Orders and Customer are
  // buttons of their own on the tablet.
  if (isPhone(info) || label === 'Cancel order' || label === 'Mark complete') {
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: label, exact: true }).click();
  } else {
    await page.getByRole('button', { name: label, exact: true }).click();
  }
}

/** Opens an order from the register's "Orders" (the order history on its open orders), found by its number. */
async function reopenOrder(page: Page, info: TestInfo, orderId: number) {
  await registerAction(page, info, 'Orders');
  const history = page.getByTestId('order-history');
  await expect(history).toBeVisible();
  // The history is expected to start on open orders, so an order with a balance is found by its
  // number without changing the filter.
  await expect(history.getByTestId('history-filter-open')).toHaveAttribute('aria-selected', 'true');
  await history.getByTestId('history-search').fill(String(orderId));
  await history.getByTestId('history-search').press('Enter');
  await history.getByTestId(`history-row-${orderId}`).click();
  await expect(history.getByTestId('history-open-in-register')).toBeVisible();
  expect(await smallTargets(history)).toEqual([]);
  await page.screenshot({ path: info.outputPath(`orders-open-in-register-${info.project.name}.png`) });
  await history.getByTestId('history-open-in-register').click();
  // The history has to be gone and the notice shown before callers go on, since they press the
  // register's checkout next.
  await expect(history).toHaveCount(0);
  await expect(notice(page, `Managing order #${orderId}`)).toBeVisible();
}

/**
 * Starts a payment on this viewport's simulated reader. Each viewport keeps to its own
 * reader; when the other one is busy with the other viewport's sale, the register uses
 * the free one without asking, otherwise it asks which to use.
 */
async function payOnReader(page: Page, info: TestInfo): Promise<string> {
  const label = readerLabelOf(info);
  await page.getByTestId('payment-sheet').getByRole('button', { name: 'Tap or insert card on reader' }).click();
  const chooser = page.getByTestId('reader-chooser');
  const dialog = page.getByTestId('terminal-payment-dialog');
  // Either the chooser or the payment dialog may come first. isVisible answers at once without
  // waiting, so this wait has to come before it; otherwise a chooser still on its way would be
  // taken for absent and left unanswered.
  await expect(chooser.or(dialog)).toBeVisible();
  if (await chooser.isVisible()) {
    await expect(chooser.getByText('Choose a card reader')).toBeVisible();
    await chooser.getByText(`${label} (simulated)`).click();
  }
  // Checked on both paths, so a payment that went to the other viewport's reader fails here. The
  // label is returned for the caller to find the same reader on the sandbox page.
  await expect(dialog.getByText(`${label} (simulated)`)).toBeVisible();
  await expect(dialog.getByText('Ask the customer to tap, insert, or swipe their card')).toBeVisible();
  return label;
}

/** The number of the order named in a notice such as "Order #12 completed". */
async function orderIdIn(page: Page, text: RegExp): Promise<number> {
  // Takes the digits after the first "#": "Order #12 completed" gives 12. Text without such a
  // number gives NaN, which then fails the comparisons made with it.
  const shown = notice(page, text);
  await expect(shown).toBeVisible();
  return Number(/#(\d+)/.exec((await shown.textContent()) ?? '')?.[1]);
}

/**
 * A string matches as a case-insensitive part of the text, a regular expression as written.
 * Assertions on the result need it to match one element, so pass text specific enough for that.
 */
function notice(page: Page, text: string | RegExp) {
  return page.getByText(text);
}

/**
 * Reads a payment's outcome, which stays on screen whatever notices follow it,
 * and dismisses it as the staff member would.
 */
async function readOutcome(page: Page, text: string) {
  // Filtered by text because several lasting notices may be on screen. Waiting for it to disappear
  // proves that "OK" dismissed it and leaves the sheet clear for the next step.
  const outcome = page.getByTestId('ui-lasting-toast').filter({ hasText: text });
  await expect(outcome).toBeVisible();
  await outcome.getByRole('button', { name: 'OK' }).click();
  await expect(outcome).toHaveCount(0);
}

test.describe('checkout', () => {
  // Set anew for each test and read in afterEach. It stays undefined when a test fails before its
  // page has called the API, which is why the type allows it.
  let stationHeaders: () => StationHeaders | undefined;
  test.beforeEach(({ page }) => {
    stationHeaders = watchStationHeaders(page);
  });
  // Playwright runs this after a failed test too, so a payment abandoned halfway on the reader
  // does not carry over into the next test of the same viewport.
  test.afterEach(async ({ request }, info) => {
    await leaveReaderIdle(request, stationHeaders(), readerLabelOf(info));
  });

  test('a walk-in buys a product by cash, the order is completed and the register starts a new sale', async ({ page, request }, info) => {
    const headers = await openStation(page, info, 'Cash sale');
    await chooseSalesperson(page);
    await addTile(page, 'Products', 'Engraved ID tag');
    await checkout(page, info);

    const sheet = page.getByTestId('payment-sheet');
    await expect(sheet.getByText('No payments yet')).toBeVisible();
    // The amount is left as proposed, which for a product is the whole total, as the "paid in
    // full" line confirms.
    await sheet.getByRole('button', { name: 'Record payment' }).click();
    await expect(sheet.getByText('Order is paid in full.')).toBeVisible();
    await completeSale(page);
    await expect(page.getByText('Mark order complete?')).toBeVisible();
    await confirmWith(page, 'Mark complete');

    // Completing the sale clears the register, so the notice is where the order's number can still
    // be read.
    const orderId = await orderIdIn(page, /^Order #\d+ completed$/);
    await expect(page.getByTestId('payment-sheet')).toHaveCount(0);
    await expect(page.getByText('No customer selected').first()).toBeVisible();

    const order = await api(request, await headers(), 'store/orders/fetch.php', { id: orderId });
    expect(order.body.data).toMatchObject({ OrderID: orderId, OrderStatus: 'completed' });
  });

  test('a quick cash amount fills the cash tendered, "Record payment" records the amount and shows the change; the payment carries an idempotency key', async ({ page }, info) => {
    await openStation(page, info, 'Cash tendered');
    await chooseSalesperson(page);
    await addTile(page, 'Products', 'Engraved ID tag');
    await checkout(page, info);
    const sheet = page.getByTestId('payment-sheet');
    // The amount is read from the sheet instead of being written into the test, so the check does
    // not depend on the product's price or tax.
    const amount = Number(await sheet.getByTestId('payment-amount').inputValue());
    expect(amount).toBeGreaterThan(0);
    const tenders = sheet.getByTestId('quick-tenders').getByRole('button');
    await expect(tenders.first()).toHaveText('Exact');
    // The first quick amount is "Exact"; the second is the next one up. Stripping "$" and ","
    // turns a label such as "$1,000" into 1000, which must exceed the amount for there to be
    // change.
    const round = tenders.nth(1);
    const tendered = Number(((await round.textContent()) ?? '').replace(/[$,]/g, ''));
    expect(tendered).toBeGreaterThan(amount);
    // Each button must be at least 44 pixels high; one without a box on screen counts as 0 and
    // fails.
    for (const button of await tenders.all()) expect((await button.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);

    // The quick amount fills the cash tendered; recording is its own press.
    let writes = 0;
    // Counting starts before the quick amount is pressed, so a payment sent by that press would
    // show up as a write.
    page.on('request', (request) => {
      if (request.url().includes('store/order_payments/save.php')) writes += 1;
    });
    await round.click();
    await expect(sheet.getByTestId('payment-tendered')).toHaveValue(tendered.toFixed(2));
    // The expected change is worked out from the two figures read above: 12.50 due and 20 tendered
    // would read "Change $7.50". Seeing it proves the press was handled before the count of zero
    // is checked.
    await expect(sheet.getByTestId('change-preview')).toHaveText(`Change $${(tendered - amount).toFixed(2)}`);
    expect(writes).toBe(0);
    // The wait is set up before the press; set up afterwards, it could miss a request that had
    // already gone out.
    const saved = page.waitForRequest((request) => request.url().includes('store/order_payments/save.php'));
    await sheet.getByRole('button', { name: 'Record payment' }).click();
    const request = await saved;
    expect(writes).toBe(1);
    expect(request.headers()['idempotency-key']).toMatch(/^[0-9a-f-]{36}$/);
    // What is recorded is the amount due, not the cash handed over; otherwise the change would
    // count as paid.
    expect(request.postDataJSON()).toMatchObject({ OrderPaymentAmount: amount, OrderPaymentMethod: 'cash' });
    await expect(sheet.getByTestId('change-due')).toHaveText(`Change due $${(tendered - amount).toFixed(2)}`);
    await expect(sheet.getByText('Order is paid in full.')).toBeVisible();
    await docScreenshot(page, info, `cash-change-${info.project.name}.png`);
  });

  test('an animal on deposit is reopened, its balance paid on a sandbox reader, and it leaves the catalog', async ({ page, request, context }, info) => {
    // Each viewport sells its own animal, so the two runs read as two different sales.
    const animal = isPhone(info) ? 'Blue' : 'Skye';
    const headers = await openStation(page, info, 'Deposit sale');
    await chooseSalesperson(page);
    await addTile(page, 'Animals', animal);
    await checkout(page, info);

    // The store's fixed deposit is proposed; the rest stays owed.
    const sheet = page.getByTestId('payment-sheet');
    // The proposed amount is the deposit and not the total, so recording it unchanged leaves a
    // balance, which the "deposit" status below confirms.
    await expect(sheet.getByTestId('payment-amount')).toHaveValue('500.00');
    await sheet.getByRole('button', { name: 'Record payment' }).click();
    await expect(sheet.getByText('$500.00').first()).toBeVisible();
    await sheet.getByRole('button', { name: 'Finish with balance remaining' }).click();
    const orderId = await orderIdIn(page, /^Order updated — Order #\d+$/);
    const saved = await api(request, await headers(), 'store/orders/fetch.php', { id: orderId });
    expect(saved.body.data).toMatchObject({ OrderStatus: 'deposit' });
    // The total comes from the server, so the balance to pay follows the animal's price: a total
    // of 2,500 would leave 2,000.
    const total = Number((saved.body.data as Record<string, unknown>).OrderTotal);

    await reopenOrder(page, info, orderId);
    await checkout(page, info);
    const balance = (total - 500).toFixed(2);
    // The sheet shows the balance with a thousands separator, "$2,000.00", while the amount field
    // below is filled with the plain "2000.00". Two forms of one number are therefore needed.
    await expect(sheet.getByText(`$${Number(balance).toLocaleString('en-US', { minimumFractionDigits: 2 })}`).first()).toBeVisible();
    await sheet.getByTestId('payment-amount').fill(balance);
    const readerLabel = await payOnReader(page, info);

    // The customer taps an approved card on the reader.
    const readers = await openSandboxReaders(context);
    // The sandbox page can list more than one reader, so the card is picked by the label of the
    // one this payment was sent to.
    const reader = readers.locator('.reader', { hasText: readerLabel });
    // The reader must show this order, and its button must be enabled, before the card is
    // presented; otherwise the tap could come before the payment has reached it.
    await expect(reader.locator('.order')).toHaveText(`Order #${orderId}`);
    await expect(reader.getByRole('button', { name: 'Present approved card' })).toBeEnabled();
    await reader.getByRole('button', { name: 'Present approved card' }).click();
    await readers.close();

    await readOutcome(page, 'Card payment approved');
    await expect(sheet.getByText('Order is paid in full.')).toBeVisible();
    await completeSale(page);
    await confirmWith(page, 'Mark complete');
    await expect(notice(page, `Order #${orderId} completed`)).toBeVisible();

    const done = await api(request, await headers(), 'store/orders/fetch.php', { id: orderId });
    expect(done.body.data).toMatchObject({ OrderStatus: 'completed' });
    const payments = await api(request, await headers(), 'store/order_payments/fetch.php', { order_id: orderId, per_page: 50 });
    // Comparing the whole list proves there are two payments, deposit first and balance second; a
    // balance recorded twice would fail.
    expect((payments.body.data as Array<Record<string, unknown>>).map((row) => Number(row.OrderPaymentAmount))).toEqual([500, Number(balance)]);

    // Sold: the animal is no longer offered, on the server or on the register.
    const forSale = await api(request, await headers(), 'kennel/younglings/fetch.php', { per_page: 100, archived: 0, available_for_sale: 1, search: animal });
    // The search names this animal, so the other viewport's sale plays no part in the result.
    expect((forSale.body.data as Array<Record<string, unknown>>).map((row) => row.AnimalName)).not.toContain(animal);
    await page.getByTestId('catalog-tab-animals').click();
    await page.getByTestId('catalog-search').fill(animal);
    await expect(page.getByRole('button', { name: animal, exact: true })).toHaveCount(0);
  });

  test('a keyed-in sandbox card: a declined card is said so in the card sheet, the next card pays the order', async ({ page, request }, info) => {
    const headers = await openStation(page, info, 'Card sale');
    await chooseSalesperson(page);
    await addTile(page, 'Products', 'Leather leash, 6 ft');
    await checkout(page, info);
    const sheet = page.getByTestId('payment-sheet');
    // Read while the sheet is open, so both the later notice and the API calls can be tied to this
    // order. The text may appear more than once, hence the first match.
    const orderId = Number(/Order #(\d+)/.exec((await page.getByText(/Order #\d+/).first().textContent()) ?? '')?.[1]);

    await sheet.getByRole('button', { name: 'Key in card instead' }).click();
    const card = page.getByTestId('sandbox-card-sheet');
    // The sandbox declines this number and accepts the one entered further down.
    await card.getByTestId('sandbox-card-number').fill('4000 0000 0000 0002');
    await card.getByTestId('sandbox-card-expiry').fill('12 / 34');
    await card.getByTestId('sandbox-card-cvc').fill('123');
    await card.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(card.getByTestId('sandbox-card-error')).toHaveText('Your card was declined.');

    // Only the number is replaced: the sheet stayed open after the decline and still holds the
    // expiry and the code.
    await card.getByTestId('sandbox-card-number').fill('4242 4242 4242 4242');
    await card.getByRole('button', { name: 'Pay', exact: true }).click();
    await readOutcome(page, 'Card payment recorded');
    await expect(sheet.getByText('Order is paid in full.')).toBeVisible();
    await completeSale(page);
    // Paying and completing are separate steps. Left open, a fully paid order ends as "paid";
    // "Mark complete" in the other tests makes it "completed".
    await confirmWith(page, 'Leave open');
    await expect(notice(page, `Order #${orderId} paid in full`)).toBeVisible();

    // One payment, recorded by the server for the whole total; the order left open, paid.
    const order = await api(request, await headers(), 'store/orders/fetch.php', { id: orderId });
    const payments = await api(request, await headers(), 'store/order_payments/fetch.php', { order_id: orderId, per_page: 50 });
    const rows = payments.body.data as Array<Record<string, unknown>>;
    // A single row equal to the order's total shows that the declined attempt left no payment
    // behind.
    expect(rows.map((row) => Number(row.OrderPaymentAmount))).toEqual([Number((order.body.data as Record<string, unknown>).OrderTotal)]);
    expect((order.body.data as Record<string, unknown>).OrderStatus).toBe('paid');
  });

  test('a card declined on a sandbox reader offers another card, which is approved', async ({ page, request, context }, info) => {
    const headers = await openStation(page, info, 'Reader decline');
    await chooseSalesperson(page);
    await addTile(page, 'Services', 'Nail trim');
    await checkout(page, info);
    const sheet = page.getByTestId('payment-sheet');
    const readerLabel = await payOnReader(page, info);
    const dialog = page.getByTestId('terminal-payment-dialog');

    // The sandbox page stays open across both attempts, since the second card goes to the same
    // reader.
    const readers = await openSandboxReaders(context);
    const reader = readers.locator('.reader', { hasText: readerLabel });
    await reader.getByRole('button', { name: 'Present declined card' }).click();
    await expect(dialog.getByRole('button', { name: 'Try another card' })).toBeVisible();
    await expect(dialog.getByText('The card was declined.')).toBeVisible();
    await dialog.getByRole('button', { name: 'Try another card' }).click();
    // The dialog has to ask for a card again before one is presented, because the reader is ready
    // only once the new attempt has begun.
    await expect(dialog.getByText('Ask the customer to tap, insert, or swipe their card')).toBeVisible();
    await reader.getByRole('button', { name: 'Present approved card' }).click();
    await readers.close();

    await readOutcome(page, 'Card payment approved');
    await expect(sheet.getByText('Order is paid in full.')).toBeVisible();
    // This total belongs to the one "Nail trim" in the cart; a change to its price or tax has to
    // be followed here and in the last check.
    await expect(sheet.getByText('$16.24').first()).toBeVisible();

    // The declined attempt recorded nothing; the approved one was recorded once, by the server.
    const subtitle = await page.getByText(/Walk-in · Order #\d+/).first().textContent();
    const orderId = Number(/#(\d+)/.exec(subtitle ?? '')?.[1]);
    const payments = await api(request, await headers(), 'store/order_payments/fetch.php', { order_id: orderId, per_page: 50 });
    expect((payments.body.data as Array<Record<string, unknown>>).map((row) => Number(row.OrderPaymentAmount))).toEqual([16.24]);
  });

  test.describe('cancelling', () => {
    // Opening the payment sheet is enough to give the sale an order number, although nothing has
    // been paid. That leaves an order on the server which the tests below can delete, refund or
    // void.
    async function openOrderWithoutPaying(page: Page, info: TestInfo, request: APIRequestContext, label: string) {
      const headers = await openStation(page, info, label);
      await chooseSalesperson(page);
      await addTile(page, 'Products', 'Slip lead, 5 ft');
      await checkout(page, info);
      const subtitle = await page.getByText(/Walk-in · Order #\d+/).first().textContent();
      const orderId = Number(/#(\d+)/.exec(subtitle ?? '')?.[1]);
      return { headers, orderId };
    }

    test('an order without activity is deleted', async ({ page, request }, info) => {
      const { headers, orderId } = await openOrderWithoutPaying(page, info, request, 'Cancel empty');
      await page.getByTestId('payment-sheet').getByRole('button', { name: 'Close', exact: true }).click();
      // The cart button lies behind the sheet, so the sheet must be gone before it is pressed.
      await expect(page.getByTestId('payment-sheet')).toHaveCount(0);

      await cartAction(page, info, 'cancel-order');
      await expect(page.getByText(`Cancel order #${orderId}?`)).toBeVisible();
      await confirmWith(page, 'Cancel order');
      await expect(notice(page, `Order #${orderId} deleted`)).toBeVisible();
      await expect(page.getByText('No customer selected').first()).toBeVisible();

      // The 404 shows that the order was removed, not kept with a cancelled status as one with
      // payments is in the next test.
      const gone = await api(request, await headers(), 'store/orders/fetch.php', { id: orderId });
      expect(gone.status).toBe(404);
    });

    test('an order with a payment cannot be deleted (409): its payment is refunded with a manager\'s PIN, then it is cancelled', async ({ page, request }, info) => {
      const pin = '580213';
      const manager = await makeManager(request, info, 'Cancel', pin);
      const { headers, orderId } = await openOrderWithoutPaying(page, info, request, 'Cancel paid');
      const sheet = page.getByTestId('payment-sheet');
      // A part payment is enough to count as activity and leaves the order open.
      await sheet.getByTestId('payment-amount').fill('5.00');
      await sheet.getByRole('button', { name: 'Record payment' }).click();
      await expect(sheet.getByText('$5.00').first()).toBeVisible();
      await sheet.getByRole('button', { name: 'Close', exact: true }).click();
      await expect(sheet).toHaveCount(0);

      // Listening starts before the cancel is confirmed, so the refusal cannot slip past. The 409
      // is expected: it is what leads the register to offer the refund instead.
      const refused = page.waitForResponse((r) => r.url().endsWith('/store/orders/cancel.php'));
      await cartAction(page, info, 'cancel-order');
      await confirmWith(page, 'Cancel order');
      expect((await refused).status()).toBe(409);
      // Money is paid on it: instead of flagging it cancelled with the money kept, its payment is offered back.
      const form = page.getByTestId('manager-approval');
      await expect(form.getByText(`Refund order #${orderId}?`)).toBeVisible();
      await expect(form.getByTestId('cancel-refunds')).toContainText('Cash');
      await expect(form.getByTestId('cancel-refunds')).toContainText('$5.00');
      await expect(page.getByText(`Order #${orderId} has activity`)).toHaveCount(0);
      expect(await smallTargets(form)).toEqual([]);
      await page.screenshot({ path: info.outputPath(`cancel-refund-${info.project.name}.png`) });

      // A wrong PIN stays on the form and refunds nothing.
      await approve(page, manager, '000000', 'Customer changed their mind', 'Refund and cancel');
      await expect(form.getByTestId('approval-error')).toBeVisible();
      const before = await api(request, await headers(), 'store/order_payments/fetch.php', { order_id: orderId, per_page: 50 });
      // A refund would have added a second row, so one row means that the wrong PIN changed
      // nothing.
      expect((before.body.data as unknown[]).length).toBe(1);

      await approve(page, manager, pin, 'Customer changed their mind', 'Refund and cancel');
      await expect(notice(page, `Order #${orderId} cancelled`)).toBeVisible();
      await expect(form).toHaveCount(0);

      const kept = await api(request, await headers(), 'store/orders/fetch.php', { id: orderId });
      // The order survives with its history, and its paid amount nets to zero: 5 paid less 5
      // refunded.
      expect(kept.body.data).toMatchObject({ OrderID: orderId, OrderStatus: 'cancelled', OrderPaidAmount: 0 });
      const payments = await api(request, await headers(), 'store/order_payments/fetch.php', { order_id: orderId, per_page: 50 });
      // A refund is a row of its own with a positive amount, told apart by its status; the
      // original payment keeps "completed".
      expect((payments.body.data as Array<Record<string, unknown>>).map((p) => [p.OrderPaymentStatus, Number(p.OrderPaymentAmount)])).toEqual([
        ['completed', 5],
        ['refunded', 5],
      ]);
    });

    test('a cash payment recorded by mistake is voided with a manager\'s PIN, struck through and owed again', async ({ page, request }, info) => {
      const pin = '640317';
      const manager = await makeManager(request, info, 'Void', pin);
      const { headers, orderId } = await openOrderWithoutPaying(page, info, request, 'Void cash');
      const sheet = page.getByTestId('payment-sheet');
      // Kept from before the payment, so that after the void the proposed amount can be compared
      // with it: the 5.00 must be owed again in full.
      const due = await sheet.getByTestId('payment-amount').inputValue();
      await sheet.getByTestId('payment-amount').fill('5.00');
      await sheet.getByRole('button', { name: 'Record payment' }).click();
      await sheet.getByRole('button', { name: 'Void Cash $5.00' }).click();
      await expect(page.getByText('Void Cash $5.00?')).toBeVisible();
      await page.screenshot({ path: info.outputPath(`void-approval-${info.project.name}.png`) });
      await approve(page, manager, pin, 'Keyed 5 instead of 50', 'Void payment');
      await expect(notice(page, 'Cash $5.00 voided')).toBeVisible();

      const row = sheet.getByText('Cash (voided)');
      await expect(row).toBeVisible();
      // Reads the style the browser applied, so the test fails if the line is not drawn, whatever
      // class the row carries.
      expect(await row.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
      // A voided payment offers no second void.
      await expect(sheet.getByRole('button', { name: 'Void Cash $5.00' })).toHaveCount(0);
      await expect(sheet.getByTestId('payment-amount')).toHaveValue(due);
      expect(await smallTargets(sheet)).toEqual([]);
      await page.screenshot({ path: info.outputPath(`void-struck-${info.project.name}.png`) });

      const payments = await api(request, await headers(), 'store/order_payments/fetch.php', { order_id: orderId, per_page: 50 });
      // A void changes the status of the payment's own row, where a refund adds another: the list
      // still has one entry.
      expect((payments.body.data as Array<Record<string, unknown>>).map((p) => p.OrderPaymentStatus)).toEqual(['voided']);
    });

    test("a cash payment of an open sale is voided from the order's page in \"Orders\" with a manager's PIN, kept struck through", async ({ page, request }, info) => {
      const pin = '640318';
      const manager = await makeManager(request, info, 'History void', pin);
      const { headers, orderId } = await openOrderWithoutPaying(page, info, request, 'History void');
      const sheet = page.getByTestId('payment-sheet');
      await sheet.getByTestId('payment-amount').fill('5.00');
      await sheet.getByRole('button', { name: 'Record payment' }).click();
      // The payment can be voided from the sheet as well; the sale is finished with its balance
      // here so that the void is made from the history.
      await expect(sheet.getByRole('button', { name: 'Void Cash $5.00' })).toBeVisible();
      await sheet.getByRole('button', { name: 'Finish with balance remaining' }).click();
      await expect(notice(page, `Order updated — Order #${orderId}`)).toBeVisible();

      // The same search as in reopenOrder, but the order stays in the history instead of going
      // back to the register.
      await registerAction(page, info, 'Orders');
      const history = page.getByTestId('order-history');
      await history.getByTestId('history-search').fill(String(orderId));
      await history.getByTestId('history-search').press('Enter');
      await history.getByTestId(`history-row-${orderId}`).click();
      // The exact match leaves out longer texts such as "Cash (voided)" and the label of the void
      // button.
      const payment = history.getByText('Cash', { exact: true });
      await expect(payment).toBeVisible();
      await history.getByRole('button', { name: 'Void Cash $5.00' }).click();
      await expect(page.getByText('Void Cash $5.00?')).toBeVisible();
      await approve(page, manager, pin, 'Recorded on the wrong order', 'Void payment');
      // The confirmation is looked for inside the history, which stays open over the register.
      await expect(history.getByTestId('history-notice')).toHaveText('Cash $5.00 voided');
      const struck = history.getByText('Cash (voided)');
      await expect(struck).toBeVisible();
      // The payment remains listed after the void, so staff can still see that it was once
      // recorded.
      expect(await struck.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
      await expect(history.getByRole('button', { name: 'Void Cash $5.00' })).toHaveCount(0);
      expect(await smallTargets(history)).toEqual([]);
      await page.screenshot({ path: info.outputPath(`history-void-${info.project.name}.png`) });

      const payments = await api(request, await headers(), 'store/order_payments/fetch.php', { order_id: orderId, per_page: 50 });
      expect((payments.body.data as Array<Record<string, unknown>>).map((p) => p.OrderPaymentStatus)).toEqual(['voided']);
    });
  });

  test('a customer chosen by search is the customer of the order', async ({ page, request }, info) => {
    const headers = await openStation(page, info, 'Known customer');
    await chooseSalesperson(page);
    await registerAction(page, info, 'Customer');
    const dialog = page.getByTestId('customer-dialog');
    // The hint shows that the dialog is ready and has not searched yet; the text typed next is
    // long enough to start a search.
    await expect(dialog.getByText('Type at least 2 characters')).toBeVisible();
    await dialog.getByTestId('customer-search').fill('harriet');
    await expect(dialog.getByText('harriet.marsh@example.com')).toBeVisible();
    await dialog.getByText('Harriet Marsh').click();
    await expect(notice(page, 'Customer selected')).toBeVisible();
    // The register itself must show the chosen name before anything is sold, so the order is made
    // for that customer and not for a walk-in.
    await expect(page.getByText(/^Harriet Marsh/).first()).toBeVisible();

    await addTile(page, 'Products', 'Puppy care handbook');
    await checkout(page, info);
    const sheet = page.getByTestId('payment-sheet');
    await sheet.getByRole('button', { name: 'Record payment' }).click();
    await completeSale(page);
    await confirmWith(page, 'Mark complete');
    const orderId = await orderIdIn(page, /^Order #\d+ completed$/);

    const found = await api(request, await headers(), 'store/customers/fetch.php', { search: 'harriet.marsh@example.com', per_page: 20 });
    // The id is looked up by e-mail address, which is narrower than the first name typed in the
    // dialog, and the first row is taken. An empty result would throw here.
    const customerId = Number((found.body.data as Array<Record<string, unknown>>)[0].CustomerID);
    const order = await api(request, await headers(), 'store/orders/fetch.php', { id: orderId });
    // Both ids go through Number, so a number and the same digits sent as text compare as equal.
    expect(Number((order.body.data as Record<string, unknown>).OrderCustomerID)).toBe(customerId);
  });
});
