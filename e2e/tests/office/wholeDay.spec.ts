import { readFileSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Locator, type Page, type TestInfo } from '@playwright/test';
import { chooseCustomer, chooseSalesperson, DEMO_EMAIL, DEMO_PASSWORD, drawSignature, openRegisteredStation, STATION_NOW, stationToday, watchStationHeaders } from '../support';
import { dragBooking, seriousViolations, signInToOffice } from './officeSupport';

/*
 * One day from the counter to the back office: at the station a puppy is sold on a deposit, its
 * sales agreement signed and its pickup booked; in the console the pickup is found in the calendar,
 * refused a time already full and moved by the form, and the order's page tells the whole story.
 */

const isPhone = (info: TestInfo) => info.project.name === 'phone';
const TAKEN = 'This time is no longer free. Choose another time or room.';

/** The Friday of the station's week (open 9:00 to 17:00), where the pickup is booked. */
const PICKUP_DAY = '2027-01-08';

async function shot(page: Page, info: TestInfo, name: string) {
  await page.screenshot({ path: info.outputPath(`whole-day-${name}.png`), fullPage: true });
}

async function openCart(page: Page, info: TestInfo) {
  if (isPhone(info)) await page.getByTestId('mobile-cart-open').click();
}

async function checkout(page: Page, info: TestInfo) {
  await page.getByTestId(isPhone(info) ? 'mobile-checkout' : 'checkout').click();
  await expect(page.getByTestId('payment-sheet')).toBeVisible();
  await expect(page.getByLabel('Loading payments')).toHaveCount(0);
}

