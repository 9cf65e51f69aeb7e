/*
 * Drives the register through the browser as a salesperson would and checks what appears on
 * screen: catalog filtering, cart arithmetic, station settings and the size of touch targets. Each
 * test registers a station through openRegister and then finds elements by test id, role or text.
 * The cart and closeCart helpers absorb the layout difference, so most steps are written once for
 * both projects, and isPhone guards the rest. Within a test the steps build on each other: cart
 * lines, search text and the selected tab carry over from one block to the next, so moving a step
 * changes the expected numbers after it.
 */
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { chooseSalesperson, docScreenshot, offCentreLabels, openRegisteredStation, smallTargets } from './support';

/*
 * The register against the demo store, on the tablet (catalog and cart side by
 * side) and on the phone (catalog above the cart bar, the cart in a sheet).
 */


const isPhone = (info: TestInfo) => info.project.name === 'phone';

/**
 * The project name becomes part of the station's label, so the phone and tablet runs of one test
 * register under different labels. Waiting for the catalog panel means callers can use tabs and
 * tiles straight away.
 */
async function openRegister(page: Page, info: TestInfo, label: string) {
  await openRegisteredStation(page, `${label} ${info.project.name}`);
  await expect(page.getByTestId('catalog-panel')).toBeVisible();
}

/**
 * The search stays inside the catalog panel, so a cart control with the same name is not matched.
 * The exact name matters because Playwright otherwise accepts substrings. The locator is looked up
 * afresh on each use, which lets tests also assert that a tile is gone.
 */
function tile(page: Page, name: string): Locator {
  return page.getByTestId('catalog-panel').getByRole('button', { name, exact: true });
}

/**
 * Returns once the click is done, without waiting for the new grid. Callers follow it with an
 * assertion or action that waits for something on that tab.
 */
async function showTab(page: Page, tab: 'products' | 'services' | 'animals') {
  await page.getByTestId(`catalog-tab-${tab}`).click();
}

/** The cart panel: beside the catalog on the tablet, in the cart sheet on the phone (opened when needed). */
async function cart(page: Page, info: TestInfo): Promise<Locator> {
  if (!isPhone(info)) return page.getByTestId('cart-panel');
  const sheet = page.getByTestId('cart-panel-sheet');
  // isVisible answers at once without waiting, so the helper can be called whether the sheet is
  // open or closed. The opening button is tapped only in the closed case.
  if (!(await sheet.isVisible())) {
    await page.getByTestId('mobile-cart-open').click();
    await expect(sheet).toBeVisible();
  }
  return sheet;
}

/**
 * Does nothing on the tablet, so shared steps can call it without a check. On the phone the sheet
 * must be open, or the click on Close waits until it times out. The final count of 0 waits until
 * the sheet has left the page, so the next tap reaches the catalog.
 */
