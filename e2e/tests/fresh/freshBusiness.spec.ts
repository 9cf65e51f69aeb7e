import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { FRESH_OWNER } from '../../fresh/freshDatabase';
import { chooseSalesperson, register, watchStationHeaders } from '../support';
import { pngFile, seriousViolations, signInToOffice } from '../office/officeSupport';

/*
 * A breeder's first day, on a server that started from an empty PostgreSQL database with only the
 * administrator `create-admin` made (no demo): the business is set up in the console, a tablet is
 * registered with the same account, a puppy is sold on deposit, and the console shows it so.
 */
test.skip(!process.env.TEST_DATABASE_URL, 'TEST_DATABASE_URL is not set: the fresh business runs on its own PostgreSQL schema; set it to a postgres://… database to run it');
test.describe.configure({ mode: 'serial' });

const SALESPERSON = 'Rosa Lindqvist';
const PRODUCT = 'Puppy starter kit';
const LITTER = 'Spring whippets';
const PUPPIES = ['Juniper', 'Bramble', 'Thistle'];
const PHOTO_COLOURS = ['#6d4c41', '#8d6e63', '#a1887f'];
const TEMPLATE = 'Puppy sale agreement';

let step = 0;
/** A screenshot of what the page shows now, numbered in the journey's order. */
async function shot(page: Page, info: TestInfo, name: string) {
  step += 1;
  await page.screenshot({ path: info.outputPath(`${String(step).padStart(2, '0')}-${name}.png`), fullPage: true });
}

/** Saves the form on screen and waits for the list it leads back to. */
async function saveTo(page: Page, list: RegExp) {
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(list);
}

/** Opens the console's record named in a list, by its search box. */
async function openFromList(page: Page, resource: string, name: string) {
  await page.goto(`/office/${resource}`);
  await page.getByRole('textbox', { name: 'Search' }).fill(name);
  // The search has reached the address (it is applied after a pause; a later one would lead back here).
  await expect(page).toHaveURL(/filter=/);
  await page.getByText(name, { exact: true }).first().click();
  await expect(page).toHaveURL(new RegExp(`/office/${resource}/\\d+$`));
}

