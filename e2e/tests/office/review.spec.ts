/*
 * Builds a day of business through the station's API and then reviews it in the browser as the
 * back office would. An order with two payments, a booked visit, an application and a timesheet
 * entry are made first, and their ids lead the browser to the matching pages. Each page is changed
 * or read, then audited for accessibility once its notice has gone. The Z report is taken last,
 * after the refund, so that the sales report can be compared with the sum of the Z reports.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, smallTargets, stationToday } from '../support';
import { seriousViolations, signInToOffice } from './officeSupport';

/**
 * Writes amounts as the pages are expected to show them: 480 becomes "$480.00".
 */
const dollars = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' });

/** A station of the demo business, registered through the API as the station app does. */
async function stationOf(request: APIRequestContext, label: string) {
  const login = await request.post('/api/v01/auth/login.php', { data: { email: DEMO_EMAIL, password: DEMO_PASSWORD, device_id: `review-${label}` } });
  expect(login.status()).toBe(200);
  const token = (await login.json()).data.access_token as string;
  // The login's token serves just to register the station; the key and secret that come back sign
  // the station's later calls. Login and registration name the same device.
  const provision = await request.post('/api/v01/applets/provision.php', {
    headers: { Authorization: `Bearer ${token}` },
    data: { slug: 'point-of-sale', device_id: `review-${label}`, label, replace_existing: true },
  });
  expect(provision.status()).toBe(200);
  const d = (await provision.json()).data;
  const headers = { Authorization: `ApiKey ${d.api_key}:${d.api_secret}`, 'X-Breeder-ID': String(d.breeder_id) };
  // Closes over the station's headers, so callers give a path and a body. An answer other than 200
  // stops the test at the call that caused it, with the start of the body in the message.
  const post = async (path: string, data: unknown) => {
    const res = await request.post(`/api/v01/${path}`, { headers, data });
    const body = await res.json();
    expect(res.status(), `${path}: ${JSON.stringify(body).slice(0, 300)}`).toBe(200);
    return body;
  };
  return { post };
}

