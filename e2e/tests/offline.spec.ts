/*
 * Browser tests of a sales station that loses its server: what it shows and refuses during the
 * outage, and what reaches the server afterwards. The usual path is to open the station online,
 * fill the cart, block the page's API calls with a route, take the sale, lift the route and wait
 * for the offline status to change. The route touches only the page it is set on, so the request
 * fixture still reaches the real server during the outage, to play a second station or the back
 * office. Results are then read back through the API, because the screen alone cannot show that a
 * sale arrived once. Names built from the Playwright project name keep the viewports' data apart.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { chooseSalesperson, DEMO_EMAIL, DEMO_PASSWORD, docScreenshot, openRegisteredStation, resetStation, watchStationHeaders } from './support';

/**
 * Shared by page.route and page.unroute, which finds the handlers to remove by this same pattern.
 * It matches /api/v01/store/orders/save.php on whatever host, but not /office/, so pages still
 * load while the API is cut.
 */
const API = '**/api/v01/**';

/** Every API call refused as by a server that is down, except the start-up check when `letStatusThrough`. */
async function cutServer(page: Page, { letStatusThrough = false } = {}) {
  await page.route(API, (route) => {
    // fallback passes the request on to the network, so a reloaded station gets an answer to its
    // start-up check while its other calls keep failing.
    if (letStatusThrough && route.request().url().includes('/applets/status.php')) return route.fallback();
    // The page sees a failed connection here, not an HTTP error with a status and a body. The
    // block lasts, reloads included, until the test calls page.unroute(API).
    return route.abort('connectionrefused');
  });
}

/**
 * A sale the station took while its server was away, put in its storage as the register keeps one:
 * a new customer, the order with the station's own id, a cash payment, the order completed.
 */
/** The animal into the cart, the server cut off, and checkout pressed: the offline sale's dialog opens. */
async function checkoutOfflineWith(page: Page, animal: string, phone: boolean) {
  // The animal is searched for and put in the cart while the server still answers; only the
  // checkout press comes after the cut. The caller has to lift the route itself.
  await page.getByTestId('catalog-tab-animals').click();
  await page.getByTestId('catalog-search').fill(animal);
  await page.getByRole('button', { name: animal, exact: true }).click();
  await cutServer(page);
  await page.getByTestId(phone ? 'mobile-checkout' : 'checkout').click();
}

/**
 * Writes straight into the browser's IndexedDB, so the page must already be on the station's
 * origin, and the test reloads afterwards for the station to pick the sale up. minutesAgo sets the
 * age: 14 gives a createdAt of 14 minutes before now, which the title bar then reports as the
 * oldest.
 */
