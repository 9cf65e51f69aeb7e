/*
 * Drives the register in a browser through the contracts card of an order: one test lists many
 * contracts to prove that the cart scrolls, the other adds two, signs one and removes the other.
 * Both open a registered station, choose a salesperson and a customer, fill the cart, press
 * checkout and close the payment sheet, and only then look for the contracts card. The helpers
 * keep no state and act on the page they are given, so each test builds up its own order. The
 * Playwright project name picks the layout, and with it some test ids and the extra step of
 * opening the cart on a phone.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { chooseCustomer, chooseSalesperson, drawSignature, openRegisteredStation } from './support';

/**
 * The name must be exactly 'phone'; under any other project name the tests take the wide layout's
 * test ids and skip the cart sheet.
 */
const isPhone = (info: TestInfo) => info.project.name === 'phone';

/** The cart panel, which a phone keeps in its cart sheet. */
async function openCart(page: Page, info: TestInfo) {
  if (isPhone(info)) await page.getByTestId('mobile-cart-open').click();
}

/**
 * Finds the animal through the catalog search and presses the button with exactly this name, so a
 * longer label that contains it does not match. It does not wait for the cart to change; the
 * caller checks that where it matters.
 */
async function addAnimal(page: Page, name: string) {
  await page.getByTestId('catalog-tab-animals').click();
  await page.getByTestId('catalog-search').fill(name);
  await page.getByRole('button', { name, exact: true }).click();
}

/**
 * Needs an order and a reachable cart. It returns once the dialog is gone and the section shows
 * the template's name. That last check expects one match, so adding the same template twice to one
 * order would fail in Playwright's strict mode; the scrolling test repeats templates and therefore
 * counts rows in its own loop.
 */
async function addContract(page: Page, template: string) {
  const section = page.getByTestId('contracts-section');
  await section.getByTestId('contracts-add').click();
  const dialog = page.getByTestId('add-contract-dialog');
  await expect(dialog.getByText('Add contract')).toBeVisible();
  // Escape on the open list closes the list, not the dialog.
  await dialog.getByTestId('contract-template').click();
  // Wait for the list before pressing Escape; a key sent too early would reach the dialog with no
  // list open and test something else.
  await expect(dialog.getByRole('menuitem', { name: template })).toBeVisible();
  await page.keyboard.press('Escape');
  // The list has to be gone first; then the dialog still being visible shows that Escape closed
  // only the inner layer.
  await expect(dialog.getByRole('menuitem')).toHaveCount(0);
  await expect(dialog).toBeVisible();
  await dialog.getByTestId('contract-template').click();
  await dialog.getByRole('menuitem', { name: template }).click();
  await dialog.getByTestId('contract-create').click();
  await expect(dialog).toHaveCount(0);
  await expect(section.getByText(template, { exact: true })).toBeVisible();
}

/**
 * Does the same as addAnimal on the products tab. fill replaces the search text left by the call
 * before, so calls can follow one another.
 */
async function addProduct(page: Page, name: string) {
  await page.getByTestId('catalog-tab-products').click();
  await page.getByTestId('catalog-search').fill(name);
  await page.getByRole('button', { name, exact: true }).click();
}

