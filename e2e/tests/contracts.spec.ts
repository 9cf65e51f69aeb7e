/*
 * Drives contracts through their life on an order: attached from a template, signed, read back as
 * a PDF, and a second one taken off again. The helpers put one animal in the cart and attach
 * contracts by template name. The test strings them together in a fixed order, because the
 * contracts card is there only once checkout has written the order. On the phone the cart sheet
 * must also be opened before the card can be used.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { chooseCustomer, chooseSalesperson, drawSignature, openRegisteredStation } from './support';

const isPhone = (info: TestInfo) => info.project.name === 'phone';

/** The cart panel, which a phone keeps in its cart sheet. */
async function openCart(page: Page, info: TestInfo) {
  if (isPhone(info)) await page.getByTestId('mobile-cart-open').click();
}

/**
 * Searches on the animals tab and presses the button whose name is exactly the animal's. The exact
 * match keeps a longer name that merely contains it from being pressed.
 */
async function addAnimal(page: Page, name: string) {
  await page.getByTestId('catalog-tab-animals').click();
  await page.getByTestId('catalog-search').fill(name);
  await page.getByRole('button', { name, exact: true }).click();
}

async function addContract(page: Page, template: string) {
  const section = page.getByTestId('contracts-section');
  await section.getByTestId('contracts-add').click();
  const dialog = page.getByTestId('add-contract-dialog');
  await expect(dialog.getByText('Add contract')).toBeVisible();
  await dialog.getByTestId('contract-template').click();
  await dialog.getByRole('menuitem', { name: template }).click();
  await dialog.getByTestId('contract-create').click();
  // Creation counts as done when the dialog has left the page and the template's name stands in
  // the card, so the next call starts with no dialog in its way.
  await expect(dialog).toHaveCount(0);
  await expect(section.getByText(template, { exact: true })).toBeVisible();
}

test.describe('contracts', () => {
  test('a sales agreement is added at checkout, signed with the mouse, opened as a signed PDF; another contract is removed', async ({ page, context, request }, info) => {
    const animal = isPhone(info) ? 'Misty' : 'Rocky';
    const errors: string[] = [];
    // Listening starts before the page is opened, so script errors during loading are collected
    // too; the last line of the test expects none.
    page.on('pageerror', (e) => errors.push(e.message));
    await openRegisteredStation(page, `Contracts ${info.project.name}`);
    await chooseSalesperson(page);
    await chooseCustomer(page, info, 'harriet', 'Harriet Marsh');
    await addAnimal(page, animal);

    // Before checkout there is no order, and so no contracts card.
    if (!isPhone(info)) await expect(page.getByText('Cart (1)')).toBeVisible();
    await expect(page.getByTestId('contracts-section')).toHaveCount(0);
    // Checkout is pressed for the order it writes, not for a payment: the sheet is closed again
    // unpaid, and the contracts card is then there.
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
    await salesRow.getByRole('button', { name: 'Sign', exact: true }).click();
    const dialog = page.getByTestId('sign-contract-dialog');
    await expect(dialog.getByText('Sales agreement')).toBeVisible();
    await expect(dialog.getByTestId('signer-name')).toHaveValue('Harriet Marsh');
    await expect(dialog.getByTestId('signature-consent')).toHaveText(/^By signing, you agree to sign this contract electronically; .+ keeps a signed copy\.$/);

    // An empty pad is refused.
    await dialog.getByRole('button', { name: 'Sign & save' }).click();
    await expect(page.getByText('Draw a signature')).toBeVisible();
    // The row's own button is pressed a second time to get a pad, so the refusal must have left
    // the row unsigned and within reach.
    await salesRow.getByRole('button', { name: 'Sign', exact: true }).click();
    await drawSignature(page);
    await expect(dialog.getByTestId('signature-pad').locator('path')).toHaveCount(2);
    await page.screenshot({ path: info.outputPath('contracts-signing.png') });
    await dialog.getByRole('button', { name: 'Sign & save' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(salesRow.getByText('Signed', { exact: true })).toBeVisible();
    // Without the exact match the name would be taken as a case-insensitive part of a label, and
    // "View signed copy" would count as a Sign button.
    await expect(salesRow.getByRole('button', { name: 'Sign', exact: true })).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('contracts-signed.png') });

    // Its signed copy opens in a new tab as a PDF.
    const [copy] = await Promise.all([
      context.waitForEvent('response', (r) => r.url().includes('/office/contracts/document.php')),
      salesRow.getByRole('button', { name: 'View signed copy' }).click(),
    ]);
    // The response is awaited on the context, since the copy opens in another tab, and the wait
    // begins together with the click so that a fast answer is not missed.
    expect(copy.status()).toBe(200);
    expect(copy.headers()['content-type']).toBe('application/pdf');
    // The tab's viewer keeps the bytes to itself: fetch the same link, which still works without station headers.
    const again = await request.get(copy.url());
    expect(again.status()).toBe(200);
    // The first five bytes are the PDF signature; latin1 turns each byte into one character, so
    // binary data cannot upset the comparison.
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
    await expect(section.getByText('Health guarantee')).toHaveCount(0);
    await expect(section.getByText('Sales agreement')).toBeVisible();
    expect(errors).toEqual([]);
  });
});
