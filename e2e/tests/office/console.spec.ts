/*
 * Checks the office console from sign-in to CSV import, against the running server except where
 * one test answers a request itself. A table of screens pairs each address with a locator that
 * proves the screen has loaded, and one test walks it, collecting accessibility, width and
 * touch-size findings to report together. The other tests each sign in anew and follow one task: a
 * failed list, a duplicate SKU, photos, contract text, the menu, export or import. Records they
 * create carry the project's name and the current time, so repeated and parallel runs do not
 * collide.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { openRegisteredStation, smallTargets, watchStationHeaders } from '../support';
import { pngFile, seriousViolations, signInToOffice } from './officeSupport';

/**
 * Goes by the project's name in the Playwright configuration, not by the size of the window.
 */
const isPhone = (info: TestInfo) => info.project.name === 'phone';

/** Every screen of the console, with what shows that it is loaded. */
/** The page's title in the app bar. */
const titled = (name: string) => (p: Page) => p.locator('#react-admin-title').getByText(name, { exact: true });

/** Every screen of the console, with what shows that it is loaded. */
const SCREENS: Array<[string, string, (page: Page) => ReturnType<Page['getByText']>]> = [
  ['orders', 'orders', titled('Orders')],
  ['applications', 'applications', titled('Applications')],
  ['contracts', 'contracts', titled('Contracts')],
  ['bookings', 'bookings', (p) => p.getByRole('region', { name: /^Calendar, / })],
  ['time', 'time', (p) => p.getByLabel('Week of')],
  ['reports', 'reports', (p) => p.getByRole('heading', { name: 'Deposits per litter' })],
  ['z reports', 'z_reports', titled('Z reports')],
  ['cash drawers', 'drawers', titled('Cash drawers')],
  ['mail outbox', 'outbox', titled('Mail outbox')],
  ['print jobs', 'print_jobs', titled('Print jobs')],
  ['animals', 'animals', (p) => p.getByText('Biscuit').first()],
  ['animal', 'animals/1', (p) => p.getByLabel('Name', { exact: true })],
  ['new animal', 'animals/create', (p) => p.getByLabel('Name', { exact: true })],
  ['litters', 'litters', (p) => p.getByText('Bella × Max, autumn 2026').first()],
  ['litter', 'litters/1', (p) => p.getByRole('heading', { name: 'Puppies' })],
  ['products', 'products', (p) => p.getByText('Engraved ID tag').first()],
  ['new product', 'products/create', (p) => p.getByLabel('Name *')],
  ['services', 'services', titled('Services')],
  ['product categories', 'product_categories', titled('Product categories')],
  ['service categories', 'service_categories', titled('Service categories')],
  ['staff', 'staff', titled('Staff')],
  ['customers', 'customers', titled('Customers')],
  ['business settings', 'settings', (p) => p.getByLabel('Business name *')],
  ['payment methods', 'payment_methods', (p) => p.getByText('Cash').first()],
  ['fee templates', 'fee_templates', titled('Fee templates')],
  ['discount templates', 'discount_templates', titled('Discount templates')],
  ['opening hours', 'hours', titled('Opening hours')],
  ['rooms', 'rooms', titled('Rooms')],
  ['receipt printers', 'printers', titled('Receipt printers')],
  ['new receipt printer', 'printers/create', (p) => p.getByLabel('Address *')],
  ['contract templates', 'contract_templates', titled('Contract templates')],
  ['new contract template', 'contract_templates/create', (p) => p.getByTestId('contract-preview')],
  ['application form', 'application-form', (p) => p.getByRole('heading', { name: 'Preview' })],
  ['stations', 'stations', titled('Stations')],
  ['administrators', 'administrators', (p) => p.getByText('admin@example.com').first()],
  ['new administrator', 'administrators/create', (p) => p.getByLabel('Temporary password *')],
];