test.describe('contracts', () => {
  test('with many contracts listed, every cart line and order button stays reachable: the cart scrolls', async ({ page }, info) => {
    await openRegisteredStation(page, `Contracts cart ${info.project.name}`);
    await chooseSalesperson(page);
    await chooseCustomer(page, info, 'harriet', 'Harriet Marsh');
    // Five different products are expected to give five cart lines, indexed 0 to 4; the loop over
    // the plus buttons below relies on that.
    const products = ['Cotton rope tug, medium', 'Rubber chew toy, small', 'Rubber chew toy, large', 'Squeaky plush fox', 'Treat puzzle, level 1'];
    for (const name of products) await addProduct(page, name);
    await page.getByTestId(isPhone(info) ? 'mobile-checkout' : 'checkout').click();
    const sheet = page.getByTestId('payment-sheet');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);
    await openCart(page, info);
    const section = page.getByTestId('contracts-section');
    // count starts at 1 so that it equals the rows expected after each pass. Odd passes add a
    // sales agreement and even ones a health guarantee, three of each by the end. Waiting for the
    // row count keeps the next pass from starting before the new contract is listed.
    for (let count = 1; count <= 6; count += 1) {
      await section.getByTestId('contracts-add').click();
      const dialog = page.getByTestId('add-contract-dialog');
      await dialog.getByTestId('contract-template').click();
      await dialog.getByRole('menuitem', { name: count % 2 === 0 ? 'Health guarantee' : 'Sales agreement' }).click();
      await dialog.getByTestId('contract-create').click();
      await expect(dialog).toHaveCount(0);
      await expect(section.locator('[data-testid^="contract-row-"]')).toHaveCount(count);
    }
    await page.screenshot({ path: info.outputPath('contracts-cart-before.png') });

    // Each line's buttons and the order's buttons can be brought into view whole and pressed.
    const panel = page.getByTestId(isPhone(info) ? 'cart-panel-sheet' : 'cart-panel');
    for (let index = 0; index < products.length; index += 1) {
      const plus = panel.getByTestId(`cart-line-${index}-plus`);
      await plus.scrollIntoViewIfNeeded();
      await expect(plus).toBeInViewport({ ratio: 1 });
    }
    const last = products.length - 1;
    // Being in the viewport does not prove that a button can be used. Playwright's click also
    // fails if something covers the target, and the quantity going from 1 to 2 shows that the
    // press arrived.
    await panel.getByTestId(`cart-line-${last}-plus`).click();
    await expect(panel.getByTestId(`cart-line-${last}-qty`)).toHaveText('2');
    for (const id of ['checkout', 'mark-complete', 'cancel-order']) {
      const button = panel.getByTestId(id);
      await button.scrollIntoViewIfNeeded();
      await expect(button).toBeInViewport({ ratio: 1 });
    }
    // The cart scrolled inside its own frame: the screen around it stayed where it was.
    await expect(page.getByTestId('station-title-bar')).toBeInViewport({ ratio: 1 });
    // boundingBox gives null for an invisible panel; the expression is then null, not true, and
    // the check fails. The extra pixel allows for fractional layout: in a viewport 800 high, a
    // panel ending at 800.5 passes and one ending at 802 does not.
    const frame = await panel.boundingBox();
    expect(frame && frame.y >= 0 && frame.y + frame.height <= page.viewportSize()!.height + 1).toBe(true);
    await page.screenshot({ path: info.outputPath('contracts-cart-scrolled.png') });
  });

  test('a sales agreement is added at checkout, signed with the mouse, opened as a signed PDF; another contract is removed', async ({ page, context, request }, info) => {
    // The phone run sells a different animal from the other runs, so the two do not put the same
    // one in an order.
    const animal = isPhone(info) ? 'Misty' : 'Rocky';
    // Collects uncaught page exceptions. The listener is attached before the station opens, so
    // errors during loading count too, and the list is compared with an empty one as the last
    // step.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await openRegisteredStation(page, `Contracts ${info.project.name}`);
    await chooseSalesperson(page);
    await chooseCustomer(page, info, 'harriet', 'Harriet Marsh');
    await addAnimal(page, animal);

    // Before checkout there is no order, and so no contracts card.
    if (!isPhone(info)) await expect(page.getByText('Cart (1)')).toBeVisible();
    await expect(page.getByTestId('contracts-section')).toHaveCount(0);
    await page.getByTestId(isPhone(info) ? 'mobile-checkout' : 'checkout').click();
    const sheet = page.getByTestId('payment-sheet');
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toHaveCount(0);

    await openCart(page, info);
    const section = page.getByTestId('contracts-section');
    await expect(section.getByText('Contracts', { exact: true })).toBeVisible();
    await expect(section.getByText('No contracts yet.')).toBeVisible();
    await page.screenshot({ path: info.outputPath('contracts-empty.png') });

    await addContract(page, 'Sales agreement');
    await addContract(page, 'Health guarantee');

    // Sign the sales agreement.
    const salesRow = section.locator('[data-testid^="contract-row-"]', { hasText: 'Sales agreement' });
    // exact matters here: role names otherwise match by substring and ignore case, so 'Sign' would
    // also find 'View signed copy'.
    await salesRow.getByRole('button', { name: 'Sign', exact: true }).click();
    const dialog = page.getByTestId('sign-contract-dialog');
    await expect(dialog.getByText('Sales agreement').first()).toBeVisible();
    // The signer reads the contract's own text, which scrolls in its box above the pad.
    const text = dialog.getByTestId('contract-text');
    await expect(text.getByRole('heading', { name: 'Sales agreement' })).toBeVisible();
    await expect(text).toContainText('The total price of the order is');
    await expect(text).toContainText('Harriet Marsh');
    // A scroll height above the client height means the text overflows its box; without that the
    // wheel check below would have nothing to move.
    const box = await text.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
    expect(box.scroll).toBeGreaterThan(box.client);
    // Wheel events go to whatever lies under the mouse, so the pointer has to be over the text
    // first. The wheel call may return before the scrolling has happened, hence the poll on
    // scrollTop.
    await text.hover();
    await page.mouse.wheel(0, box.scroll);
    await expect.poll(() => text.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    expect((await text.boundingBox())!.y).toBeLessThan((await dialog.getByTestId('signature-pad').boundingBox())!.y);
    await expect(dialog.getByTestId('signer-name')).toHaveValue('Harriet Marsh');
    await expect(dialog.getByTestId('signature-consent')).toHaveText(/^By signing, you agree to sign this contract electronically; .+ keeps a signed copy\.$/);

    // An empty pad is refused.
    await dialog.getByRole('button', { name: 'Sign & save' }).click();
    await expect(page.getByText('Draw a signature')).toBeVisible();
    // Sign is pressed on the row again before drawing, so the row must be reachable after the
    // refusal.
    await salesRow.getByRole('button', { name: 'Sign', exact: true }).click();
    await drawSignature(page);
    await expect(dialog.getByTestId('signature-pad').locator('path')).toHaveCount(2);
    await page.screenshot({ path: info.outputPath('contracts-signing.png') });
    await dialog.getByRole('button', { name: 'Sign & save' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(salesRow.getByText('Signed', { exact: true })).toBeVisible();
    await expect(salesRow.getByRole('button', { name: 'Sign', exact: true })).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('contracts-signed.png') });

    // Its signed copy opens in a new tab as a PDF.
    const [copy] = await Promise.all([
      context.waitForEvent('response', (r) => r.url().includes('/office/contracts/document.php')),
      salesRow.getByRole('button', { name: 'View signed copy' }).click(),
    ]);
    // The wait sits on the context because the response belongs to a new tab, and it starts
    // together with the click so that a quick answer is not missed.
    expect(copy.status()).toBe(200);
    expect(copy.headers()['content-type']).toBe('application/pdf');
    // The tab's viewer keeps the bytes to itself: fetch the same link, which still works without station headers.
    const again = await request.get(copy.url());
    expect(again.status()).toBe(200);
    // latin1 maps each byte to one character, so the first five bytes compare directly with the
    // five characters that open a PDF.
    expect((await again.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const tab = context.pages().find((p) => p.url().includes('/office/contracts/document.php'));
    await tab?.close();

    // The health guarantee comes off the order after its confirmation.
    const healthRow = section.locator('[data-testid^="contract-row-"]', { hasText: 'Health guarantee' });
    await healthRow.getByRole('button', { name: 'Remove from order' }).click();
    const confirm = page.getByTestId('ui-confirm-surface');
    await expect(confirm.getByText('Remove Health guarantee?')).toBeVisible();
    await expect(confirm.getByText('The contract comes off the order. You can add it again from the template at any time.')).toBeVisible();
    await confirm.getByRole('button', { name: 'Remove contract', exact: true }).click();
    await expect(page.getByText('Contract removed')).toBeVisible();
    // Both halves are needed: the removed contract is gone, and the signed one beside it is
    // untouched.
    await expect(section.getByText('Health guarantee')).toHaveCount(0);
    await expect(section.getByText('Sales agreement')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