test.describe('the back office reviews a day of sales', () => {
  test('an order with its story and a refund, an approved application, an approved week, and a report that equals the Z', async ({ page, request }, info) => {
    // One test walks through five areas of the console and may wait up to 15 seconds for a notice
    // to go, several times over, so it gets three minutes.
    test.setTimeout(180_000);
    const station = await stationOf(request, `Review ${info.project.name}`);
    // Not the salesperson the station tests choose: the week approved here is locked for new time.
    const staff = (await station.post('user/staff/fetch.php', { per_page: 50 })).data.find((s: { UserName: string }) => s.UserName === 'Olivia Chen');
    // A search that finds nobody gives undefined; stopping here is clearer than an error on
    // reading the id further down.
    expect(staff).toBeDefined();
    const customer = (await station.post('store/customers/save.php', { CustomerStatus: 'active', PrimaryContactFirstName: 'Rowan', PrimaryContactLastName: `Review${info.project.name}`, PrimaryContactEmail: `rowan-${info.project.name}@example.com` })).data;
    const order = (await station.post('store/orders/save.php', { OrderCustomerID: customer.CustomerID, OrderUserID: staff.UserID, OrderSubtotal: 480, OrderTax: 0, OrderTotal: 480 })).data;
    // The one line of the order carries its whole total, 1 × 480 = 480, in step with the order
    // saved above.
    await station.post('store/order_items/save.php', { OrderItemOrderID: order.OrderID, OrderItemProductType: 'office_product', OrderItemProductName: 'Grooming kit', OrderItemQuantity: 1, OrderItemPrice: 480, OrderItemTotal: 480 });
    // A deposit, then the balance.
    await station.post('store/order_payments/save.php', { OrderPaymentOrderID: order.OrderID, OrderPaymentAmount: 100, OrderPaymentMethod: 'cash', OrderPaymentStatus: 'completed' });
    // 100 + 380 = 480 pays the order in full. The two methods differ so that the timeline entry
    // and the refund's option can each be picked out by the word "check".
    await station.post('store/order_payments/save.php', { OrderPaymentOrderID: order.OrderID, OrderPaymentAmount: 380, OrderPaymentMethod: 'check', OrderPaymentStatus: 'completed' });
    // A grooming visit booked for the order, nine days after the business's today, at its first open time.
    const visitDay = new Date(Date.parse(`${stationToday()}T12:00:00Z`) + 9 * 86_400_000).toISOString().slice(0, 10);
    // The non-null assertion means the demo data must hold a service with this exact title;
    // without it the next call fails on reading its id.
    const grooming = ((await station.post('operations/schedule/services.php', {})).data as Array<{ ServiceID: number; ServiceTitle: string }>).find((s) => s.ServiceTitle === 'Grooming')!;
    // The day asked for is worked out from noon UTC plus nine times 86,400,000 ms, cut to its
    // first ten characters, so day 28 of a 30-day month gives day 7 of the next. A day without
    // open slots would leave nothing to book in the next call.
    const slot = (await station.post('operations/schedule/availability.php', { date: visitDay, service_id: grooming.ServiceID })).data.slots[0];
    // Time and room come from the same slot, so the pair is one the server offered. The related
    // type and id tie the visit to the order, which is what the timeline's booking link is later
    // found by.
    const visit = await station.post('operations/schedule/save.php', { ScheduleServiceID: grooming.ServiceID, ScheduleServiceDuration: 60, ScheduleStartDate: visitDay, ScheduleSlotID: slot.time, ScheduleRoomID: slot.rooms[0].ScheduleRoomID, ScheduleSource: 'pos', ScheduleRelatedType: 'order', ScheduleRelatedID: order.OrderID });
    const animals = (await station.post('kennel/younglings/fetch.php', { per_page: 50 })).data as Array<{ AnimalID: number; AnimalName: string; AnimalStatus: string }>;
    // An animal no other test sells or reserves (the first available one is another test's sale).
    const puppy = animals.find((a) => a.AnimalName === 'Rosie' && a.AnimalStatus === 'available')!;
    // The status is part of the search because the approval further down reserves this animal; if
    // it is no longer available the test stops here, before an application is made for it.
    expect(puppy).toBeTruthy();
    // The home type is an answer the application's page is later checked for, and the customer and
    // animal ids link the application to records that already exist.
    const application = await station.post('store/applications/save.php', { ApplicationFirstName: 'Sky', ApplicationLastName: `Applicant${info.project.name}`, ApplicationEmail: 'sky@example.com', ApplicationCustomerID: customer.CustomerID, ApplicationSelectedPuppyID: puppy.AnimalID, ApplicationHomeType: 'House with a yard' });
    // The hours lie on the Monday that the time page is later opened at, so they fall in the week
    // being approved.
    await station.post('operations/timesheet/save.php', { TimesheetUserID: staff.UserID, TimesheetDate: '2027-01-04', TimesheetHours: 6.5, TimesheetEntryType: 'hourly' });

    await signInToOffice(page);
    await expect(page.getByText('Applications waiting')).toBeVisible();
    await page.screenshot({ path: info.outputPath('review-home.png'), fullPage: true });

    // The orders list finds the order by its customer; its page tells its story.
    await page.goto(`/office/orders?filter=${encodeURIComponent(JSON.stringify({ q: `Review${info.project.name}` }))}`);
    // The list was opened with its search already in the address, as encoded JSON. The customer's
    // last name carries the project's name, which keeps the search to this run's viewport. The
    // first match is enough, as the amount may stand in more than one place.
    await expect(page.getByText(dollars.format(480)).first()).toBeVisible();
    await page.screenshot({ path: info.outputPath('review-orders.png') });
    await page.goto(`/office/orders/${order.OrderID}/show`);
    await expect(page.getByRole('heading', { level: 1, name: new RegExp(`Order #${order.OrderID}`) })).toBeVisible();
    const timeline = page.getByRole('list', { name: 'Timeline' });
    await expect(timeline.getByText('Payment: check')).toBeVisible();
    // Its times are the business's, said so.
    await expect(page.getByText("Times in America/Chicago, the business's time zone")).toBeVisible();
    // The moment the order was made is read from the server and not from the test's clock, so the
    // comparison below does not depend on how long the steps before it took.
    const made = (await station.post('store/order_history/fetch.php', { id: order.OrderID })).data.created_at as string;
    const chicago = new Intl.DateTimeFormat('en-US', { timeZone: 'America/Chicago', year: 'numeric', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
    // The same instant is written out in the business's zone: 03:00 UTC falls on the evening of
    // the day before in Chicago, so a page using another zone would show a different time and
    // perhaps a different day.
    await expect(timeline.getByRole('listitem').filter({ hasText: `Order #${order.OrderID} made` })).toContainText(chicago.format(Date.parse(made)));
    await page.getByRole('button', { name: 'Refund' }).click();
    const dialog = page.getByRole('dialog', { name: `Refund on order #${order.OrderID}` });
    await dialog.getByLabel('Payment').click();
    // The options are looked up on the page and not inside the dialog, because the select's open
    // list is drawn outside it. The balance paid by check is chosen, and 25.50 fits well within
    // its 380.
    await page.getByRole('option', { name: /check/ }).click();
    await dialog.getByLabel('Amount').fill('25.50');
    await dialog.getByLabel('Reason').fill('Scratched box');
    await page.screenshot({ path: info.outputPath('review-refund.png') });
    await dialog.getByRole('button', { name: 'Refund' }).click();
    // The refund has to appear on the timeline without a reload, and the reason typed in the
    // dialog has to come with it.
    await expect(timeline.getByText('Refund: check')).toBeVisible();
    await expect(timeline.getByText(/Scratched box/)).toBeVisible();
    // The notice of the change has gone before the audit.
    await expect(page.locator('.MuiSnackbarContent-message')).toHaveCount(0, { timeout: 15_000 });
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page.locator('#main-content'))).toEqual([]);
    await page.screenshot({ path: info.outputPath('review-order.png'), fullPage: true });
    // The booked visit opens its booking's page.
    await timeline.getByRole('link', { name: `Booking #${visit.meta.id}` }).click();
    await expect(page.getByRole('heading', { level: 1, name: /Grooming/ })).toBeVisible();
    await expect(page.getByRole('link', { name: `Order #${order.OrderID}` })).toBeVisible();

    // The application: answers under the form's labels; approved with a note, its animal reserved.
    await page.goto(`/office/applications/${application.meta.id}/show`);
    await expect(page.getByText('House with a yard')).toBeVisible();
    await page.getByRole('button', { name: 'Change status' }).click();
    const change = page.getByRole('dialog', { name: 'Change the status' });
    await change.getByLabel('Status').click();
    await page.getByRole('option', { name: 'Approved' }).click();
    await change.getByLabel('Note *').fill('Met the family; references are good');
    // Reserving is a separate choice beside the status: without this tick the "(reserved)"
    // expected below would not follow from the approval as the test asks for it.
    await change.getByLabel(/Reserve/).check();
    await change.getByRole('button', { name: 'Save' }).click();
    // The note and the reservation are read from the application's page after the dialog has
    // saved, so they show the result and not the form.
    await expect(page.getByText('Met the family; references are good')).toBeVisible();
    await expect(page.getByText(`(reserved)`)).toBeVisible();
    // The notice of the change has gone before the audit.
    await expect(page.locator('.MuiSnackbarContent-message')).toHaveCount(0, { timeout: 15_000 });
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page.locator('#main-content'))).toEqual([]);
    await page.screenshot({ path: info.outputPath('review-application.png'), fullPage: true });

    // The week's time, approved and locked.
    await page.goto('/office/time');
    await page.getByLabel('Week of').fill('2027-01-04');
    // Each salesperson has a card of their own; choosing it by name keeps the hours and the
    // approval button from being taken from somebody else's.
    const card = page.locator('.MuiCard-root', { hasText: staff.UserName });
    // The same figure can stand for the day and for a total, so the first one will do.
    await expect(card.getByText('6.5').first()).toBeVisible();
    await card.getByRole('button', { name: 'Approve week' }).click();
    await expect(card.getByText(/Approved by/)).toBeVisible();
    // The notice of the change has gone before the audit.
    await expect(page.locator('.MuiSnackbarContent-message')).toHaveCount(0, { timeout: 15_000 });
    expect(await seriousViolations(page)).toEqual([]);
    expect(await smallTargets(page.locator('#main-content'))).toEqual([]);
    await page.screenshot({ path: info.outputPath('review-time.png'), fullPage: true });

    // A Z report takes everything no earlier Z took (other tests on this server make Zs too), so the
    // sales report over every day equals the Z reports together, this one the last of them.
    const z = (await station.post('store/reports/z.php', {})).data;
    // Fetched after the new Z was made, so that it is in the list; the large page size is meant to
    // bring the earlier ones in the same answer.
    const zReports: { ZNumber: number; net: number }[] = (await station.post('store/reports/fetch.php', { per_page: 1000 })).data;
    // Guards the sum: if the new report were not in the list, the comparison below would be made
    // with an incomplete total.
    expect(zReports.map((r) => r.ZNumber)).toContain(z.number);
    // Adding whole cents avoids the small errors of adding decimal fractions. Nets of 454.50 and
    // 64 become 45450 + 6400 = 51850, and dividing once at the end gives 518.5.
    const zNet = zReports.reduce((cents, r) => cents + Math.round(r.net * 100), 0) / 100;
    await page.goto('/office/reports?from=2026-01-01&to=2027-12-31&group=month&by=method');
    // The dollar sign and the point have meanings of their own in a pattern, so each gets a
    // backslash: "$518.50" is searched for as "\$518\.50".
    await expect(page.getByText(new RegExp(`net ${dollars.format(zNet).replace(/[$.]/g, '\\$&')}`))).toBeVisible();
    await expect(page.locator('svg').first()).toBeVisible();
    // The notice of the change has gone before the audit.
    await expect(page.locator('.MuiSnackbarContent-message')).toHaveCount(0, { timeout: 15_000 });
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: info.outputPath('review-reports.png'), fullPage: true });
  });
});