async function closeCart(page: Page, info: TestInfo) {
  if (!isPhone(info)) return;
  const sheet = page.getByTestId('cart-panel-sheet');
  await sheet.getByRole('button', { name: 'Close', exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * A string matches as a case-insensitive part of the notice, so callers need not give its whole
 * text.
 */
function notice(page: Page, text: string | RegExp): Locator {
  return page.getByTestId('ui-toast').getByText(text);
}

/** Drags a cart line from its trailing edge towards its start, as a finger swipe would. */
async function swipeAway(page: Page, line: Locator) {
  // boundingBox gives null for an element that is not visible. Throwing here names the cause
  // instead of failing later on a missing coordinate.
  const box = await line.boundingBox();
  if (!box) throw new Error('the cart line is not on screen');
  const y = box.y + box.height / 2;
  // The press lands 24 px inside the right edge, so the gesture begins on the line itself.
  const start = box.x + box.width - 24;
  await page.mouse.move(start, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(start - (step * box.width * 0.7) / 12, y);
  await page.mouse.up();
}

test.describe('catalog', () => {
  test('tabs, category chips and the search that waits for the typing to stop', async ({ page }, info) => {
    // The fake clock has to be in place before the page loads, so that the timers the page creates
    // run on it. Time still flows normally until pauseAt is called further down.
    await page.clock.install();
    await openRegister(page, info, 'Catalog');
    const panel = page.getByTestId('catalog-panel');

    // Products, grouped by category; a chip narrows the grid to one category.
    await expect(panel.getByRole('heading', { name: 'Beds & Crates' })).toBeVisible();
    // The parent of the "all" chip is the row that holds the chips. A height under 56 px shows
    // that they stay on a single row instead of wrapping.
    const chips = page.getByTestId('category-chip-all').locator('..');
    const chipsBox = await chips.boundingBox();
    expect(chipsBox?.height ?? 0).toBeLessThan(56);
    // The first match is taken because Playwright refuses to click a locator that matches several
    // elements, and a category name can appear both as a chip and as a heading.
    await panel.getByText('Toys', { exact: true }).first().click();
    await expect(tile(page, 'Cotton rope tug, medium')).toBeVisible();
    await expect(tile(page, 'Slicker brush')).toHaveCount(0);
    // Headings exist to separate categories, so with one category selected none is left.
    await expect(panel.getByRole('heading')).toHaveCount(0);
    await page.getByTestId('category-chip-all').click();
    await expect(panel.getByRole('heading', { name: 'Beds & Crates' })).toBeVisible();

    // Services show their own categories.
    await showTab(page, 'services');
    await expect(tile(page, 'Puppy bath & brush')).toBeVisible();
    await expect(panel.getByRole('heading', { name: 'Grooming' })).toBeVisible();
    await expect(tile(page, 'Slicker brush')).toHaveCount(0);

    // Animals: the count line, litters as chips, a litter's own grid with its deposit banner.
    await showTab(page, 'animals');
    await expect(page.getByTestId('animal-count')).toHaveText(/^\d+ animals · \d+ available/);
    await page.getByText('Luna × Duke · Sep 14, 2026', { exact: true }).first().click();
    await expect(tile(page, 'Onyx')).toBeVisible();
    await expect(tile(page, 'Sunny')).toHaveCount(0);
    await expect(panel.getByRole('button', { name: 'Add litter deposit' })).toHaveCount(1);

    // Back to products: the litter category does not carry over.
    await showTab(page, 'products');
    await expect(panel.getByRole('heading', { name: 'Beds & Crates' })).toBeVisible();

    // The search applies 200 ms after the last keystroke, not before.
    const now = await page.evaluate(() => Date.now());
    // The page's own clock is read because pauseAt takes a moment on that clock and cannot go
    // backwards. The extra second covers the time that passes between reading and pausing.
    await page.clock.pauseAt(now + 1000);
    const search = page.getByTestId('catalog-search');
    await search.pressSequentially('rope');
    await expect(search).toHaveValue('rope');
    // Only 150 of the 200 ms have passed, so the crate pad, which does not match "rope", must
    // still be in the grid.
    await page.clock.runFor(150);
    await expect(tile(page, 'Crate pad, 36 in')).toBeVisible();
    // Deleting and retyping the last letter leaves the text as it was but restarts the wait. After
    // the next 150 ms, 300 ms have passed since the first typing but only 150 since the last key,
    // so the grid must still be unfiltered. A further 60 ms makes 210 and the filter applies.
    await search.press('Backspace');
    await search.press('e');
    await page.clock.runFor(150);
    await expect(tile(page, 'Crate pad, 36 in')).toBeVisible();
    await page.clock.runFor(60);
    await expect(tile(page, 'Cotton rope tug, medium')).toBeVisible();
    await expect(tile(page, 'Crate pad, 36 in')).toHaveCount(0);
    // Time has to flow again, otherwise the searches below would never reach the end of their 200
    // ms wait.
    await page.clock.resume();

    // A search matches the category name as well; nothing found says so.
    await search.fill('GROOMING');
    await expect(tile(page, 'Slicker brush')).toBeVisible();
    await expect(tile(page, 'Cotton rope tug, medium')).toHaveCount(0);
    await search.fill('no such thing');
    await expect(panel.getByText('No items found')).toBeVisible();
  });
});

test.describe('cart', () => {
  test('a reserved animal goes into a walk-in sale only once the question is answered yes', async ({ page }, info) => {
    await openRegister(page, info, 'Reserved');
    await showTab(page, 'animals');
    await page.getByTestId('catalog-search').fill('Biscuit');
    await tile(page, 'Biscuit').click();
    const question = page.getByTestId('ui-confirm');
    await expect(question).toContainText('Add a reserved animal?');
    await expect(question).toContainText('Biscuit is reserved. Add it to this sale anyway?');
    await page.screenshot({ path: info.outputPath('reserved-question.png') });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await expect(question).toBeHidden();
    if (!isPhone(info)) await expect(page.getByTestId('cart-panel')).toContainText('No line items');
    // A cancelled question is not remembered: the same tile asks again, and this time the sale
    // accepts the animal.
    await tile(page, 'Biscuit').click();
    await question.getByRole('button', { name: 'Add to sale' }).click();
    await expect((await cart(page, info)).getByTestId('cart-line-0')).toContainText('Biscuit');
  });

  test('a product twice, an animal, a litter deposit, fees, discounts and the totals with tax', async ({ page }, info) => {
    await openRegister(page, info, 'Cart');

    // The same product twice is one line of quantity 2.
    await tile(page, 'Engraved ID tag').click();
    await tile(page, 'Engraved ID tag').click();
    if (isPhone(info)) {
      // The bar shows the total with tax: 24.00 + 8.25 %.
      await expect(page.getByTestId('mobile-cart-open')).toHaveText(/Cart · 1 · \$25\.98/);
      // The badge and the title count lines, not units: two tags at $12.00 each are still 1.
      await expect(page.getByTestId('mobile-cart-badge')).toHaveText('1');
    }
    let panel = await cart(page, info);
    await expect(panel.getByTestId('cart-title')).toHaveText('Cart (1)');
    await expect(panel.getByTestId('cart-line-0-qty')).toHaveText('2');
    await expect(panel.getByTestId('cart-line-0-total')).toHaveText('$24.00');
    // No animal in the cart: no collect choice.
    await expect(panel.getByTestId('collect-full')).toHaveCount(0);
    await expect(panel.getByTestId('total-Tax')).toContainText('$1.98');
    await closeCart(page, info);

    // An animal is its own line; the sale now offers a deposit or the full price.
    await showTab(page, 'animals');
    await page.getByTestId('catalog-search').fill('Onyx');
    await tile(page, 'Onyx').click();
    // The search is emptied so that "Onyx" no longer filters the catalog for the steps that
    // follow.
    await page.getByTestId('catalog-search').fill('');

    // A litter deposit from the litter's banner.
    await page.getByText('Willow × Jasper · Oct 20, 2026', { exact: true }).first().click();
    const banner = page.getByTestId('catalog-panel').getByRole('button', { name: 'Add litter deposit' });
    await banner.click();
    await expect(notice(page, 'Litter added — $300.00')).toBeVisible();
    // The notice's own button is finger-sized too.
    expect(await smallTargets(page.getByTestId('ui-toast'))).toEqual([]);
    if (!isPhone(info)) {
      // The notice leaves the cart's Checkout button free.
      const toastBox = await page.getByTestId('ui-toast').boundingBox();
      const checkoutBox = await page.getByTestId('checkout').boundingBox();
      // The right edge of the notice may touch the left edge of the button but not pass it. If
      // either box is missing the expression is not true, and the check fails.
      expect(toastBox && checkoutBox && toastBox.x + toastBox.width <= checkoutBox.x).toBe(true);
    }
    // Once the litter is in the cart its banner button changes its label, which also shows that
    // the deposit was registered.
    await expect(page.getByTestId('catalog-panel').getByRole('button', { name: 'Litter in cart' })).toBeVisible();

    // On the phone the sheet was closed above, so this call opens it again. On the tablet it
    // yields the same panel as before.
    panel = await cart(page, info);
    await expect(panel.getByTestId('cart-title')).toHaveText('Cart (3)');
    await expect(panel.getByTestId('cart-line-1')).toContainText('Onyx');
    await expect(panel.getByTestId('cart-line-1-total')).toHaveText('$1,800.00');
    await expect(panel.getByTestId('cart-line-2')).toContainText('Willow × Jasper');
    await expect(panel.getByTestId('cart-line-2')).toContainText('Litter deposit');
    await expect(panel.getByTestId('collect-full')).toBeVisible();
    await expect(panel.getByTestId('collect-now')).toHaveText(/^Collect now: \$/);
    // 24.00 for the tags, 1,800.00 for Onyx and 300.00 for the litter deposit make 2,124.00.
    await expect(panel.getByTestId('total-Subtotal')).toContainText('$2,124.00');

    // Fees and discounts: a template of each and a custom discount.
    await panel.getByTestId('fees-discounts').click();
    const dialog = page.getByTestId('adjustments-dialog');
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('add-fee').click();
    await dialog.getByRole('menuitem', { name: 'Registration filing fee' }).click();
    await expect(dialog.getByTestId('fee-row-0')).toContainText('$10.00');
    await dialog.getByTestId('add-discount').click();
    // The percentage is taken from the lines alone. If the $10.00 fee counted too, the row would
    // show 213.40 instead of 212.40.
    await dialog.getByRole('menuitem', { name: 'Littermate pair' }).click();
    // 10 % of the subtotal.
    await expect(dialog.getByTestId('discount-row-0')).toContainText('-$212.40');
    // Each row's remove button and "Done" are finger-sized.
    expect(await smallTargets(dialog)).toEqual([]);
    await dialog.getByTestId('add-discount').click();
    await dialog.getByRole('menuitem', { name: 'Custom discount…' }).click();
    const custom = page.getByTestId('custom-adjustment-dialog');
    await expect(custom.getByLabel('Name')).toHaveValue('Custom discount');
    // Comparing with an empty array makes a failure print the entries that smallTargets returned,
    // not just that there were some.
    expect(await smallTargets(custom)).toEqual([]);
    await custom.getByLabel('Name').fill('Returning customer');
    await custom.getByLabel('Amount ($)').fill('0');
    await custom.getByTestId('custom-adjustment-add').click();
    // An amount that is not above 0 keeps the dialog open.
    await expect(custom).toBeVisible();
    // With 11.60 the taxable amount comes to exactly 1,910.00, whose tax ends in half a cent, so
    // the totals below also show which way the tax is rounded.
    await custom.getByLabel('Amount ($)').fill('11.60');
    await custom.getByTestId('custom-adjustment-add').click();
    await expect(custom).toHaveCount(0);
    await expect(dialog.getByTestId('discount-row-1')).toContainText('Returning customer');
    await expect(dialog.getByTestId('discount-row-1')).toContainText('-$11.60');
    await dialog.getByTestId('adjustments-done').click();
    await expect(dialog).toHaveCount(0);

    // 2,124 + 10 − 212.40 − 11.60 = 1,910; tax 8.25 % = 157.575 → 157.58.
    await expect(panel.getByTestId('fees-discounts')).toHaveText(/Fees & discounts \(3\)/);
    await expect(panel.getByTestId('total-Subtotal')).toContainText('$2,124.00');
    await expect(panel.getByTestId('total-Fees')).toContainText('+$10.00');
    // 212.40 + 11.60 = 224.00. The totals are written with a true minus sign, while the rows in
    // the dialog use a hyphen; the match is literal, so the two are not interchangeable.
    await expect(panel.getByTestId('total-Discounts')).toContainText('−$224.00');
    await expect(panel.getByTestId('total-Tax')).toContainText('$157.58');
    await expect(panel.getByTestId('total-Total')).toContainText('$2,067.58');

    if (isPhone(info)) {
      await docScreenshot(page, info, 'cart-sheet-phone.png');
    } else {
      await docScreenshot(page, info, 'register-wide.png');
    }

    // A line swiped away leaves the cart; the percentage discount follows the new subtotal.
    await swipeAway(page, panel.getByTestId('cart-line-1'));
    await expect(panel.getByTestId('cart-title')).toHaveText('Cart (2)');
    await expect(panel.getByText('Onyx')).toHaveCount(0);
    // 2,124.00 − 1,800.00 leaves 324.00. Ten percent of that is 32.40, and with the fixed 11.60
    // the discounts come to 44.00.
    await expect(panel.getByTestId('total-Subtotal')).toContainText('$324.00');
    await expect(panel.getByTestId('total-Discounts')).toContainText('−$44.00');

    // The quantity buttons: down to 1, then down once more removes the line.
    await panel.getByTestId('cart-line-0-minus').click();
    await expect(panel.getByTestId('cart-line-0-qty')).toHaveText('1');
    await panel.getByTestId('cart-line-0-minus').click();
    await expect(panel.getByTestId('cart-title')).toHaveText('Cart (1)');
    await expect(panel.getByTestId('cart-line-0')).toContainText('Litter deposit');

    if (isPhone(info)) {
      await closeCart(page, info);
      await expect(page.getByTestId('mobile-cart-open')).toHaveText(/Cart · 1 · \$/);
      await expect(page.getByTestId('mobile-checkout')).toBeVisible();
    }
  });

  test('the general deposit of a deposit-only sale, and clearing it', async ({ page }, info) => {
    await openRegister(page, info, 'Deposit');
    await showTab(page, 'animals');
    await page.getByTestId('deposit-only').click();
    await expect(notice(page, 'General deposit — $500.00')).toBeVisible();
    if (isPhone(info)) {
      await expect(page.getByTestId('mobile-cart-open')).toHaveText(/Deposit \$500\.00/);
      // A deposit without lines has nothing to count, so the badge shows a letter instead of a
      // number.
      await expect(page.getByTestId('mobile-cart-badge')).toHaveText('D');
      await expect(page.getByTestId('mobile-checkout')).toBeVisible();
    }
    const panel = await cart(page, info);
    await expect(panel.getByTestId('cart-title')).toHaveText('Deposit');
    const card = panel.getByTestId('general-deposit');
    await expect(card).toContainText('General deposit');
    await expect(card).toContainText('$500.00');
    await expect(panel.getByText('Deposit mode — no line items')).toBeVisible();
    // The deposit with the store's tax of 8.25 %.
    await expect(panel.getByTestId('collect-now')).toHaveText('Collect now: $541.25');
    // There is no animal in the sale, hence no full price to offer beside the deposit.
    await expect(panel.getByTestId('collect-full')).toHaveCount(0);
    await expect(panel.getByTestId('total-Subtotal')).toContainText('$500.00');
    await expect(panel.getByTestId('checkout')).toBeVisible();

    await card.getByRole('button', { name: 'Clear deposit only' }).click();
    await expect(panel.getByTestId('cart-title')).toHaveText('Cart (0)');
    await expect(panel.getByText('No line items')).toBeVisible();
    // With nothing to pay for, the button is removed from the page rather than merely disabled.
    await expect(panel.getByTestId('checkout')).toHaveCount(0);
    await closeCart(page, info);
    if (isPhone(info)) {
      await expect(page.getByTestId('mobile-cart-open')).toHaveText(/Cart empty — tap to review/);
      await expect(page.getByTestId('mobile-cart-badge')).toHaveCount(0);
    }
  });
});

test.describe('station settings', () => {
  test('website-listed animals only: the animals reload at once and the choice is kept', async ({ page }, info) => {
    await openRegister(page, info, 'Listed only');
    await showTab(page, 'animals');
    const count = page.getByTestId('animal-count');
    await expect(count).toHaveText(/^\d+ animals/);
    // textContent reads once without retrying, so the assertion before it first waits for the
    // number to appear. If the digits were missing the result would be NaN, and the later
    // comparison with this count would fail.
    const all = Number(/^(\d+)/.exec((await count.textContent()) ?? '')?.[1]);
    await page.getByTestId('catalog-search').fill('Tucker');
    await expect(tile(page, 'Tucker')).toBeVisible();

    // The settings are reached through the More menu on the phone and by a button in the catalog
    // panel on the tablet. Both ways end in the same dialog.
    const openSettings = async () => {
      if (isPhone(info)) {
        await page.getByRole('button', { name: 'More' }).click();
        await page.getByRole('menuitem', { name: 'POS settings' }).click();
      } else {
        await page.getByTestId('catalog-panel').getByRole('button', { name: 'POS settings' }).click();
      }
      await expect(page.getByTestId('pos-settings-dialog')).toBeVisible();
    };

    // Cancel changes nothing.
    await openSettings();
    await page.getByTestId('listed-only').click();
    await page.getByTestId('pos-settings-dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('pos-settings-dialog')).toHaveCount(0);
    // "Tucker" is still in the search field here, so this also shows that the count covers the
    // loaded animals and not just the search results.
    await expect(count).toHaveText(new RegExp(`^${all} animals`));

    // Listening starts before the dialog is used, because a request sent right after Done would
    // otherwise be missed. The check on the body skips fetches that do not ask for listed animals
    // only.
    const reload = page.waitForRequest(
      (r) => r.url().includes('kennel/younglings/fetch.php') && (r.postDataJSON() as { listed_only?: number })?.listed_only === 1,
    );
    await openSettings();
    // One click is enough to switch the option on, since the earlier click was discarded by
    // Cancel.
    await page.getByTestId('listed-only').click();
    await page.getByTestId('pos-settings-done').click();
    // This waits for the request to be sent, not for its answer. The assertions below retry until
    // the new list is shown.
    await reload;
    // Tucker is not on the website.
    await expect(tile(page, 'Tucker')).toHaveCount(0);
    await expect(page.getByText('No items found')).toBeVisible();
    await page.getByTestId('catalog-search').fill('Sunny');
    await expect(tile(page, 'Sunny')).toBeVisible();
    // The count is read after Tucker has disappeared, so it belongs to the reloaded list. It must
    // be lower than the first count, as at least Tucker has dropped out.
    const listed = Number(/^(\d+)/.exec((await count.textContent()) ?? '')?.[1]);
    expect(listed).toBeGreaterThan(0);
    expect(listed).toBeLessThan(all);

    // The setting belongs to the station: it holds after a reload.
    await page.reload();
    await expect(page.getByTestId('catalog-panel')).toBeVisible();
    await showTab(page, 'animals');
    await expect(count).toHaveText(new RegExp(`^${listed} animals`));
    await openSettings();
    await expect(page.getByRole('checkbox', { name: 'Website-listed animals only' })).toBeChecked();
  });

  test('the salesperson chosen in the title bar is kept across a reload', async ({ page }, info) => {
    await openRegister(page, info, 'Salesperson');
    const picker = page.getByTestId('staff-picker');
    await expect(picker).toBeVisible();
    // Readable on the title bar: its text is the bar's own foreground colour.
    if (!isPhone(info)) {
      // The browser reports computed colours in rgb form, so white is compared in that notation
      // however the style was written.
      const colour = await picker.getByText('Salesperson…').evaluate((el) => getComputedStyle(el).color);
      expect(colour).toBe('rgb(255, 255, 255)');
    }
    const option = page.getByTestId('staff-picker-option-2');
    await picker.click();
    // The name is read from the open menu, so the test does not depend on who is on the demo
    // store's staff.
    const name = ((await option.textContent()) ?? '').trim();
    // An empty name would make the toContainText checks below pass with any text, so it is ruled
    // out first.
    expect(name).not.toBe('');
    await option.click();
    if (isPhone(info)) await expect(page.getByTestId('staff-picker-avatar')).toBeVisible();
    else await expect(picker).toContainText(name);

    await page.reload();
    await expect(page.getByTestId('catalog-panel')).toBeVisible();
    if (isPhone(info)) {
      await expect(page.getByTestId('staff-picker-avatar')).toBeVisible();
      // The menu marks the chosen member with a check mark after the avatar.
      await page.getByTestId('staff-picker').click();
      // The phone's title bar shows an avatar without the name, so the choice is recognised in the
      // menu. Option 1 serves as the yardstick: the chosen row must hold exactly one image more.
      const icons = (index: number) => page.getByTestId(`staff-picker-option-${index}`).getByRole('img');
      await expect(icons(2)).toHaveCount((await icons(1).count()) + 1);
    } else {
      await expect(page.getByTestId('staff-picker')).toContainText(name);
    }
  });
});

test.describe('touch targets', () => {
  test('every control of the catalog and the cart is at least 44 × 44', async ({ page }, info) => {
    await openRegister(page, info, 'Targets');
    await showTab(page, 'products');
    // A line is added first so that the cart has quantity buttons to measure at the end.
    await tile(page, 'Engraved ID tag').click();
    await showTab(page, 'animals');
    // The measurement below is compared once and not retried, so the tab's content has to be there
    // before it is taken.
    await page.getByTestId('catalog-panel').getByRole('button', { name: 'Deposit only' }).waitFor();
    expect(await smallTargets(page.getByTestId('catalog-panel'))).toEqual([]);
    // The category and litter chips fill their press areas with the label in the middle.
    expect(await offCentreLabels(page.getByTestId('catalog-panel'), 'button')).toEqual([]);
    await showTab(page, 'products');
    await expect(page.getByTestId('category-chip-all')).toBeVisible();
    expect(await offCentreLabels(page.getByTestId('catalog-panel'), 'button')).toEqual([]);
    const panel = await cart(page, info);
    await expect(panel.getByTestId('cart-line-0-plus')).toBeVisible();
    expect(await smallTargets(panel)).toEqual([]);
  });

  test('the registration screen, the title bar and its menus, and the payment sheet: every control at least 44 × 44', async ({ page }, info) => {
    // The registration screen is measured before openRegister, which takes the page past it.
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Register this station' })).toBeVisible();
    const registration = await smallTargets(page.locator('body'));

    await openRegister(page, info, 'Targets bar');
    const bar = page.getByTestId('station-title-bar');
    await expect(bar.getByRole('button', { name: 'Salesperson…' })).toBeVisible();
    // Results are kept and compared together at the end, so a single run reports the undersized
    // controls of all six surfaces instead of stopping at the first.
    const titleBar = await smallTargets(bar);

    await bar.getByRole('button', { name: 'More' }).click();
    await expect(page.getByTestId('shell-menu')).toBeVisible();
    const moreMenu = await smallTargets(page.getByTestId('shell-menu'));
    await page.getByTestId('shell-menu-backdrop').click();
    await expect(page.getByTestId('shell-menu')).toHaveCount(0);

    await bar.getByRole('button', { name: 'Station tools' }).click();
    await expect(page.getByRole('menuitem', { name: 'Agenda' })).toBeVisible();
    const toolsMenu = await smallTargets(page.getByRole('menu'));
    await page.keyboard.press('Escape');
    // The menu must be gone before the next one opens, because getByRole('menu') searches the
    // whole page and would match a leftover menu as well.
    await expect(page.getByRole('menuitem')).toHaveCount(0);

    await bar.getByRole('button', { name: 'Salesperson…' }).click();
    await expect(page.getByTestId('staff-picker-option-0')).toBeVisible();
    const staffMenu = await smallTargets(page.getByRole('menu'));
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem')).toHaveCount(0);

    await chooseSalesperson(page);
    await showTab(page, 'products');
    await page.getByTestId('catalog-search').fill('Engraved ID tag');
    await tile(page, 'Engraved ID tag').click();
    // The phone has its own checkout button on the bar, so the cart sheet need not be opened here.
    await page.getByTestId(isPhone(info) ? 'mobile-checkout' : 'checkout').click();
    const sheet = page.getByTestId('payment-sheet');
    await expect(sheet.getByRole('button', { name: 'Record payment' })).toBeVisible();
    const payment = await smallTargets(sheet);

    // The property names appear in the failure message and tell which surface an entry belongs to.
    expect({ registration, titleBar, moreMenu, toolsMenu, staffMenu, payment }).toEqual({
      registration: [],
      titleBar: [],
      moreMenu: [],
      toolsMenu: [],
      staffMenu: [],
      payment: [],
    });
  });
});