async function keepWaitingSale(page: Page, id: string, minutesAgo: number) {
  // The callback runs inside the browser and cannot see this function's variables, so id and
  // minutesAgo are handed over as an argument.
  await page.evaluate(
    async ({ id, minutesAgo }) => {
      // Stands in for an id the server has not given out yet, by naming the write that will
      // produce it. The payment and the completing step point at the write named 'order', and the
      // order points at 'customer', so the writes are listed with each one after those it refers
      // to.
      const order = { $idOf: 'order' };
      const sale = {
        id,
        createdAt: new Date(Date.now() - minutesAgo * 60_000).toISOString(),
        totalCents: 2500,
        label: `Walk-in ${id}`,
        sent: 0,
        results: {},
        writes: [
          { name: 'customer', path: 'store/customers/save.php', key: `${id}-customer`, body: { CustomerStatus: 'active', PrimaryContactFirstName: 'Offline', PrimaryContactLastName: id } },
          { name: 'order', path: 'store/orders/save.php', key: `${id}-order`, body: { OrderCustomerID: { $idOf: 'customer' }, OrderClientID: id, OrderStatus: 'pending', OrderNotes: 'Point of Sale', OrderSubtotal: 25, OrderTax: 0, OrderTotal: 25 } },
          { name: 'cash', path: 'store/order_payments/save.php', key: `${id}-cash`, body: { OrderPaymentOrderID: order, OrderPaymentAmount: 25, OrderPaymentMethod: 'cash', OrderPaymentStatus: 'completed' } },
          { name: 'complete', path: 'workflows/status.php', key: `${id}-complete`, body: { entity: 'order', id: order, processes: ['sync_order_status_from_payments', 'complete_order'] } },
        ],
      };
      // evaluate waits for this promise, so the caller does not reload before the sale is stored,
      // and a storage error fails the test instead of being lost.
      await new Promise<void>((resolve, reject) => {
        // The name, the version and the store have to match what the station itself opens. If its
        // database exists at version 1, no upgrade runs and the sale joins the store already
        // there.
        const open = indexedDB.open('quillmarsh-station', 1);
        open.onupgradeneeded = () => {
          // With id as the key path, put takes the key from the sale itself, and a second put with
          // the same id would replace the first instead of adding another.
          if (!open.result.objectStoreNames.contains('sale_outbox')) open.result.createObjectStore('sale_outbox', { keyPath: 'id' });
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('sale_outbox', 'readwrite');
          tx.objectStore('sale_outbox').put(sale);
          // Resolves when the transaction completes, not when put succeeds, since only then is the
          // sale committed and sure to be found after a reload. Closing the connection keeps it
          // from blocking a later upgrade or deletion of the database.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
    },
    { id, minutesAgo },
  );
}

// The station is opened before the cut, so the outage begins on a working screen. Refresh is
// pressed on both sides of it to force a call, so neither check has to wait for the station to try
// the server on its own.
test('the title bar says the station is offline while its server does not answer, and clears once it does', async ({ page }, info) => {
  await openRegisteredStation(page, `Outage ${info.project.name}`);
  await expect(page.getByTestId('offline-status')).toHaveCount(0);
  await cutServer(page);
  await page.getByRole('button', { name: 'Refresh' }).click();
  const status = page.getByTestId('offline-status');
  // The pattern leaves room for one character before the word, and ends right after it: with no
  // sale kept, no count may follow.
  await expect(status).toHaveText(/^.?Offline$/);
  // At the top, with the title bar: in its title on a wide screen, a band right under it on a narrow one.
  const bar = await page.getByTestId('station-title-bar').boundingBox();
  const box = await status.boundingBox();
  // The status may start at most just under the bar. With a bar at y 0 and 48 high, a band at y 49
  // passes and one at y 50 does not. A box that is null, because the element is not visible, fails
  // as well.
  expect(bar && box && box.y < bar.y + bar.height + 2).toBeTruthy();
  await docScreenshot(page, info, `offline-title-${info.project.name}.png`);

  await page.unroute(API);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await expect(status).toHaveCount(0);
  await expect(page.getByText('No customer selected').first()).toBeVisible();
});

// Two sales are planted in storage instead of being rung up, which lets the test choose their ages
// and ids. The older one is stored first and must also become the earlier order on the server.
test('sales kept on the station wait through reloads while the server is away, are sent once when it answers, and hold the reset meanwhile', async ({ page, request }, info) => {
  // Started before the station opens, so that it is already watching when the first calls go out.
  // The function it returns is called only later, once the station has been talking to the server.
  const headers = watchStationHeaders(page);
  await openRegisteredStation(page, `Outbox ${info.project.name}`);
  const first = `e2e-${info.project.name}-first`;
  const second = `e2e-${info.project.name}-second`;

  // The server is away for the station's writes; only its start-up check answers, so it opens.
  await cutServer(page, { letStatusThrough: true });
  await keepWaitingSale(page, first, 14);
  await keepWaitingSale(page, second, 2);
  await page.reload();
  const status = page.getByTestId('offline-status-text');
  // Both planted sales are counted, and the age comes from the one of 14 minutes, not the one of
  // 2.
  await expect(status).toHaveText('Offline — 2 sales waiting · oldest 14 min');
  // With sales at stake, the station says whether the browser refused to keep its storage.
  if (!(await page.evaluate(() => navigator.storage.persisted()))) {
    await expect(page.getByText('This browser did not agree to keep the station’s storage', { exact: false })).toBeVisible();
  }
  await docScreenshot(page, info, `offline-waiting-${info.project.name}.png`);

  // Reloaded again while away: the sales are still there.
  await page.reload();
  await expect(status).toHaveText('Offline — 2 sales waiting · oldest 14 min');

  // No reset while they wait.
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Reset station…' }).click();
  await expect(page.getByText('2 sales waiting for the server: they would be lost. Reset once they have been sent.')).toBeVisible();
  // The refusal has to replace the confirmation question: if the dialog still opened, the waiting
  // sales could be thrown away with one more click.
  await expect(page.getByText('Reset station?')).toHaveCount(0);

  // The server answers again: the station finds out by itself and sends what waits.
  await page.unroute(API);
  // Nothing is clicked here, unlike in the title bar test, so the longer timeout leaves the
  // station time to try again on its own and send both sales.
  await expect(page.getByTestId('offline-status')).toHaveCount(0, { timeout: 20_000 });

  const stationHeaders = headers();
  // Missing headers would otherwise show up as confusing refusals inside the loop below.
  expect(stationHeaders).toBeTruthy();
  // keepWaitingSale used the id as the customer's last name, so filtering on it finds just that
  // sale's orders. A length of 1 catches both a lost sale and one sent twice.
  for (const id of [first, second]) {
    const found = await request.post('/api/v01/store/orders/fetch.php', {
      headers: stationHeaders,
      data: { per_page: 50, filters: [{ field: 'OrderCustomerLastName', operator: '=', value: id }] },
    });
    const body = await found.json();
    expect(body.success).toBe(true);
    expect(body.data).toHaveLength(1);
    expect(body.data[0]).toMatchObject({ OrderClientID: id, OrderStatus: 'completed', OrderTotal: 25 });
    const paid = await request.post('/api/v01/store/order_payments/fetch.php', { headers: stationHeaders, data: { order_id: body.data[0].OrderID, per_page: 10 } });
    const payments = (await paid.json()).data as Array<Record<string, unknown>>;
    // Comparing the whole list also rules out a second payment on the same order. The 25 is the
    // planted payment amount and agrees with the 2500 cents of the sale.
    expect(payments.map((p) => [p.OrderPaymentMethod, p.OrderPaymentAmount, p.OrderPaymentStatus])).toEqual([['cash', 25, 'completed']]);
  }
  // Taken in order: the older sale is the older order.
  const ids = await Promise.all(
    [first, second].map(async (id) => {
      const res = await request.post('/api/v01/store/orders/fetch.php', { headers: stationHeaders, data: { per_page: 5, filters: [{ field: 'OrderCustomerLastName', operator: '=', value: id }] } });
      return Number((await res.json()).data[0].OrderID);
    }),
  );
  // Relies on the server giving rising order ids, so the sale kept 14 minutes ago must have the
  // smaller one.
  expect(ids[0]).toBeLessThan(ids[1]!);

  await page.reload();
  await expect(page.getByText('No customer selected').first()).toBeVisible();
  await expect(page.getByTestId('offline-status')).toHaveCount(0);
  // Comes after the status has gone, since waiting sales held the reset back earlier in this test.
  await resetStation(page);
});

// Here the sale goes through the station's own screens, from cart to cash, so what it stores is
// its own work and not a planted record. The product is added before the cut, as
// checkoutOfflineWith does for animals.
test('a cash sale rung up while the server is away is kept on the station and reaches the server once when it is back', async ({ page, request }, info) => {
  const phone = info.project.name === 'phone';
  const headers = watchStationHeaders(page);
  await openRegisteredStation(page, `Offline sale ${info.project.name}`);
  await chooseSalesperson(page);
  await page.getByTestId('catalog-tab-products').click();
  await page.getByTestId('catalog-search').fill('Cotton rope tug, medium');
  await page.getByRole('button', { name: 'Cotton rope tug, medium', exact: true }).click();

  await cutServer(page);
  await page.getByTestId(phone ? 'mobile-checkout' : 'checkout').click();
  await expect(page.getByText('Offline sale', { exact: true })).toBeVisible();
  await expect(page.getByText(/^Card payments need a connection\. The sale is kept on this station/)).toBeVisible();
  const cash = page.getByRole('button', { name: 'Paid in cash' });
  const box = await cash.boundingBox();
  // 44 pixels is a common minimum for a touch target. A button without a box counts as 0 and
  // fails.
  expect(box?.height ?? 0).toBeGreaterThanOrEqual(44);
  await docScreenshot(page, info, `offline-sale-${info.project.name}.png`);
  await cash.click();
  await expect(page.getByText(/^Offline sale kept: \$[\d.,]+ in cash\. 1 sale waiting for the server\.$/)).toBeVisible();
  await expect(page.getByTestId('offline-status-text')).toHaveText(/^Offline — 1 sale waiting · oldest under a minute$/);
  await docScreenshot(page, info, `offline-sale-kept-${info.project.name}.png`);

  await page.unroute(API);
  await expect(page.getByTestId('offline-status')).toHaveCount(0, { timeout: 20_000 });
  const stationHeaders = headers();
  const listed = await request.post('/api/v01/store/orders/fetch.php', { headers: stationHeaders, data: { per_page: 20 } });
  // Sales from a station carry a client id, and the e2e- prefix marks the ones planted by the
  // previous test. What remains must be this one sale, so a test placed earlier that rings up
  // another offline sale on the same server would make this count two.
  const offlineOrders = ((await listed.json()).data as Array<Record<string, unknown>>).filter((o) => typeof o.OrderClientID === 'string' && !o.OrderClientID.startsWith('e2e-'));
  expect(offlineOrders).toHaveLength(1);
  expect(offlineOrders[0]).toMatchObject({ OrderStatus: 'completed' });
  const paid = await request.post('/api/v01/store/order_payments/fetch.php', { headers: stationHeaders, data: { order_id: offlineOrders[0]!.OrderID, per_page: 10 } });
  const payments = (await paid.json()).data as Array<Record<string, unknown>>;
  // The amount is compared with the order's own total instead of a fixed figure, so the check
  // holds whatever the price and tax come to.
  expect(payments.map((p) => [p.OrderPaymentMethod, p.OrderPaymentAmount])).toEqual([['cash', offlineOrders[0]!.OrderTotal]]);
});

// The order of events makes the conflict: this station sells while cut off, the other station
// books the animal on the server, and only then is the route lifted. Lifting it sooner could let
// this station's sale arrive first.
test('an animal sold offline that another station sold meanwhile goes on the manager’s list, and the rest of the sale still arrives', async ({ page, request }, info) => {
  const phone = info.project.name === 'phone';
  // Each viewport has its own server: each sells its own animal, which no other test sells.
  const animal = phone ? 'Mochi' : 'Thor';
  const headers = watchStationHeaders(page);
  await openRegisteredStation(page, `Twice ${info.project.name}`);
  await chooseSalesperson(page);
  await checkoutOfflineWith(page, animal, phone);
  await page.getByRole('button', { name: 'Paid in cash' }).click();
  await expect(page.getByTestId('offline-status-text')).toHaveText(/^Offline — 1 sale waiting/);
  // Sold here: it leaves this station's catalog at once, server or not.
  await expect(page.getByRole('button', { name: animal, exact: true })).toHaveCount(0);

  // Meanwhile the front counter, another station of the business, sells the same animal.
  const login = await request.post('/api/v01/auth/login.php', { data: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_id: `front-${info.project.name}` } });
  const token = ((await login.json()) as { data: { access_token: string } }).data.access_token;
  const provisioned = await request.post('/api/v01/applets/provision.php', {
    headers: { Authorization: `Bearer ${token}` },
    data: { slug: 'point-of-sale', device_id: `front-${info.project.name}`, label: 'Front counter', replace_existing: true },
  });
  const creds = ((await provisioned.json()) as { data: Record<string, unknown> }).data;
  const front = { Authorization: `ApiKey ${creds.api_key}:${creds.api_secret}`, 'X-Breeder-ID': String(creds.breeder_id) };
  const found = await request.post('/api/v01/kennel/younglings/fetch.php', { headers: front, data: { search: animal, per_page: 5 } });
  // The search may return other animals as well, so the row is picked by its exact name.
  const animalRow = ((await found.json()).data as Array<Record<string, unknown>>).find((a) => a.AnimalName === animal)!;
  const customer = await request.post('/api/v01/store/customers/save.php', { headers: front, data: { PrimaryContactFirstName: 'Ada' } });
  const theirOrder = await request.post('/api/v01/store/orders/save.php', {
    headers: front,
    data: { OrderCustomerID: (await customer.json()).data.CustomerID, OrderSubtotal: 1500, OrderTax: 0, OrderTotal: 1500 },
  });
  const theirs = (await theirOrder.json()).data.OrderID as number;
  const held = await request.post('/api/v01/store/order_items/save.php', {
    headers: front,
    data: { OrderItemOrderID: theirs, OrderItemProductType: 'kennel_animal', OrderItemProductID: animalRow.AnimalID, OrderItemQuantity: 1, OrderItemPrice: 1500, OrderItemTotal: 1500 },
  });
  // Proves that the other order really holds the animal before this station's sale is let through;
  // otherwise there would be no double sale to report.
  expect(held.status()).toBe(200);

  // The server is back: the sale arrives, and the animal sold twice is shown, not hidden.
  await page.unroute(API);
  const status = page.getByTestId('offline-status-text');
  // The exact text also shows that nothing is waiting any more: the sale was sent, and only the
  // conflict is left.
  await expect(status).toHaveText('1 sold twice', { timeout: 20_000 });
  await page.getByTestId('sold-twice-open').click();
  const listed = await request.post('/api/v01/store/orders/fetch.php', { headers: headers(), data: { per_page: 20 } });
  // The total above 1000 separates this sale from the cheaper cash sale of the previous test,
  // which also has a client id without the e2e- prefix.
  const ours = ((await listed.json()).data as Array<Record<string, unknown>>).filter((o) => typeof o.OrderClientID === 'string' && !o.OrderClientID.startsWith('e2e-') && o.OrderCustomerFirstName === 'Walk-in' && Number(o.OrderTotal) > 1000);
  expect(ours).toHaveLength(1);
  // Built once because it serves twice: as the row's exact text, and after "Keep: " as the name of
  // the button that settles it.
  const line = `Sold twice: ${animal} — order #${ours[0]!.OrderID} here, #${theirs} at Front counter`;
  await expect(page.getByText(line, { exact: true })).toBeVisible();
  await docScreenshot(page, info, `sold-twice-${info.project.name}.png`);
  // Nothing dropped: the sale's payment is on the server.
  const paid = await request.post('/api/v01/store/order_payments/fetch.php', { headers: headers(), data: { order_id: ours[0]!.OrderID, per_page: 10 } });
  expect(((await paid.json()).data as Array<Record<string, unknown>>).map((p) => [p.OrderPaymentMethod, p.OrderPaymentAmount])).toEqual([['cash', ours[0]!.OrderTotal]]);

  await page.getByRole('button', { name: `Keep: ${line}` }).click();
  await expect(page.getByText('Nothing left to settle.')).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  // The status stays up for an unsettled double sale as well as for an outage, so it goes only
  // after Keep.
  await expect(page.getByTestId('offline-status')).toHaveCount(0);
});

/** The demo administrator's bearer headers, for setting the business up as the back office would. */
async function adminHeaders(request: APIRequestContext, device: string) {
  const login = await request.post('/api/v01/auth/login.php', { data: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_id: device } });
  // A refused login stops the test here, before the token is read from a body that may not hold
  // one.
  expect(login.status()).toBe(200);
  return { Authorization: `Bearer ${((await login.json()) as { data: { access_token: string } }).data.access_token}` };
}

/** A manager with a PIN and an animal for sale, made for one test and viewport. */
async function managerAndAnimal(request: APIRequestContext, tag: string, pin: string, price: number) {
  // The tag goes into the device id and both names, so phone gives "Grand phone" and refund-phone
  // gives "Grand refund-phone". Both callers run this before they open the station, because a page
  // that is cut off could no longer load a new manager or animal.
  const admin = await adminHeaders(request, `offline-rules-${tag}`);
  const manager = `Offline manager ${tag}`;
  expect((await request.post('/api/v01/user/staff/save.php', { headers: admin, data: { UserName: manager, UserIsManager: 1, ManagerPin: pin } })).status()).toBe(200);
  const animal = `Grand ${tag}`;
  const saved = await request.post('/api/v01/kennel/younglings/save.php', { headers: admin, data: { AnimalName: animal, AnimalPrice: price, AnimalStatus: 'available', AnimalListed: 1 } });
  expect(saved.status()).toBe(200);
  return { admin, manager, animal, animalId: Number(((await saved.json()) as { data: { AnimalID: number } }).data.AnimalID) };
}

test("an animal above the offline limit goes through with a manager's PIN checked on the station, its receipt says it was not sent, and the approval and e-mail arrive with the sale", async ({ page, request }, info) => {
  const phone = info.project.name === 'phone';
  // At 3200 the animal is over the 2500 limit for one offline sale, which is what brings up the
  // approval form. The refund test uses 900 and goes straight to the cash button.
  const { admin, manager, animal, animalId } = await managerAndAnimal(request, info.project.name, '2468', 3200);
  await openRegisteredStation(page, `Approval ${info.project.name}`);
  await chooseSalesperson(page);
  await checkoutOfflineWith(page, animal, phone);
  const form = page.getByTestId('manager-approval');
  await expect(form.getByText("Manager's approval, offline")).toBeVisible();
  // Only the leading 3 of the total is fixed, so an amount added to the price, such as tax, does
  // not break the match.
  await expect(form.getByText(/^Offline sales are limited to \$2,500\.00 each; this one is \$3,[\d]{3}\.\d\d\. A manager's PIN lets it through/)).toBeVisible();
  await expect(form.getByTestId('approval-reason')).toHaveCount(0);
  await form.getByText(manager, { exact: true }).click();
  await form.getByTestId('approval-pin').fill('1111');
  await form.getByRole('button', { name: 'Approve', exact: true }).click();
  // One wrong PIN leaves four tries, and the right PIN must still be accepted after it. The server
  // is cut off at this point, so the answer can only come from the station.
  await expect(form.getByTestId('approval-error')).toHaveText('Wrong PIN (4 tries left)');
  await form.getByTestId('approval-pin').fill('2468');
  await docScreenshot(page, info, `offline-approval-${info.project.name}.png`);
  await form.getByRole('button', { name: 'Approve', exact: true }).click();
  await page.getByRole('button', { name: 'Paid in cash' }).click();
  await expect(page.getByText(/^Offline sale kept: \$[\d.,]+ in cash\. 1 sale waiting for the server\.$/)).toBeVisible();

  // The receipt is drawn on the station; the e-mail waits for the sale to arrive.
  await page.getByRole('button', { name: 'Receipt', exact: true }).click();
  const receipt = page.getByTestId('offline-receipt');
  await expect(receipt.getByText('Offline sale — not yet sent to the server')).toBeVisible();
  await expect(receipt.getByText(animal)).toBeVisible();
  await page.getByTestId('offline-receipt-email').fill(`grand-${info.project.name}@example.test`);
  await page.getByTestId('offline-receipt-send').click();
  await expect(page.getByTestId('offline-receipt-note')).toHaveText(`The receipt goes to grand-${info.project.name}@example.test once the sale reaches the server.`);
  await docScreenshot(page, info, `offline-receipt-${info.project.name}.png`);
  await page.getByRole('button', { name: 'Done', exact: true }).click();

  await page.unroute(API);
  await expect(page.getByTestId('offline-status')).toHaveCount(0, { timeout: 20_000 });
  // The order's history in the back office: approved offline by the manager, the receipt e-mailed once.
  const found = await request.post('/api/v01/office/orders/fetch.php', { headers: admin, data: { animal_id: animalId, per_page: 5 } });
  const orders = ((await found.json()) as { data: Array<{ OrderID: number }> }).data;
  expect(orders).toHaveLength(1);
  // The approval and the mail may reach the order's history a little after the station's status
  // clears, so the fetch and both checks are repeated together for up to ten seconds. Each list
  // must hold exactly one entry, which catches a receipt mailed twice.
  await expect(async () => {
    const story = await request.post('/api/v01/office/orders/fetch.php', { headers: admin, data: { id: orders[0]!.OrderID } });
    const timeline = ((await story.json()) as { data: { timeline: Array<{ kind: string; title: string; by: string | null }> } }).data.timeline;
    expect(timeline.filter((e) => e.kind === 'approval').map((e) => [e.title, e.by])).toEqual([['Approved offline', manager]]);
    expect(timeline.filter((e) => e.kind === 'receipt_mail').map((e) => e.title)).toEqual([`Receipt e-mailed to grand-${info.project.name}@example.test`]);
  }).toPass({ timeout: 10_000 });
  // And on the order's page in the console.
  const office = await page.context().newPage();
  await office.goto('/office/');
  await office.getByLabel('E-mail').fill(DEMO_EMAIL);
  await office.getByLabel('Password').fill(DEMO_PASSWORD);
  await office.getByRole('button', { name: 'Sign in' }).click();
  // Waiting for the greeting makes sure the sign-in has finished before the next goto leaves the
  // page.
  await expect(office.getByRole('heading', { name: /^Welcome/ })).toBeVisible();
  await office.goto(`/office/orders/${orders[0]!.OrderID}/show`);
  await expect(office.getByText('Approved offline')).toBeVisible();
  await docScreenshot(office, info, `office-approved-offline-${info.project.name}.png`);
});

test('an animal sold twice is refunded from the manager’s list to the tender it was paid with, with a PIN and a reason', async ({ page, request }, info) => {
  const phone = info.project.name === 'phone';
  // The prefix keeps this manager and animal apart from those of the approval test, which uses the
  // bare project name on the same server.
  const tag = `refund-${info.project.name}`;
  const { admin, manager, animal, animalId } = await managerAndAnimal(request, tag, '1357', 900);
  await openRegisteredStation(page, `Refund ${info.project.name}`);
  await chooseSalesperson(page);
  await checkoutOfflineWith(page, animal, phone);
  await page.getByRole('button', { name: 'Paid in cash' }).click();
  await expect(page.getByTestId('offline-status-text')).toHaveText(/^Offline — 1 sale waiting/);

  // Another order holds the animal meanwhile.
  const customer = await request.post('/api/v01/office/customers/save.php', { headers: admin, data: { CustomerName: `Other family ${tag}` } });
  expect(customer.status()).toBe(200);
  const front = await request.post('/api/v01/applets/provision.php', { headers: admin, data: { slug: 'point-of-sale', device_id: `front-${tag}`, label: 'Front counter', replace_existing: true } });
  const creds = ((await front.json()) as { data: Record<string, unknown> }).data;
  const frontHeaders = { Authorization: `ApiKey ${creds.api_key}:${creds.api_secret}`, 'X-Breeder-ID': String(creds.breeder_id) };
  const theirOrder = await request.post('/api/v01/store/orders/save.php', { headers: frontHeaders, data: { OrderCustomerID: ((await customer.json()) as { data: { CustomerID: number } }).data.CustomerID, OrderSubtotal: 900, OrderTax: 0, OrderTotal: 900 } });
  const theirs = ((await theirOrder.json()) as { data: { OrderID: number } }).data.OrderID;
  expect((await request.post('/api/v01/store/order_items/save.php', { headers: frontHeaders, data: { OrderItemOrderID: theirs, OrderItemProductType: 'kennel_animal', OrderItemProductID: animalId, OrderItemQuantity: 1, OrderItemPrice: 900, OrderItemTotal: 900 } })).status()).toBe(200);

  await page.unroute(API);
  await expect(page.getByTestId('offline-status-text')).toHaveText('1 sold twice', { timeout: 20_000 });
  await page.getByTestId('sold-twice-open').click();
  const line = page.getByTestId('sold-twice-row').filter({ hasText: `Sold twice: ${animal}` });
  await expect(line).toBeVisible();
  // Takes this station's order id from the row: "order #41 here, #42 at Front counter" gives 41.
  // Without a match the result is NaN, which fails the check below.
  const ourOrder = Number(/order #(\d+) here/.exec((await line.textContent()) ?? '')?.[1]);
  expect(ourOrder).toBeGreaterThan(0);
  const refund = line.getByRole('button', { name: /^Refund: Sold twice/ });
  expect((await refund.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
  await docScreenshot(page, info, `sold-twice-refund-${info.project.name}.png`);
  await refund.click();
  const form = page.getByTestId('manager-approval');
  await expect(form.getByText(/goes back to the cash payment of order #\d+\.$/)).toBeVisible();
  // The managers are fetched when the form opens, so the test waits for the loading mark to go
  // before it picks a name.
  await expect(form.getByLabel('Loading managers')).toHaveCount(0);
  await form.getByText(manager, { exact: true }).click();
  await form.getByTestId('approval-pin').fill('1357');
  await form.getByRole('button', { name: /^Refund \$/ }).click();
  await expect(page.getByText(`Nothing left to settle.`)).toBeVisible();
  await page.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(page.getByTestId('offline-status')).toHaveCount(0);

  const story = await request.post('/api/v01/office/orders/fetch.php', { headers: admin, data: { id: ourOrder } });
  const order = ((await story.json()) as { data: { OrderTotal: number; timeline: Array<{ kind: string; amount: number | null; by: string | null }> } }).data;
  // The sale was the animal alone: all it came to goes back.
  expect(order.timeline.filter((e) => e.kind === 'refund').map((e) => [e.amount, e.by])).toEqual([[order.OrderTotal, manager]]);
});

// Changes a setting that the whole server shares, so other tests on that server would meet a $50
// limit until it is put back. The opening checks for 2500 and 10000 confirm the values that the
// finally block restores.
test('the offline limits set in the console reach the station, which stops offline sales past them with the figure', async ({ page, context, request }, info) => {
  const phone = info.project.name === 'phone';
  const admin = await adminHeaders(request, `offline-limits-${info.project.name}`);
  await page.goto('/office/');
  await page.getByLabel('E-mail').fill(DEMO_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: /^Welcome/ })).toBeVisible();
  await page.goto('/office/settings');
  await page.getByRole('tab', { name: 'Offline' }).click();
  const sale = page.getByLabel('Largest offline sale ($) *');
  await expect(sale).toHaveValue('2500');
  await expect(page.getByLabel('Most waiting in total ($) *')).toHaveValue('10000');
  try {
    // The most waiting is never below the largest sale.
    await sale.fill('20000');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Must be at least the largest offline sale')).toBeVisible();
    await sale.fill('50');
    await docScreenshot(page, info, `office-offline-limits-${info.project.name}.png`);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Element updated')).toBeVisible();

    const station = await context.newPage();
    // Opened only after the save, so the station loads the new limit while it still has a
    // connection.
    await openRegisteredStation(station, `Limits ${info.project.name}`);
    await chooseSalesperson(station);
    await station.getByTestId('catalog-tab-products').click();
    await station.getByTestId('catalog-search').fill('Large-breed puppy food, 30 lb');
    await station.getByRole('button', { name: 'Large-breed puppy food, 30 lb', exact: true }).click();
    // Cuts only the station's tab. The console tab and the request fixture stay connected.
    await cutServer(station);
    await station.getByTestId(phone ? 'mobile-checkout' : 'checkout').click();
    // Past the largest offline sale: refused with the figure, or a manager's PIN asked for (managers of other tests have one).
    await expect(station.getByText(/^Offline sales are limited to \$50\.00 each; this one is \$9\d\.\d\d\./)).toBeVisible();
    await expect(station.getByRole('button', { name: 'Paid in cash' })).toHaveCount(0);
  } finally {
    // Runs even when a check above fails, and goes through the API instead of the form, so it does
    // not depend on the state the pages were left in.
    const restored = await request.post('/api/v01/office/settings/save.php', { headers: admin, data: { offline_sale_limit: 2500, offline_waiting_limit: 10000 } });
    expect(restored.status()).toBe(200);
  }
});