test.describe('a business set up from nothing', () => {
  test('from create-admin alone to a puppy sold on deposit at the station, shown so in the console', async ({ page }, info) => {
    test.setTimeout(240_000);
    const stationHeaders = watchStationHeaders(page);
    await signInToOffice(page, FRESH_OWNER.email, FRESH_OWNER.password);
    // The owner's business, and nothing in it yet.
    await expect(page.getByText(FRESH_OWNER.breeder).first()).toBeVisible();
    await shot(page, info, 'home-empty');
    await page.goto('/office/animals');
    await expect(page.getByText(/no animals|no results|nothing/i).first()).toBeVisible();
    await shot(page, info, 'animals-empty');

    // Settings: the tax rate and the deposit a sale takes.
    await page.goto('/office/settings');
    await expect(page.getByLabel('Business name *')).toHaveValue(FRESH_OWNER.breeder);
    await page.getByRole('tab', { name: 'Money' }).click();
    await page.getByLabel('Tax rate (%)').fill('8.25');
    await page.getByRole('radio', { name: 'A fixed amount' }).check();
    await page.getByLabel('Deposit amount or percentage').fill('300');
    await shot(page, info, 'settings-money');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Element updated')).toBeVisible();
    await page.reload();
    await page.getByRole('tab', { name: 'Money' }).click();
    await expect(page.getByLabel('Tax rate (%)')).toHaveValue('8.25');
    await expect(page.getByLabel('Deposit amount or percentage')).toHaveValue('300');

    // Cash and card.
    for (const [index, name] of ['Cash', 'Card'].entries()) {
      await page.goto('/office/payment_methods/create');
      await page.getByLabel('Name *').fill(name);
      await page.getByLabel('Order').fill(String(index));
      if (index === 0) await shot(page, info, 'payment-method-new');
      await saveTo(page, /\/office\/payment_methods$/);
    }
    await expect(page.getByText('Cash', { exact: true })).toBeVisible();
    await expect(page.getByText('Card', { exact: true })).toBeVisible();
    await shot(page, info, 'payment-methods');

    // One fee template.
    await page.goto('/office/fee_templates/create');
    await page.getByLabel('Name *').fill('Microchip fee');
    await page.getByRole('spinbutton', { name: 'Amount' }).fill('45');
    await shot(page, info, 'fee-template-new');
    await saveTo(page, /\/office\/fee_templates$/);
    await expect(page.getByText('Microchip fee')).toBeVisible();
    await expect(page.getByText('$45.00').first()).toBeVisible();
    await shot(page, info, 'fee-templates');

    // Opening hours and one room.
    await page.goto('/office/hours/create');
    await page.getByRole('combobox', { name: 'Weekday' }).click();
    await page.getByRole('option', { name: 'Monday' }).click();
    await page.getByLabel('Opens *').fill('08:00');
    await page.getByLabel('Closes *').fill('17:00');
    await shot(page, info, 'hours-new');
    await saveTo(page, /\/office\/hours$/);
    await expect(page.getByText('17:00').first()).toBeVisible();
    await shot(page, info, 'hours');

    await page.goto('/office/rooms/create');
    await page.getByLabel('Name *').fill('Puppy room');
    await page.getByLabel('Type *').fill('visit');
    await shot(page, info, 'room-new');
    await saveTo(page, /\/office\/rooms$/);
    await expect(page.getByText('Puppy room')).toBeVisible();
    await shot(page, info, 'rooms');

    // A salesperson and a product.
    await page.goto('/office/staff/create');
    await page.getByLabel('Display name *').fill(SALESPERSON);
    await shot(page, info, 'staff-new');
    await saveTo(page, /\/office\/staff$/);
    await expect(page.getByText(SALESPERSON)).toBeVisible();
    await shot(page, info, 'staff');

    await page.goto('/office/products/create');
    await page.getByLabel('Name *').fill(PRODUCT);
    await page.getByLabel('Price').fill('39.99');
    await shot(page, info, 'product-new');
    await saveTo(page, /\/office\/products$/);
    await expect(page.getByText(PRODUCT)).toBeVisible();
    await shot(page, info, 'products');

    // A litter of three, each puppy named, priced and given an uploaded photo.
    await page.goto('/office/litters/create');
    await page.getByLabel('Name', { exact: true }).fill(LITTER);
    await page.getByLabel('Sire').fill('Ashgrove Finch');
    await page.getByLabel('Dam').fill('Ashgrove Wren');
    await page.getByLabel('Breed').fill('Whippet');
    await page.getByLabel('Birth date').fill('2026-11-20');
    await page.getByLabel('Add N puppies').fill('3');
    await shot(page, info, 'litter-new');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText(/^Puppy \d$/)).toHaveCount(3);
    const litterUrl = page.url();
    await shot(page, info, 'litter-puppies');
    for (const [index, name] of PUPPIES.entries()) {
      await page.goto(litterUrl);
      await page.getByText(/^Puppy \d$/).first().click();
      await expect(page).toHaveURL(/\/office\/animals\/\d+$/);
      // The record is loaded before it is changed.
      await expect(page.getByLabel('Name', { exact: true })).toHaveValue(/^Puppy \d$/);
      await page.getByLabel('Name', { exact: true }).fill(name);
      await page.getByLabel('Price', { exact: true }).fill('1200');
      await page.getByRole('tab', { name: 'Photos' }).click();
      await page.getByTestId('AnimalPictures-file').setInputFiles({ name: `${name.toLowerCase()}.png`, mimeType: 'image/png', buffer: await pngFile(page, PHOTO_COLOURS[index]) });
      await expect(page.getByRole('img', { name: 'Picture 1 (cover)' })).toBeVisible();
      if (index === 0) await shot(page, info, 'puppy-photo');
      await saveTo(page, /\/office\/animals$/);
    }
    await page.goto(litterUrl);
    for (const name of PUPPIES) await expect(page.getByText(name, { exact: true })).toBeVisible();
    await expect(page.getByText(/^Puppy \d$/)).toHaveCount(0);
    await shot(page, info, 'litter-filled');

    // A contract template with merge fields.
    await page.goto('/office/contract_templates/create');
    await page.getByLabel('Name *').fill(TEMPLATE);
    await page.getByLabel('Text *').fill('{{business.name}} sells to {{customer.name}}:\n{{animals}}\nTotal {{order.total}} on {{date}}.');
    await shot(page, info, 'contract-template-new');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page).toHaveURL(/\/office\/contract_templates\/\d+$/);
    await expect(page.getByText(/^Version 1\./)).toBeVisible();
    await shot(page, info, 'contract-template');

    // The tablet, registered at / with the same account, sells the first puppy with the deposit.
    const sold = PUPPIES[0];
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Register this station' })).toBeVisible();
    await register(page, { email: FRESH_OWNER.email, password: FRESH_OWNER.password, label: 'Front desk tablet' });
    await expect(page.getByText('No customer selected').first()).toBeVisible();
    await shot(page, info, 'station-registered');
    await chooseSalesperson(page, SALESPERSON);
    // The catalog is the one just set up: the product and the three puppies.
    await expect(page.getByRole('button', { name: PRODUCT })).toBeVisible();
    await page.getByTestId('catalog-tab-animals').click();
    for (const name of PUPPIES) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    await shot(page, info, 'station-animals');
    await page.getByRole('button', { name: sold, exact: true }).click();
    await page.getByTestId('checkout').click();
    const sheet = page.getByTestId('payment-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.getByLabel('Loading payments')).toHaveCount(0);
    // The deposit the settings name is proposed, in one of the business's own methods.
    await expect(sheet.getByTestId('payment-amount')).toHaveValue('300.00');
    await expect(sheet.getByTestId('payment-method')).toContainText('Cash');
    await shot(page, info, 'station-payment');
    await sheet.getByRole('button', { name: 'Record payment' }).click();
    await sheet.getByRole('button', { name: 'Finish with balance remaining' }).click();
    await expect(page.getByText(/^Order updated — Order #\d+$/)).toBeVisible();
    // The catalog shows it spoken for at once: the next sale cannot take it for available.
    await expect(page.getByText(/^3 animals · 2 available · 1 /)).toBeVisible();
    await shot(page, info, 'station-sold');

    // The station reads the puppy on deposit; the console shows the same.
    const headers = stationHeaders();
    expect(headers).toBeDefined();
    const read = await page.request.post('/api/v01/kennel/younglings/fetch.php', { headers, data: { search: sold, per_page: 5 } });
    const rows = ((await read.json()) as { data: Array<Record<string, unknown>> }).data;
    expect(rows.map((row) => [row.AnimalName, row.AnimalStatus])).toEqual([[sold, 'deposit']]);
    await openFromList(page, 'animals', sold);
    await expect(page.getByRole('combobox', { name: 'Status' })).toHaveText(/deposit/i);
    await shot(page, info, 'console-sold-puppy');
    await page.goto(litterUrl);
    await expect(page.getByRole('row', { name: new RegExp(sold) })).toContainText(/deposit/i);
    for (const name of PUPPIES.slice(1)) await expect(page.getByRole('row', { name: new RegExp(name) })).toContainText(/available/i);
    await shot(page, info, 'console-litter-after-sale');
  });

  test('every console screen of the fresh business on a phone: readable, and no serious accessibility finding', async ({ page }, info) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: 390, height: 844 });
    await signInToOffice(page, FRESH_OWNER.email, FRESH_OWNER.password);
    const screens: Array<[string, string, RegExp | string]> = [
      ['home', '/office/', FRESH_OWNER.breeder],
      ['animals', '/office/animals', PUPPIES[1]],
      ['litters', '/office/litters', LITTER],
      ['products', '/office/products', PRODUCT],
      ['staff', '/office/staff', SALESPERSON],
      ['payment-methods', '/office/payment_methods', 'Card'],
      ['fee-templates', '/office/fee_templates', 'Microchip fee'],
      ['hours', '/office/hours', '17:00'],
      ['rooms', '/office/rooms', 'Puppy room'],
      ['contract-templates', '/office/contract_templates', TEMPLATE],
      ['orders', '/office/orders', /\$1,299\.00|\$1,200\.00|\$1,\d{3}\.\d{2}/],
      ['stations', '/office/stations', 'Front desk tablet'],
      ['settings', '/office/settings', 'Business'],
    ];
    const findings: Record<string, unknown> = {};
    for (const [name, path, shows] of screens) {
      await page.goto(path);
      await expect(page.getByText(shows).first()).toBeVisible();
      // Nothing runs off the side of the phone.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow, `${name} is wider than the phone`).toBeLessThanOrEqual(0);
      const serious = await seriousViolations(page);
      if (serious.length > 0) findings[name] = serious;
      await page.screenshot({ path: info.outputPath(`phone-${name}.png`), fullPage: true });
    }
    expect(findings).toEqual({});
  });
});
