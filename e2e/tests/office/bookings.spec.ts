/*
 * Drives the office calendar in a browser while a station, registered through the API, sets up the
 * bookings and later competes for the same hours. One booking carries the test from start to end:
 * it is refused a taken hour, dragged to a free one, moved again with the form and cancelled, so
 * each step relies on where the step before left it. The page's view is compared with the server's
 * through the station's fetch call. Two helpers wait for animations to end before an accessibility
 * audit, because half-faded text would count as a finding.
 */
import { expect, test, type Page } from '@playwright/test';
import { smallTargets, stationToday } from '../support';
import { dragBooking, seriousViolations, signInToOffice, stationApi } from './officeSupport';

/**
 * The server's refusal, expected both after a drag and in the move dialog. The dialog's alert must
 * equal it in full, while the calendar's alert need only contain it.
 */
const TAKEN = 'This time is no longer free. Choose another time or room.';

/**
 * Adds whole days to a YYYY-MM-DD date: '2027-01-04' plus 10 gives '2027-01-14'.
 */
function addDays(date: string, days: number): string {
  // Parsing, adding and printing all stay in UTC, so neither the machine's time zone nor a clock
  // change can shift the result by a day.
  const d = new Date(`${date}T00:00:00Z`);
  // A day past the end of the month rolls over: January 25 plus 10 sets day 35, which becomes
  // February 4.
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Waits for an opening dialog to be fully drawn (its fade-in would read as low contrast). */
async function settled(page: Page) {
  // The check is retried until the fade-in has ended, so no fixed pause is needed.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  // A select's menu is a popover that may still be closing over the dialog after an option was
  // picked.
  await expect(page.locator('.MuiPopover-root')).toHaveCount(0);
}

/** The accessibility audit and, on a phone, the size of what a finger presses. */
async function checked(page: Page, name: string, phone: boolean) {
  // A menu still fading out, or a notice still growing in, reads as faint text.
  await expect(page.locator('.MuiPopover-root')).toHaveCount(0);
  // Counted first because a page without a notice is normal, and the opacity check would fail
  // waiting for one.
  if ((await page.locator('.MuiSnackbarContent-root').count()) > 0) await expect(page.locator('.MuiSnackbarContent-root').first()).toHaveCSS('opacity', '1');
  expect(await seriousViolations(page), name).toEqual([]);
  const wider = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
  // One pixel is allowed because both widths are rounded to whole numbers.
  expect(wider, `${name}: wider than the screen`).toBeLessThanOrEqual(1);
  if (phone) expect(await smallTargets(page.getByRole('main')), name).toEqual([]);
}

test.describe('bookings in the back office', () => {
  test('a day by room and a week, a booking moved by dragging and by the form, a taken place refused, a booking cancelled', async ({ page, request }, info) => {
    test.setTimeout(180_000);
    const phone = info.project.name === 'phone';
    // The project's name goes into the label, and through it into the device id, so the phone run
    // and the other runs register separate stations.
    const station = await stationApi(request, `Calendar ${info.project.name}`);
    // A Thursday ten days after the business's today (open 9:00 to 18:00), with nothing booked yet.
    const day = addDays(stationToday(), 10);
    const services = (await station.post('operations/schedule/services.php', {})).data as Array<{ ServiceID: number; ServiceTitle: string; ServiceDuration: number }>;
    const grooming = services.find((s) => s.ServiceTitle === 'Grooming')!;
    // Asked before anything is booked, so the first slot can list both grooming rooms. Their ids
    // come from here because the drag targets and the bookings need ids, not names.
    const open = (await station.post('operations/schedule/availability.php', { date: day, service_id: grooming.ServiceID })).data;
    const rooms = open.slots[0].rooms as Array<{ ScheduleRoomID: number; ScheduleRoomName: string }>;
    const room1 = rooms.find((r) => r.ScheduleRoomName === 'Grooming room 1')!.ScheduleRoomID;
    const room2 = rooms.find((r) => r.ScheduleRoomName === 'Grooming room 2')!.ScheduleRoomID;
    // The last name carries the project's name, which lets the block be found by customer even
    // when another project has booked the same day.
    const customer = (await station.post('store/customers/save.php', { CustomerStatus: 'active', PrimaryContactFirstName: 'Harper', PrimaryContactLastName: `Calendar${info.project.name}` })).data;
    const order = (await station.post('store/orders/save.php', { OrderCustomerID: customer.CustomerID, OrderSubtotal: 60, OrderTax: 0, OrderTotal: 60 })).data;
    // Books an hour of grooming on the test's day. Fields in extra are spread last and so win over
    // the defaults. The post helper expects status 200, so a refused booking stops the test here.
    const groom = (time: string, room: number, extra: Record<string, unknown> = {}) =>
      station.post('operations/schedule/save.php', { ScheduleServiceID: grooming.ServiceID, ScheduleServiceDuration: 60, ScheduleStartDate: day, ScheduleSlotID: time, ScheduleRoomID: room, ScheduleSource: 'pos', ...extra });
    // The booking the test follows. Its id is kept to read the stored record later, when its time
    // and room on the page have changed.
    const booked = (await groom('10:00', room1, { ScheduleRelatedType: 'order', ScheduleRelatedID: order.OrderID, ScheduleNotes: 'Bath and nails' })).meta.id as number;
    // Takes the hour right after the followed booking, so that the first drag has a taken place to
    // land on.
    await groom('11:00', room1);
    // Gives the other room a booking, without which the week view's room filter would have nothing
    // to hide.
    await groom('13:00', room2);

    await signInToOffice(page);
    await page.goto('/office/bookings');
    await expect(page.locator('#react-admin-title').getByText('Bookings', { exact: true })).toBeVisible();
    // The calendar opens on the business's today (its own clock), by room.
    await expect(page.getByRole('heading', { name: 'Monday, January 4, 2027' })).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    // This booking belongs to the business's today and was not made above, where everything is
    // booked ten days later.
    await expect(page.getByRole('link', { name: /^11:00 AM to 12:00 PM, Grooming, Grooming room 1$/ })).toBeVisible();
    await checked(page, 'day', phone);
    await page.screenshot({ path: info.outputPath('bookings-today.png'), fullPage: true });

    await page.getByLabel('Day', { exact: true }).fill(day);
    await expect(page.getByRole('heading', { name: 'Thursday, January 14, 2027' })).toBeVisible();
    // The name holds the time, customer and room, so this locator stops matching once the booking
    // moves. A second locator is made for the new place.
    const block = page.getByRole('link', { name: `10:00 AM to 11:00 AM, Grooming, Harper Calendar${info.project.name}, Grooming room 1` });
    await expect(block).toBeVisible();
    await page.screenshot({ path: info.outputPath('bookings-day.png'), fullPage: true });

    // Dragged onto the next hour of its room, which is taken: refused with the server's message, left where it was.
    await dragBooking(page, block, `room-${room1}`, '11:00');
    await expect(page.getByRole('alert').filter({ hasText: TAKEN }).first()).toBeVisible();
    // Still matching the 10:00 name is the proof that the refused block went back.
    await expect(block).toBeVisible();
    await page.screenshot({ path: info.outputPath('bookings-refused.png'), fullPage: true });
    // Dragged onto a free afternoon hour of the other room: moved.
    await dragBooking(page, block, `room-${room2}`, '15:00');
    await expect(page.getByText('Moved to Thu, 1/14 3:00 PM · Grooming room 2').first()).toBeVisible();
    const movedBlock = page.getByRole('link', { name: `3:00 PM to 4:00 PM, Grooming, Harper Calendar${info.project.name}, Grooming room 2` });
    await expect(movedBlock).toBeVisible();

    // Its page links the order and the customer; the form moves it without dragging.
    await movedBlock.click();
    await expect(page.getByRole('heading', { level: 1, name: /Grooming/ })).toBeVisible();
    await expect(page.getByText('3:00 PM to 4:00 PM (60 min)')).toBeVisible();
    await expect(page.getByRole('link', { name: `Order #${order.OrderID}` })).toHaveAttribute('href', `/office/orders/${order.OrderID}/show`);
    await expect(page.getByRole('link', { name: `Customer: Harper Calendar${info.project.name}` })).toHaveAttribute('href', `/office/customers/${customer.CustomerID}`);
    await expect(page.getByText('Bath and nails')).toBeVisible();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    await checked(page, 'booking page', phone);
    await page.screenshot({ path: info.outputPath('booking-page.png'), fullPage: true });

    await page.getByRole('button', { name: 'Move', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Move Grooming' });
    await expect(dialog.getByText('Now Thursday, January 14, 2027 at 3:00 PM in Grooming room 2')).toBeVisible();
    // The menu's options are looked up on the page, not in the dialog, because the menu is drawn
    // outside it.
    await dialog.getByLabel('Time').click();
    await page.getByRole('option', { name: '1:00 PM', exact: true }).click();
    await dialog.getByLabel('Room').click();
    await page.getByRole('option', { name: 'Grooming room 1', exact: true }).click();
    await settled(page);
    expect(await seriousViolations(page), 'move dialog').toEqual([]);
    await page.screenshot({ path: info.outputPath('booking-move.png') });
    // Meanwhile a station takes that hour of that room: the move is refused with the message.
    await groom('13:00', room1);
    // The form was filled while the hour was free and the station took it afterwards, so the
    // refusal has to come from the server at the moment of saving.
    await dialog.getByRole('button', { name: 'Move', exact: true }).click();
    await expect(dialog.getByRole('alert')).toHaveText(TAKEN);
    await page.screenshot({ path: info.outputPath('booking-move-refused.png') });
    // The refused dialog stays open with its message, and another time is picked in it without
    // starting over.
    await dialog.getByLabel('Time').click();
    await page.getByRole('option', { name: '4:00 PM', exact: true }).click();
    await dialog.getByRole('button', { name: 'Move', exact: true }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByText('4:00 PM to 5:00 PM (60 min)')).toBeVisible();
    // Read through the station's API, so the check does not rest on what the page shows. Times are
    // stored on a 24-hour clock: 16:00 plus 60 minutes ends at 17:00.
    const stored = (await station.post('operations/schedule/fetch.php', { id: booked })).data;
    expect(stored).toMatchObject({ ScheduleStartDate: day, ScheduleSlotID: '16:00', ScheduleEndTime: '17:00', ScheduleStatus: 'scheduled' });

    // Cancelled: the page says so and the calendar no longer shows it.
    await page.getByRole('button', { name: 'Cancel booking' }).click();
    const confirm = page.getByRole('dialog', { name: 'Cancel this booking?' });
    await settled(page);
    expect(await seriousViolations(page), 'cancel dialog').toEqual([]);
    // The page's own button has the same name, so the click is limited to the dialog.
    await confirm.getByRole('button', { name: 'Cancel booking' }).click();
    await expect(confirm).toHaveCount(0);
    await expect(page.getByText('Cancelled', { exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Move', exact: true })).toBeDisabled();
    await expect(page.getByRole('heading', { name: 'History' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('booking-cancelled.png'), fullPage: true });
    // The record can still be fetched after cancelling; its status changes and it is not deleted.
    expect((await station.post('operations/schedule/fetch.php', { id: booked })).data.ScheduleStatus).toBe('cancelled');

    // The week of that day for one room.
    await page.getByRole('link', { name: 'Calendar', exact: true }).click();
    await page.getByRole('button', { name: 'Week' }).click();
    await page.getByLabel('Day', { exact: true }).fill(day);
    // January 14 is a Thursday, and the week shown starts on the Monday three days earlier,
    // January 11.
    await expect(page.getByRole('heading', { name: 'Week of Monday, January 11, 2027' })).toBeVisible();
    await page.getByRole('combobox', { name: /^Room/ }).click();
    await page.getByRole('option', { name: 'Grooming room 1', exact: true }).click();
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    await expect(page.getByRole('link', { name: '11:00 AM to 12:00 PM, Grooming, Grooming room 1' })).toBeVisible();
    // This is the booking the station made while the move dialog was open.
    await expect(page.getByRole('link', { name: '1:00 PM to 2:00 PM, Grooming, Grooming room 1' })).toBeVisible();
    await expect(page.getByRole('link', { name: /Grooming room 2$/ })).toHaveCount(0);
    // The customer's booking was the one cancelled, so her name must be gone from the week.
    await expect(page.getByRole('link', { name: /Harper/ })).toHaveCount(0);
    await checked(page, 'week', phone);
    await page.screenshot({ path: info.outputPath('bookings-week.png'), fullPage: true });

    // A new booking with the form.
    await page.getByRole('button', { name: 'New booking' }).click();
    const create = page.getByRole('dialog', { name: 'New booking' });
    await create.getByLabel('Service').click();
    await page.getByRole('option', { name: 'Vet check · 45 min', exact: true }).click();
    await create.getByLabel('Day').fill(day);
    await create.getByLabel('Time').click();
    await page.getByRole('option', { name: '9:00 AM', exact: true }).click();
    // No customer is entered in the form. The name expected in the new block comes from this
    // order.
    await create.getByLabel('Order number (optional)').fill(String(order.OrderID));
    await settled(page);
    expect(await seriousViolations(page), 'new booking dialog').toEqual([]);
    await create.getByRole('button', { name: 'Book' }).click();
    await expect(create).toHaveCount(0);
    // The calendar is still narrowed to Grooming room 1 and the form was given no room, so the
    // filter is lifted before looking for the booking.
    await page.getByRole('combobox', { name: /^Room/ }).click();
    await page.getByRole('option', { name: 'All rooms', exact: true }).click();
    // 9:00 plus the service's 45 minutes ends at 9:45. A string name matches part of the link's
    // name, so a room may follow the customer.
    await expect(page.getByRole('link', { name: `9:00 AM to 9:45 AM, Vet check, Harper Calendar${info.project.name}` })).toBeVisible();
  });
});
