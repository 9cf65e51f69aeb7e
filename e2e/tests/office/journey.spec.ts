import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { chooseSalesperson, leaveReaderIdle, openRegisteredStation, readerLabelOf, watchStationHeaders, type StationHeaders } from '../support';
import { pngFile, signInToOffice } from './officeSupport';

const isPhone = (info: TestInfo) => info.project.name === 'phone';

/** The console's status cell (or phone line) of the animal named. */
async function consoleStatusOf(page: Page, name: string): Promise<string> {
  await page.goto('/office/animals');
  await page.getByRole('textbox', { name: 'Search' }).fill(name);
  // The search has reached the address (it is applied after a pause; a later one would lead back here).
  await expect(page).toHaveURL(/filter=/);
  // The phone's list line holds the price beside the name.
  const row = page.getByText(name).first();
  await expect(row).toBeVisible();
  await row.click();
  await expect(page).toHaveURL(/\/office\/animals\/\d+$/);
  return (await page.getByRole('combobox', { name: 'Status' }).textContent())?.trim() ?? '';
}

test.describe('from the console to a sale at the station', () => {
  let stationHeaders: () => StationHeaders | undefined;
  test.beforeEach(({ page }) => {
    stationHeaders = watchStationHeaders(page);
  });
  test.afterEach(async ({ request }, info) => {
    await leaveReaderIdle(request, stationHeaders(), readerLabelOf(info));
  });

  test('a puppy added in the console, with its photo, is sold on deposit at the station, and the console shows its status as the station reads it', async ({ page }, info) => {
    test.setTimeout(180_000);
    const tag = `${info.project.name}-${Date.now().toString(36)}`;
    const puppy = `Pip ${tag}`;
    await signInToOffice(page);

    // A litter of three; the first puppy gets a name, a price and a photo.
    await page.goto('/office/litters/create');
    await page.getByLabel('Name', { exact: true }).fill(`Journey litter ${tag}`);
    await page.getByLabel('Breed').fill('Whippet');
    await page.getByLabel('Birth date').fill('2026-11-20');
    await page.getByLabel('Add N puppies').fill('3');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText(/^Puppy \d$/)).toHaveCount(3);
    await page.getByText(/^Puppy \d$/).first().click();
    // The record is loaded before it is changed.
    await expect(page.getByLabel('Name', { exact: true })).toHaveValue(/^Puppy \d$/);
    await page.getByLabel('Name', { exact: true }).fill(puppy);
    await page.getByLabel('Price', { exact: true }).fill('1200');
    await page.getByRole('tab', { name: 'Photos' }).click();
    await page.getByTestId('AnimalPictures-file').setInputFiles({ name: 'pip.png', mimeType: 'image/png', buffer: await pngFile(page, '#6d4c41') });
    await expect(page.getByRole('img', { name: 'Picture 1 (cover)' })).toBeVisible();
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/office\/animals$/);
    expect(await consoleStatusOf(page, puppy)).toBe('Available');

    // The station, registered with the same account, sells it with the deposit.
    await openRegisteredStation(page, `Journey ${info.project.name}`);
    await chooseSalesperson(page);
    await page.getByTestId('catalog-tab-animals').click();
    await page.getByTestId('catalog-search').fill(puppy);
    await page.getByRole('button', { name: puppy, exact: true }).click();
    await page.getByTestId(isPhone(info) ? 'mobile-checkout' : 'checkout').click();
    const sheet = page.getByTestId('payment-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.getByLabel('Loading payments')).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Record payment' }).click();
    await sheet.getByRole('button', { name: 'Finish with balance remaining' }).click();
    await expect(page.getByText(/^Order updated — Order #\d+$/)).toBeVisible();

    // Back in the console (still signed in): the puppy is on deposit now, as the station reads it too.
    const headers = stationHeaders();
    expect(headers).toBeDefined();
    const read = await page.request.post('/api/v01/kennel/younglings/fetch.php', { headers, data: { search: puppy, per_page: 5 } });
    const rows = ((await read.json()) as { data: Array<Record<string, unknown>> }).data;
    expect(rows.map((row) => row.AnimalName)).toEqual([puppy]);
    const serverStatus = String(rows[0].AnimalStatus);
    expect(serverStatus).toBe('deposit');
    const status = await consoleStatusOf(page, puppy);
    expect(status.toLowerCase()).toBe(serverStatus.toLowerCase());
    await page.screenshot({ path: info.outputPath('office-sold-puppy.png') });
  });
});