test.describe('the back-office console', () => {
  test('sign-in screen: no serious accessibility finding, a wrong password says so, controls big enough', async ({ page }, info) => {
    await page.goto('/office/');
    await expect(page.getByRole('heading', { name: 'Back office' })).toBeVisible();
    // Audited before anything is typed; the touch sizes are measured later, with the error message
    // on the screen.
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByLabel('E-mail').fill('admin@example.com');
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    expect(await smallTargets(page.getByRole('main'))).toEqual([]);
    await page.screenshot({ path: info.outputPath('office-login.png') });
  });

  test('every screen loads, with no serious or critical accessibility finding', async ({ page, request }, info) => {
    // One test visits the whole table, with an audit and a screenshot for each screen, which needs
    // far more than the usual time limit.
    test.setTimeout(180_000);
    // A walk-in made at the station, as every cash sale without a customer makes one: no e-mail, no phone.
    const stationHeaders = watchStationHeaders(page);
    // The header watcher is attached before the station opens, because it has to see the station's
    // own requests. Its getter is called afterwards, once there is something to return.
    await openRegisteredStation(page, `Console walk-ins ${info.project.name}`);
    const walkIn = await request.post('/api/v01/store/customers/save.php', {
      headers: stationHeaders(),
      data: { CustomerDescription: 'Walk-in POS', CustomerStatus: 'active', PrimaryContactFirstName: 'Walk-in', PrimaryContactEmail: '', PrimaryContactPhone: '' },
    });
    expect(walkIn.status()).toBe(200);
    // The walk-in exists by now, so the customers screen is audited with a row whose e-mail and
    // phone are empty.
    await signInToOffice(page);
    await page.screenshot({ path: info.outputPath('office-dashboard.png') });
    // Findings are gathered by screen and compared once at the end, so one run reports the faults
    // of all screens and does not stop at the first.
    const findings: Record<string, unknown> = {};
    for (const [name, path, loaded] of SCREENS) {
      await page.goto(`/office/${path}`);
      // A screen that never loads does end the test at once; the name in the message tells which
      // one.
      await expect(loaded(page), name).toBeVisible();
      // The list's progress bar is gone once its rows are in.
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
      const found = await seriousViolations(page);
      if (found.length > 0) findings[name] = found;
      // Nothing runs off the side of the screen (a phone would scroll sideways).
      const wider = await page.evaluate(() => document.documentElement.scrollWidth - document.documentElement.clientWidth);
      // The measured excess is part of the key, so the failure message shows it. The value true
      // only fills the entry.
      if (wider > 1) findings[`${name}: wider than the screen by ${wider} px`] = true;
      // What a finger presses on a phone is at least 44 × 44.
      if (isPhone(info)) {
        // Limited to the main content, so the app bar and the menu are not measured on every
        // screen.
        const small = await smallTargets(page.locator('#main-content'));
        if (small.length > 0) findings[`${name}: small targets`] = small;
      }
      // Spaces become hyphens: 'new receipt printer' is saved as office-new-receipt-printer.png.
      await page.screenshot({ path: info.outputPath(`office-${name.replace(/ /g, '-')}.png`) });
    }
    // Comparing with an empty object makes the failure print every entry collected.
    expect(findings).toEqual({});
  });

  test('a list whose request fails says so and offers to try again', async ({ page }) => {
    await signInToOffice(page);
    // The route handler reads this variable at each request, so changing it switches the answer
    // without replacing the handler.
    let fail = true;
    await page.route('**/api/v01/office/products/fetch.php', async (route) => {
      // The reply has the server's usual envelope, because the alert is expected to show its
      // message field.
      if (fail) await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ success: false, data: null, message: 'Internal server error', errors: null, meta: null }) });
      else await route.continue();
    });
    await page.goto('/office/products');
    const alert = page.getByRole('alert').filter({ hasText: 'The list could not be loaded' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText('Internal server error');
    // Changed before the click, so the request sent by the button already reaches the real server.
    fail = false;
    await alert.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByText('Engraved ID tag').first()).toBeVisible();
  });

  test('a product saved in the console; the server refusal of a duplicate SKU shows on the SKU field', async ({ page }, info) => {
    await signInToOffice(page);
    // The time in base 36 makes the SKU new in each run; otherwise the first save would be refused
    // as well.
    const sku = `SKU-${info.project.name}-${Date.now().toString(36)}`;
    // The same SKU is saved twice under different product names, so the SKU is what the second
    // refusal is about.
    for (const attempt of [1, 2]) {
      await page.goto('/office/products/create');
      await page.getByLabel('Name *').fill(`Console toy ${attempt} ${info.project.name}`);
      await page.getByLabel('SKU').fill(sku);
      await page.getByLabel('Price').fill('12.5');
      await page.getByRole('button', { name: 'Save' }).click();
      // Waiting for the list confirms the first save. Without it the next page load could cut the
      // request off, and the second attempt would find no duplicate.
      if (attempt === 1) await expect(page).toHaveURL(/\/office\/products$/);
    }
    await expect(page.getByText('Another product of this business has this SKU')).toBeVisible();
    // A refused save must leave the form open.
    await expect(page).toHaveURL(/\/office\/products\/create$/);
  });

  test('a litter with "Add N puppies", a photo uploaded for a puppy, reordered so the second is the cover', async ({ page }, info) => {
    await signInToOffice(page);
    const name = `Console litter ${info.project.name} ${Date.now().toString(36)}`;
    await page.goto('/office/litters/create');
    await page.getByLabel('Name', { exact: true }).fill(name);
    await page.getByLabel('Breed').fill('Beagle');
    await page.getByLabel('Birth date').fill('2026-12-01');
    await page.getByLabel('Deposit price').fill('300');
    await page.getByLabel('Add N puppies').fill('3');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('heading', { name: 'Puppies' })).toBeVisible();
    // Matches a whole text of "Puppy" and one digit, which covers the three names made here but
    // would miss a tenth.
    const rows = page.getByText(/^Puppy \d$/);
    await expect(rows).toHaveCount(3);

    await rows.first().click();
    await expect(page).toHaveURL(/\/office\/animals\/\d+$/);
    // Kept so that the same animal can be opened afresh after saving.
    const animalUrl = page.url();
    await page.getByRole('tab', { name: 'Photos' }).click();
    const input = page.getByTestId('AnimalPictures-file');
    // Two colours give two different files, so the pictures can be told apart after reordering.
    await input.setInputFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: await pngFile(page, '#c62828') },
      { name: 'blue.png', mimeType: 'image/png', buffer: await pngFile(page, '#1565c0') },
    ]);
    await expect(page.getByRole('img', { name: /^Picture \d/ })).toHaveCount(2);
    // The label follows the position, not the picture: whichever comes first is "Picture 1
    // (cover)". The addresses are therefore noted before the move and compared after it.
    const first = await page.getByRole('img', { name: 'Picture 1 (cover)' }).getAttribute('src');
    const second = await page.getByRole('img', { name: 'Picture 2' }).getAttribute('src');
    await page.getByRole('button', { name: 'Move picture 2 earlier' }).click();
    // Waits for the new order to show before saving, so that the order saved is the changed one.
    await expect(page.getByRole('img', { name: 'Picture 1 (cover)' })).toHaveAttribute('src', second!);
    await page.getByRole('button', { name: 'Save' }).click();
    // The notice shows the save has finished. Loading the page again before that could read back
    // the old order.
    await expect(page.getByText(/Element updated|saved/i).first()).toBeVisible();

    // Read back: the cover is the picture moved first.
    await page.goto(animalUrl);
    await page.getByRole('tab', { name: 'Photos' }).click();
    await expect(page.getByRole('img', { name: 'Picture 1 (cover)' })).toHaveAttribute('src', second!);
    await expect(page.getByRole('img', { name: 'Picture 2' })).toHaveAttribute('src', first!);
    // Requests made through the page share its cookies, so the picture is fetched as the signed-in
    // user would fetch it.
    const cover = await page.request.get(second!);
    expect(cover.status()).toBe(200);
    expect(cover.headers()['content-type']).toMatch(/image\//);
    await page.screenshot({ path: info.outputPath('office-animal-photos.png') });
  });

  test('a text file is refused as a picture with the reason', async ({ page }) => {
    await signInToOffice(page);
    await page.goto('/office/animals/1');
    await page.getByRole('tab', { name: 'Photos' }).click();
    // Both the name and the declared type say PNG; the bytes alone show that this is text, so a
    // check of the extension would let it through.
    await page.getByTestId('AnimalPictures-file').setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    const alert = page.getByRole('alert').filter({ hasText: 'notes.png' });
    await expect(alert).toBeVisible();
    await expect(alert).toContainText(/JPEG, PNG or WebP/);
  });

  test('the contract preview fills the merge fields in as one types and names an unknown one', async ({ page }) => {
    await signInToOffice(page);
    await page.goto('/office/contract_templates/create');
    await page.getByLabel('Text *').fill('Sold to {{customer.name}} by {{business.name}} for {{order.total}}.');
    const preview = page.getByTestId('contract-preview');
    // The expected text stops at "by" because the business name that follows depends on the
    // settings. The customer and the total are sample values.
    await expect(preview).toContainText('Sold to Jordan Sample by');
    await expect(preview).toContainText('$2,450.00');
    // Filling replaces the whole text, so the unknown field is the only one left in it.
    await page.getByLabel('Text *').fill('Dear {{customer.nickname}}');
    await expect(page.getByText('Not a merge field: customer.nickname')).toBeVisible();
  });

  test('the menu lists the screens (on a phone it opens from the title bar) and leads to them', async ({ page }, info) => {
    await signInToOffice(page);
    if (isPhone(info)) {
      // Checked before the menu is opened, to show that the button is what reveals it.
      await expect(page.getByRole('menuitem', { name: 'Animals' })).toBeHidden();
      await page.getByRole('button', { name: /menu/i }).first().click();
    }
    // A selection of the screens. Names match by part, and two matches would fail the check, but
    // "Product categories" does not contain "Products", so each name finds one item.
    for (const name of ['Animals', 'Litters', 'Products', 'Services', 'Staff', 'Customers', 'Business settings', 'Payment methods', 'Contract templates', 'Application form', 'Stations', 'Administrators']) {
      await expect(page.getByRole('menuitem', { name })).toBeVisible();
    }
    await page.getByRole('menuitem', { name: 'Animals' }).click();
    await expect(page).toHaveURL(/\/office\/animals$/);
    await expect(page.getByText('Biscuit').first()).toBeVisible();
  });
});