test.describe('the whole day', () => {
  test('a deposit sale, its contract signed and its pickup booked at the station; the pickup moved in the back office; the order tells it all', async ({ page, request }, info) => {
    test.setTimeout(360_000);
    // Each viewport sells its own puppy, which no other test sells.
    const animal = isPhone(info) ? 'Charlie' : 'Coco';
    const headers = watchStationHeaders(page);
    await page.clock.install({ time: STATION_NOW });
    await openRegisteredStation(page, `Whole day ${info.project.name}`);
    await chooseSalesperson(page);
    await chooseCustomer(page, info, 'harriet', 'Harriet Marsh');
    await page.getByTestId('catalog-tab-animals').click();
    await page.getByTestId('catalog-search').fill(animal);
    await page.getByRole('button', { name: animal, exact: true }).click();

    // The order is made at checkout; its sales agreement is signed on the station.
    await checkout(page, info);
    await page.getByTestId('payment-sheet').getByRole('button', { name: 'Close' }).click();
    await openCart(page, info);
    const contracts = page.getByTestId('contracts-section');
    await contracts.getByTestId('contracts-add').click();
    const add = page.getByTestId('add-contract-dialog');
    await add.getByTestId('contract-template').click();
    await add.getByRole('menuitem', { name: 'Sales agreement' }).click();
    await add.getByTestId('contract-create').click();
    await expect(add).toHaveCount(0);
    const agreement = contracts.locator('[data-testid^="contract-row-"]', { hasText: 'Sales agreement' });
    await agreement.getByRole('button', { name: 'Sign', exact: true }).click();
    const signing = page.getByTestId('sign-contract-dialog');
    await expect(signing.getByTestId('signer-name')).toHaveValue('Harriet Marsh');
    await drawSignature(page);
    await signing.getByRole('button', { name: 'Sign & save' }).click();
    await expect(signing).toHaveCount(0);
    await expect(agreement.getByText('Signed', { exact: true })).toBeVisible();
    await shot(page, info, 'station-signed');
    if (isPhone(info)) await page.keyboard.press('Escape');

    // The pickup, booked from the register for this order and this puppy.
    if (isPhone(info)) {
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Schedule', exact: true }).click();
    } else {
      await page.getByRole('button', { name: 'Schedule', exact: true }).click();
    }
    const sheet = page.getByTestId('schedule-sheet');
    await sheet.getByText('Puppy pickup', { exact: true }).click();
    await sheet.getByTestId(`schedule-day-${PICKUP_DAY}`).click();
    await expect(sheet.getByTestId('schedule-times-loading')).toHaveCount(0);
    await sheet.getByTestId('schedule-slot-16:00').click();
    await sheet.getByTestId('schedule-notes').fill('Bring the puppy pack');
    await sheet.getByTestId('schedule-book').click();
    await expect(page.getByText('Scheduled Puppy pickup')).toBeVisible();
    await expect(sheet).toHaveCount(0);

    // The deposit: the store's fixed $500, the rest owed.
    await checkout(page, info);
    const payments = page.getByTestId('payment-sheet');
    await expect(payments.getByTestId('payment-amount')).toHaveValue('500.00');
    await payments.getByRole('button', { name: 'Record payment' }).click();
    await expect(payments.getByText('$500.00').first()).toBeVisible();
    await payments.getByRole('button', { name: 'Finish with balance remaining' }).click();
    const updated = page.getByText(/^Order updated — Order #\d+$/);
    await expect(updated).toBeVisible();
    const orderId = Number(/#(\d+)/.exec((await updated.textContent()) ?? '')?.[1]);
    await shot(page, info, 'station-deposit');

    const station = headers()!;
    const api = async (path: string, data: unknown) => {
      const res = await request.post(`/api/v01/${path}`, { headers: station, data });
      const body = await res.json();
      expect(res.status(), `${path}: ${JSON.stringify(body).slice(0, 300)}`).toBe(200);
      return body;
    };
    const order = (await api('store/orders/fetch.php', { id: orderId })).data;
    expect(order).toMatchObject({ OrderStatus: 'deposit' });
    const bookings = (await api('operations/schedule/fetch.php', { from: PICKUP_DAY, to: PICKUP_DAY, filters: [{ field: 'ScheduleRelatedID', operator: '=', value: orderId }] })).data;
    expect(bookings).toHaveLength(1);
    const pickup = bookings[0];
    expect(pickup).toMatchObject({ ScheduleTitle: 'Puppy pickup', ScheduleSlotID: '16:00', ScheduleRelatedType: 'order', ScheduleCustomerName: 'Harriet Marsh', ScheduleAnimalName: animal });
    // Two other families take both places of the 2:00 pickup.
    const service = pickup.ScheduleServiceID;
    for (let i = 0; i < 2; i++) {
      await api('operations/schedule/save.php', { ScheduleServiceID: service, ScheduleServiceDuration: 30, ScheduleStartDate: PICKUP_DAY, ScheduleSlotID: '14:00', ScheduleSource: 'pos' });
    }

    // In the back office: the pickup on its day, in the column of bookings without a room.
    await signInToOffice(page);
    await page.goto('/office/bookings');
    await page.getByLabel('Day', { exact: true }).fill(PICKUP_DAY);
    await expect(page.getByRole('heading', { name: 'Friday, January 8, 2027' })).toBeVisible();
    const block = page.getByRole('link', { name: '4:00 PM to 4:30 PM, Puppy pickup, Harriet Marsh' });
    await expect(block).toBeVisible();
    await expect(page.getByRole('link', { name: /^2:00 PM to 2:30 PM, Puppy pickup/ })).toHaveCount(2);
    await shot(page, info, 'office-calendar');
    // Dragged onto the full 2:00: refused with the reason, and still at 4:00.
    await dragBooking(page, block, 'no-room', '14:00');
    await expect(page.getByRole('alert').filter({ hasText: TAKEN }).first()).toBeVisible();
    await expect(block).toBeVisible();
    await shot(page, info, 'office-refused');

    // Its page: the order and the customer; moved to 3:00 with the form.
    await block.click();
    await expect(page.getByRole('link', { name: `Order #${orderId}` })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Customer: Harriet Marsh' })).toBeVisible();
    await expect(page.getByText(animal, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Move', exact: true }).click();
    const move = page.getByRole('dialog', { name: 'Move Puppy pickup' });
    // The full 2:00 is not offered.
    await move.getByLabel('Time').click();
    await expect(page.getByRole('option', { name: '2:00 PM', exact: true })).toHaveCount(0);
    await page.getByRole('option', { name: '3:00 PM', exact: true }).click();
    await move.getByRole('button', { name: 'Move', exact: true }).click();
    await expect(move).toHaveCount(0);
    await expect(page.getByText('3:00 PM to 3:30 PM (30 min)')).toBeVisible();
    await shot(page, info, 'office-booking-moved');

    // The order's page: the sale, the deposit, the signed agreement and the pickup at its new time.
    await page.getByRole('link', { name: `Order #${orderId}` }).click();
    await expect(page.getByRole('heading', { level: 1, name: new RegExp(`Order #${orderId}`) })).toBeVisible();
    await expect(page.getByText('deposit', { exact: true })).toBeVisible();
    const timeline = page.getByRole('list', { name: 'Timeline' });
    await expect(timeline.getByText(`1 × ${animal}`)).toBeVisible();
    await expect(timeline.getByText('$500.00').first()).toBeVisible();
    await expect(timeline.getByText('Signed: Sales agreement')).toBeVisible();
    await expect(timeline.getByText('Booked: Puppy pickup')).toBeVisible();
    await expect(timeline.getByText(`${PICKUP_DAY} 15:00 · scheduled`, { exact: false })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, info, 'office-order');

    await theRestOfTheDay(page, request, info, { orderId, animal, station });
  });
});

/** What the sale at the station left to do, and what its day ends with. */
interface Sale {
  orderId: number;
  animal: string;
  station: Record<string, string>;
}

async function adminHeaders(request: APIRequestContext) {
  const login = await request.post('/api/v01/auth/login.php', { data: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_id: 'e2e-whole-day-admin' } });
  expect(login.status()).toBe(200);
  return { Authorization: `Bearer ${(await login.json()).data.access_token as string}` };
}

async function openTool(page: Page, entry: 'Log time') {
  await page.getByLabel('Station tools').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

/** Runs one of the register's title-bar actions (the overflow menu holds them on a phone). */
async function registerAction(page: Page, info: TestInfo, label: 'Orders' | 'Customer view') {
  if (isPhone(info)) {
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: label, exact: true }).click();
  } else {
    await page.getByRole('button', { name: label, exact: true }).click();
  }
}

/** The station again after the console, its register empty. */
async function backToStation(page: Page) {
  await page.goto('/');
  await expect(page.getByText('No customer selected').first()).toBeVisible();
}

/** Opens the order in the register from the register's "Orders" (the history on its open orders). */
async function reopenOrder(page: Page, info: TestInfo, orderId: number) {
  await registerAction(page, info, 'Orders');
  const history = page.getByTestId('order-history');
  await expect(history.getByTestId('history-filter-open')).toHaveAttribute('aria-selected', 'true');
  await history.getByTestId('history-search').fill(String(orderId));
  await history.getByTestId('history-search').press('Enter');
  await history.getByTestId(`history-row-${orderId}`).click();
  await history.getByTestId('history-open-in-register').click();
  await expect(history).toHaveCount(0);
  await expect(page.getByText(`Managing order #${orderId}`)).toBeVisible();
}

/** Fills the manager's approval fields of a form and sends it with `action`. */
async function approveWith(form: Locator, manager: string, pin: string, reason: string, action: string) {
  await expect(form.getByLabel('Loading managers')).toHaveCount(0);
  await form.getByTestId('refund-reason').fill(reason);
  await form.getByText(manager, { exact: true }).click();
  await form.getByTestId('refund-pin').fill(pin);
  await form.getByRole('button', { name: action, exact: true }).click();
}

/** Saves the browser download the click starts and answers its text. */
async function downloaded(page: Page, click: () => Promise<void>): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  const path = await download.path();
  return { name: download.suggestedFilename(), text: readFileSync(path, 'utf8') };
}

/** The rows of a CSV text as arrays of cells (a quoted cell keeps its commas, quotes and line breaks). */
function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        cell += c;
      }
    } else if (c === '"') {
      quoted = true;
    } else if (c === ',') {
      row.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else {
      cell += c;
    }
  }
  if (cell !== '' || row.length > 0) {
    row.push(cell);
    rows.push(row);
  }
  return rows;
}

