/*
 * Drives the register through two journeys: a paid sale that becomes a room booking, and a
 * notification that leads to a task and then to a logged time entry. A hook fixes the page's clock
 * before each journey, since bookings, the agenda and the default date depend on the day. Each
 * test registers its own station, and its steps build on each other: the room booked after the
 * sale is the one the later booking must no longer offer. Small helpers answer confirmations, open
 * the station's menu and take screenshots.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { BUSINESS_TIME_ZONE, chooseSalesperson, openRegisteredStation, STATION_NOW, stationToday } from './support';

/*
 * The counter's day on the tablet and the phone: a paid sale books a grooming visit on a free
 * room, the visit shows under "Due today" in the agenda, a notification opens its task, and the
 * salesperson logs time. The station's clock is set to the instant the server's day was seeded
 * for (a Monday morning in the business's time zone), so the day is open whatever the real time is.
 */

test.use({ timezoneId: BUSINESS_TIME_ZONE });

/**
 * Any project not named exactly "phone" counts as the wide layout, so a new narrow project would
 * look for the wrong checkout button.
 */
const isPhone = (info: TestInfo) => info.project.name === 'phone';

/**
 * Searching inside the confirm surface keeps a button of the same name elsewhere on the page from
 * matching.
 */
async function confirmWith(page: Page, label: string) {
  await page.getByTestId('ui-confirm-surface').getByRole('button', { name: label, exact: true }).click();
}

async function openTool(page: Page, entry: 'Agenda' | 'Log time' | 'Notifications') {
  // One press opens the menu, however busy the register is.
  await page.getByLabel('Station tools').click();
  await page.getByRole('menuitem', { name: entry }).click();
}

async function shot(page: Page, info: TestInfo, name: string) {
  // The project name keeps the viewports' pictures apart: "agenda" on the phone becomes
  // agenda-phone.png.
  await page.screenshot({ path: info.outputPath(`${name}-${info.project.name}.png`) });
}