test.describe('CSV in the console', () => {
  test('Export writes the rows matching the search, as the server lists them', async ({ page }) => {
    await signInToOffice(page);
    await page.goto('/office/animals');
    await page.getByRole('textbox', { name: 'Search' }).fill('Retriever');
    // The list follows the search (Bandit is an Australian Shepherd).
    await expect(page.getByText('Bandit')).toHaveCount(0);
    // The missing row alone would also be true of a list still loading. A matching row beside it
    // shows that the filtered list has arrived.
    await expect(page.getByText('Biscuit').first()).toBeVisible();
    // The wait starts before the click, because a download that began first would be missed.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export' }).click();
    const file = await download;
    // The pieces are joined before decoding, so a character split between two of them is read
    // correctly.
    const text = await (await file.createReadStream()).toArray().then((parts) => Buffer.concat(parts).toString('utf8'));
    // Looks for one column in the heading line, leaving the order of columns and the style of line
    // ending open.
    expect(text.split(/\r?\n/)[0]).toContain('AnimalName');
    expect(text).toContain('Biscuit');
    expect(text).toContain('Golden Retriever');
    expect(text).not.toContain('Bandit');
  });

  test('Export of the contract templates comes from the server too', async ({ page }) => {
    await signInToOffice(page);
    await page.goto('/office/contract_templates');
    // Both waits are set up before the click. The request shows that the server builds the file,
    // and the download shows that it arrives.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/v01/office/export.php'));
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Export' }).click();
    // Other fields in the request are allowed; the resource must name the list on the screen.
    expect((await asked).postDataJSON()).toMatchObject({ resource: 'contract_templates' });
    const text = await (await (await download).createReadStream()).toArray().then((parts) => Buffer.concat(parts).toString('utf8'));
    expect(text.split(/\r?\n/)[0]).toContain('ContractTemplateName');
  });

  test('Import checks the file first, refuses it whole while a row is wrong, then adds the rows', async ({ page }, info) => {
    await signInToOffice(page);
    await page.goto('/office/products');
    const tag = `${info.project.name}-${Date.now().toString(36)}`;
    // The first row is valid and the second has a price of -4, so the file mixes a good row with a
    // wrong one.
    const bad = `ProductName,ProductSKU,ProductPrice\nGood ${tag},IMP-${tag}-1,5\nBad ${tag},IMP-${tag}-2,-4\n`;
    await page.getByTestId('import-file').setInputFiles({ name: 'products.csv', mimeType: 'text/csv', buffer: Buffer.from(bad) });
    // The locator is looked up again at each use, so it serves for both the refused import and the
    // accepted one.
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('table', { name: 'Problems by row' })).toContainText('ProductPrice');
    // One valid row is not enough to enable the button: the file goes in whole or not at all.
    await expect(dialog.getByRole('button', { name: 'Import all rows' })).toBeDisabled();
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    // Uses the same two SKUs as the refused file. The count "2 to add, 0 to update" below
    // therefore also proves that the valid row of the first file was not stored.
    const good = `ProductName,ProductSKU,ProductPrice\nGood ${tag},IMP-${tag}-1,5\nAlso good ${tag},IMP-${tag}-2,4\n`;
    await page.getByTestId('import-file').setInputFiles({ name: 'products.csv', mimeType: 'text/csv', buffer: Buffer.from(good) });
    await expect(dialog).toContainText('2 rows: 2 to add, 0 to update');
    await dialog.getByRole('button', { name: 'Import all rows' }).click();
    await expect(page.getByText('Imported: 2 added, 0 updated')).toBeVisible();
    await page.getByRole('textbox', { name: 'Search' }).fill(tag);
    // The longer name is checked because text matches by part and ignores case: "Good" with the
    // tag would be found in both rows.
    await expect(page.getByText(`Also good ${tag}`)).toBeVisible();
  });
});