const dollars = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });
const cents = (amount: unknown) => Math.round(Number(amount) * 100);

/*
 * The rest of the day: at the station the salesperson logs time and the customer fills in an
 * adoption application for the puppy on the reopened order; in the console the application is
 * approved (the puppy reserved for her) and the week approved; at the station the balance is paid
 * and part of it refunded with a manager's PIN; then every list of the console shows the day, the
 * sales report equals the Z reports together, and the CSV exports carry the same figures.
 */
async function theRestOfTheDay(page: Page, request: APIRequestContext, info: TestInfo, { orderId, animal, station }: Sale) {
  const v = info.project.name;
  const admin = await adminHeaders(request);
  const api = async (path: string, data: unknown, headers: Record<string, string> = station) => {
    const res = await request.post(`/api/v01/${path}`, { headers, data });
    const body = await res.json();
    expect(res.status(), `${path}: ${JSON.stringify(body).slice(0, 300)}`).toBe(200);
    return body;
  };
  // A clerk whose week no other test touches, and a manager with a PIN for the refund.
  const clerk = `Whole day clerk ${v}`;
  const manager = `Whole day manager ${v}`;
  const pin = v === 'phone' ? '731946' : '731947';
  await api('user/staff/save.php', { UserName: clerk }, admin);
  await api('user/staff/save.php', { UserName: manager, UserIsManager: 1, ManagerPin: pin }, admin);

  // At the station: the clerk logs the morning's hours from the station's tools.
  await backToStation(page);
  await chooseSalesperson(page, clerk);
  await openTool(page, 'Log time');
  const logTime = page.getByTestId('log-time-dialog');
  await expect(logTime.getByTestId('log-time-date')).toHaveValue(stationToday());
  await logTime.getByTestId('log-time-hours').fill('6.5');
  await logTime.getByTestId('log-time-description').fill('Puppy pack and pickups');
  await shot(page, info, 'station-log-time');
  await logTime.getByTestId('log-time-save').click();
  await expect(page.getByText('Time entry saved')).toBeVisible();

  // The order reopened from "Orders"; the customer fills in the adoption application for the puppy in her cart.
  await reopenOrder(page, info, orderId);
  await expect(page.getByTestId('register-loading')).toHaveCount(0);
  await registerAction(page, info, 'Customer view');
  const view = page.getByTestId('customer-view');
  await expect(view).toBeVisible();
  await page.getByTestId('nav-application').click();
  await expect(view.getByText('Step 1 of 3')).toBeVisible();
  await expect(view.getByTestId('app-field-ApplicationFirstName')).toHaveValue('Harriet');
  // The order's customer brings her name; she types how to reach her.
  await view.getByTestId('app-field-ApplicationEmail').fill('harriet.marsh@example.com');
  await view.getByTestId('app-field-ApplicationPhone').fill('555-0142');
  await view.getByTestId('app-field-ApplicationCity').fill('Marshfield');
  await view.getByTestId('application-next').click();
  await expect(view.getByText('Step 2 of 3')).toBeVisible();
  await view.getByRole('radio', { name: 'House' }).click();
  await view.getByRole('checkbox', { name: 'Dogs' }).click();
  await view.getByTestId('application-next').click();
  await expect(view.getByText('Step 3 of 3')).toBeVisible();
  await view.getByRole('radio', { name: 'I agree', exact: true }).click();
  await shot(page, info, 'station-application');
  await view.getByTestId('application-next').click();
  await expect(page.getByText('Application submitted')).toBeVisible();
  await expect(view.getByTestId('application-on-file')).toContainText('Status: New');
  await page.getByTestId('customer-view-close').click();
  await expect(view).toHaveCount(0);

  const [puppy] = (await api('kennel/younglings/fetch.php', { filters: [{ field: 'AnimalName', operator: '=', value: animal }] })).data as Array<{ AnimalID: number; AnimalStatus: string }>;
  const applications = (await api('store/applications/fetch.php', { per_page: 50, filters: [{ field: 'ApplicationSelectedPuppyID', operator: '=', value: puppy.AnimalID }] })).data as Array<{ ApplicationID: number; ApplicationFirstName: string; ApplicationStatus: string }>;
  expect(applications.map((a) => [a.ApplicationFirstName, a.ApplicationStatus])).toEqual([['Harriet', 'new']]);
  const applicationId = applications[0].ApplicationID;

  // In the console: the application in the list, approved on its page with the puppy reserved for her.
  await page.goto(`/office/applications?filter=${encodeURIComponent(JSON.stringify({ ApplicationStatus: ['new'] }))}`);
  const applicationRow = page.getByRole('row').filter({ hasText: 'Harriet' }).first().or(page.getByRole('link').filter({ hasText: 'Harriet' }).first());
  await expect(applicationRow.first()).toBeVisible();
  await shot(page, info, 'office-applications');
  await page.goto(`/office/applications/${applicationId}/show`);
  await expect(page.getByText('House', { exact: true }).first()).toBeVisible();
  await expect(page.getByText(animal).first()).toBeVisible();
  await page.getByRole('button', { name: 'Change status' }).click();
  const change = page.getByRole('dialog', { name: 'Change the status' });
  await change.getByLabel('Status').click();
  await page.getByRole('option', { name: 'Approved' }).click();
  await change.getByLabel('Note *').fill('A house with a yard; the puppy is hers');
  await change.getByLabel(/Reserve/).check();
  await change.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('A house with a yard; the puppy is hers')).toBeVisible();
  await expect(page.getByText('(reserved)')).toBeVisible();
  await expect(page.locator('.MuiSnackbarContent-message')).toHaveCount(0, { timeout: 15_000 });
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, info, 'office-application');
  const [reserved] = (await api('kennel/younglings/fetch.php', { filters: [{ field: 'AnimalID', operator: '=', value: puppy.AnimalID }] })).data as Array<{ AnimalStatus: string }>;
  expect(reserved.AnimalStatus).toBe('reserved');

  // The clerk's week: the station's 6.5 hours, approved and locked.
  await page.goto('/office/time');
  await page.getByLabel('Week of').fill(stationToday());
  const card = page.locator('.MuiCard-root', { hasText: clerk });
  await expect(card.getByText('6.5').first()).toBeVisible();
  await card.getByRole('button', { name: 'Approve week' }).click();
  await expect(card.getByText(/Approved by/)).toBeVisible();
  await expect(page.locator('.MuiSnackbarContent-message')).toHaveCount(0, { timeout: 15_000 });
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, info, 'office-time');

  // At the station: the order reopened again, its balance paid in cash, then $40 of it refunded with the manager's PIN.
  // The register kept the order it had taken up.
  await page.goto('/');
  await openCart(page, info);
  await expect(page.getByText(`Managing order #${orderId}`)).toBeVisible();
  if (isPhone(info)) await page.keyboard.press('Escape');
  await checkout(page, info);
  const payments = page.getByTestId('payment-sheet');
  const order = (await api('store/orders/fetch.php', { id: orderId })).data as { OrderTotal: number };
  const owed = ((cents(order.OrderTotal) - 50_000) / 100).toFixed(2);
  await payments.getByTestId('payment-amount').fill(owed);
  await payments.getByRole('button', { name: 'Record payment' }).click();
  await expect(payments.getByText('Order is paid in full.')).toBeVisible();
  await payments.getByRole('button', { name: 'Complete sale' }).click();
  // Its pickup is booked already; paid in full, the order is closed and leaves the register.
  await expect(page.getByText('Schedule a pickup, grooming, or other visit for this sale?')).toBeVisible();
  await page.getByTestId('ui-confirm-surface').getByRole('button', { name: 'Not now', exact: true }).click();
  await expect(page.getByText('Mark order complete?')).toBeVisible();
  await page.getByTestId('ui-confirm-surface').getByRole('button', { name: 'Mark complete', exact: true }).click();
  await expect(page.getByText('No customer selected').first()).toBeVisible();
  await shot(page, info, 'station-balance-paid');

  await registerAction(page, info, 'Orders');
  const history = page.getByTestId('order-history');
  await history.getByTestId('history-filter-all').click();
  await history.getByTestId('history-search').fill(String(orderId));
  await history.getByTestId('history-search').press('Enter');
  await history.getByTestId(`history-row-${orderId}`).click();
  await history.getByRole('button', { name: 'Refund', exact: true }).click();
  const refund = history.getByTestId('refund-form');
  await refund.getByText(`Cash ${dollars.format(cents(owed) / 100)}`, { exact: true }).click();
  await refund.getByTestId('refund-amount').fill('40.00');
  await shot(page, info, 'station-refund');
  await approveWith(refund, manager, pin, 'Puppy pack returned', 'Refund now');
  await expect(history.getByTestId('history-notice')).toHaveText(/^Refunded \$40\.00/);
  await expect(history.getByText('Refund to cash: Puppy pack returned')).toBeVisible();
  await shot(page, info, 'station-refunded');
  await history.getByRole('button', { name: 'Done' }).click();
  const [sold] = (await api('kennel/younglings/fetch.php', { filters: [{ field: 'AnimalID', operator: '=', value: puppy.AnimalID }], archived: 1 })).data as Array<{ AnimalStatus: string }>;
  expect(sold.AnimalStatus).toBe('sold');

  // The Z report takes what no earlier Z took; all of them together are every sale of this server.
  const z = (await api('store/reports/z.php', {})).data as { number: number };
  const zReports = (await api('store/reports/fetch.php', { per_page: 1000 })).data as Array<{ ZNumber: number; net: number }>;
  expect(zReports.map((r) => r.ZNumber)).toContain(z.number);
  const zNetCents = zReports.reduce((sum, r) => sum + cents(r.net), 0);

  // In the console: the order in the list and exported, with its whole story on its page.
  // Still signed in to the console.
  await page.goto('/office/');
  await expect(page.getByRole('heading', { name: /^Welcome/ })).toBeVisible();
  const total = cents(order.OrderTotal);
  await page.goto(`/office/orders?filter=${encodeURIComponent(JSON.stringify({ q: String(orderId) }))}`);
  const listed = isPhone(info) ? page.getByRole('link').filter({ hasText: `#${orderId} · Harriet Marsh` }) : page.getByRole('row').filter({ hasText: 'Harriet Marsh' }).filter({ hasText: String(orderId) });
  await expect(listed.first()).toBeVisible();
  await expect(listed.first()).toContainText(dollars.format(total / 100));
  await shot(page, info, 'office-orders');
  const orders = await downloaded(page, () => page.getByRole('button', { name: 'Export' }).click());
  const [head, ...rows] = csvRows(orders.text);
  const ours = rows.find((r) => r[head.indexOf('OrderID')] === String(orderId));
  expect(ours, orders.text.slice(0, 500)).toBeDefined();
  expect(ours![head.indexOf('OrderStatus')]).toBe('completed');
  expect(cents(ours![head.indexOf('OrderTotal')])).toBe(total);
  expect(ours![head.indexOf('OrderCustomerName')]).toBe('Harriet Marsh');

  await listed.first().click();
  await expect(page.getByRole('heading', { level: 1, name: new RegExp(`Order #${orderId}`) })).toBeVisible();
  const timeline = page.getByRole('list', { name: 'Timeline' });
  await expect(timeline.getByText('$500.00').first()).toBeVisible();
  await expect(timeline.getByText(dollars.format(cents(owed) / 100)).first()).toBeVisible();
  await expect(timeline.getByText('Refund: cash')).toBeVisible();
  await expect(timeline.getByText(/Puppy pack returned/)).toBeVisible();
  await expect(timeline.getByText(new RegExp(manager)).first()).toBeVisible();
  await expect(timeline.getByText('Signed: Sales agreement')).toBeVisible();
  await expect(timeline.getByText('Booked: Puppy pickup')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, info, 'office-order-closed');

  // The signed agreement among the contracts, its stored copy verified.
  await page.goto(`/office/contracts?filter=${encodeURIComponent(JSON.stringify({ ContractStatus: 'signed' }))}`);
  const contract = page.getByRole('row').filter({ has: page.getByRole('link', { name: `#${orderId}`, exact: true }) });
  if (!isPhone(info)) {
    await expect(contract).toHaveCount(1);
    await expect(contract.getByText('Sales agreement')).toBeVisible();
    await contract.getByRole('button', { name: 'Verify' }).click();
    await expect(contract.getByRole('status')).toHaveText(/The signed copy is intact/);
  }
  await shot(page, info, 'office-contracts');
  const [signed] = (await api('office/contracts/fetch.php', { filters: [{ field: 'ContractStoreOrderID', operator: '=', value: orderId }] }, admin)).data as Array<{ ContractID: number }>;
  const verified = await request.post('/api/v01/office/contracts/verify.php', { headers: admin, data: { ContractID: signed.ContractID } });
  expect((await verified.json()).data).toMatchObject({ match: true });

  // The pickup at its new time among the bookings.
  await page.goto('/office/bookings');
  await page.getByLabel('Day', { exact: true }).fill(PICKUP_DAY);
  await expect(page.getByRole('link', { name: '3:00 PM to 3:30 PM, Puppy pickup, Harriet Marsh' })).toBeVisible();
  await shot(page, info, 'office-bookings');

  // The applications approved: hers among them.
  await page.goto(`/office/applications?filter=${encodeURIComponent(JSON.stringify({ ApplicationStatus: ['approved'] }))}`);
  await expect(page.getByText('Harriet').first()).toBeVisible();

  // The sales report over every day equals the Z reports together, on screen and in its CSV.
  await page.goto('/office/reports?from=2026-01-01&to=2027-12-31&group=month&by=method');
  const net = dollars.format(zNetCents / 100);
  await expect(page.getByText(new RegExp(`net ${net.replace(/[$.]/g, '\\$&')}`))).toBeVisible();
  await expect(page.locator('svg').first()).toBeVisible();
  await shot(page, info, 'office-reports');
  const sales = await downloaded(page, () => page.getByRole('button', { name: 'Export CSV' }).first().click());
  expect(sales.name).toBe('sales-2026-01-01-2027-12-31.csv');
  const salesRows = csvRows(sales.text);
  const totalRow = salesRows.find((r) => r[0] === 'Total')!;
  expect(salesRows[0]).toEqual(['Period', 'Method', 'Payments', 'Refunds', 'Paid', 'Refunded', 'Net']);
  expect(cents(totalRow[6])).toBe(zNetCents);
  // The cash rows hold this sale's balance and refund.
  const cashRows = salesRows.filter((r) => r[0] !== 'Total' && /cash/i.test(r[1]));
  expect(cashRows.length).toBeGreaterThan(0);
  expect(cashRows.reduce((sum, r) => sum + cents(r[4]), 0)).toBeGreaterThanOrEqual(cents(owed));
  expect(cashRows.reduce((sum, r) => sum + cents(r[5]), 0)).toBeGreaterThanOrEqual(4_000);
}