test.describe('schedule and station tools', () => {
  test.beforeEach(async ({ page }) => {
    // Must come before the first navigation, so that the app's own scripts already start on this
    // time.
    await page.clock.install({ time: STATION_NOW });
  });

  test('a paid sale books a grooming visit on a free room, which is due today in the agenda', async ({ page }, info) => {
    // The demo day has Grooming room 1 taken at 11:00 and both rooms free at 10:00.
    const time = '10:00';
    // The same moment as `time`, written as the agenda shows it; the slot's test id uses the
    // 24-hour form, so change both together.
    const label = '10:00 AM';
    await openRegisteredStation(page, `Schedule ${info.project.name}`);
    await chooseSalesperson(page);

    await page.getByTestId('catalog-tab-products').click();
    await page.getByTestId('catalog-search').fill('Engraved ID tag');
    await page.getByRole('button', { name: 'Engraved ID tag', exact: true }).click();
    await page.getByTestId(isPhone(info) ? 'mobile-checkout' : 'checkout').click();
    const payments = page.getByTestId('payment-sheet');
    await expect(payments.getByRole('button', { name: 'Record payment' })).toBeVisible();
    await payments.getByRole('button', { name: 'Record payment' }).click();
    await expect(payments.getByText('Order is paid in full.')).toBeVisible();
    await payments.getByRole('button', { name: 'Complete sale' }).click();

    await expect(page.getByText('Schedule a pickup, grooming, or other visit for this sale?')).toBeVisible();
    await confirmWith(page, 'Schedule');
    const sheet = page.getByTestId('schedule-sheet');
    await expect(sheet.getByText('Puppy pickup')).toBeVisible();
    await expect(sheet.getByTestId('schedule-times-loading')).toHaveCount(0);
    await shot(page, info, 'booking-sheet');
    // Without `exact`, the text would match as a substring and could also hit "Grooming room 1".
    await sheet.getByText('Grooming', { exact: true }).click();
    await expect(sheet.getByTestId(`schedule-slot-${time}`)).toBeVisible();
    await sheet.getByTestId(`schedule-slot-${time}`).click();
    await expect(sheet.getByText('Room', { exact: true })).toBeVisible();
    // A chosen time is not enough: booking stays disabled until a room is picked as well.
    await expect(sheet.getByTestId('schedule-book')).toBeDisabled();
    await sheet.getByText('Grooming room 1').click();
    await sheet.getByTestId('schedule-notes').fill('Bath and nails');
    await shot(page, info, 'booking-ready');
    await expect(sheet.getByTestId('schedule-book')).toBeEnabled();
    await sheet.getByTestId('schedule-book').click();
    await expect(page.getByText('Scheduled Grooming')).toBeVisible();
    await expect(page.getByText('Mark order complete?')).toBeVisible();
    await confirmWith(page, 'Mark complete');
    await expect(page.getByText(/^Order #\d+ completed$/)).toBeVisible();

    // The room is taken for that hour now: the next booking offers only the other room.
    await openTool(page, 'Agenda');
    const agenda = page.getByTestId('agenda-sheet');
    // The first two counts accept any number, but "Open floating" must be exactly 2, so seeding
    // another floating task breaks this test.
    await expect(agenda.getByText(/^Pending tasks \(\d+\)$/)).toBeVisible();
    await expect(agenda.getByText(/^Due today \(\d+\)$/)).toBeVisible();
    await expect(agenda.getByText('Open floating (2)')).toBeVisible();
    const row = agenda.getByText(`${label} Grooming · Grooming room 1`);
    await expect(row).toBeVisible();
    await shot(page, info, 'agenda');
    await row.click();
    await expect(agenda).toHaveCount(0);
    // Locators are resolved at each use, so `sheet` from the first booking also finds the one
    // opened from the agenda row.
    await expect(sheet).toBeVisible();
    await sheet.getByText('Grooming', { exact: true }).click();
    await sheet.getByTestId(`schedule-slot-${time}`).click();
    await expect(sheet.getByText('Grooming room 2')).toBeVisible();
    // Room 2 is awaited first, so the rooms are already listed when the absence of room 1 is
    // checked.
    await expect(sheet.getByText('Grooming room 1')).toHaveCount(0);
    // Closes without booking, so room 2 stays free at this hour.
    await sheet.getByLabel('Close').click();
    await expect(sheet).toHaveCount(0);
  });

  test('a notification opens its task, and the salesperson logs time', async ({ page }, info) => {
    await openRegisteredStation(page, `Tools ${info.project.name}`);

    // Without a salesperson the inbox does not open.
    await openTool(page, 'Notifications');
    await expect(page.getByText('Select a staff member first')).toBeVisible();
    await chooseSalesperson(page);

    await openTool(page, 'Notifications');
    const inbox = page.getByTestId('notifications-sheet');
    await expect(inbox.getByText('New task: Clean kennel run 3')).toBeVisible();
    await shot(page, info, 'notifications');
    await inbox.getByText('New task: Clean kennel run 3').click();
    const task = page.getByTestId('task-detail');
    await expect(task.getByText('Clean kennel run 3')).toBeVisible();
    await expect(task.getByText('Status: Pending')).toBeVisible();
    await expect(task.getByText('Disinfect the floor and refill the water bowls.')).toBeVisible();
    await shot(page, info, 'task-detail');
    await task.getByRole('button', { name: 'Close' }).click();
    await expect(task).toHaveCount(0);

    await openTool(page, 'Log time');
    const dialog = page.getByTestId('log-time-dialog');
    // The default date follows the page's clock, not the real day: with the default instant it is
    // 2027-01-04.
    await expect(dialog.getByTestId('log-time-date')).toHaveValue(stationToday());
    // Half an hour above the upper limit of 24, so saving must be refused; 7.5 below lies within
    // the range.
    await dialog.getByTestId('log-time-hours').fill('24.5');
    await dialog.getByTestId('log-time-save').click();
    await expect(page.getByText('Hours must be 0.25–24')).toBeVisible();

    await openTool(page, 'Log time');
    await dialog.getByTestId('log-time-hours').fill('7.5');
    await dialog.getByTestId('log-time-description').fill('Kennel rounds');
    await shot(page, info, 'log-time');
    await dialog.getByTestId('log-time-save').click();
    await expect(page.getByText('Time entry saved')).toBeVisible();
  });
});
