import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { chooseCustomer, chooseSalesperson, drawSignature, openRegisteredStation, STATION_NOW, watchStationHeaders } from '../support';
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
    test.setTimeout(240_000);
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
  });
});
