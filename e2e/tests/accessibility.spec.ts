/*
 * Walks the station through its main screens and runs the axe audit on each, failing on findings
 * rated serious or critical. An audit sees just what the page shows at that moment, so the tests
 * first wait for a screen to settle, then collect its findings, and compare them at the end. The
 * phone reaches the cart and the customer view by other buttons than the tablet, which is why two
 * tests branch on the project name.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { chooseSalesperson, openRegisteredStation } from './support';

const isPhone = (info: TestInfo) => info.project.name === 'phone';

/** Serious and critical findings of the accessibility audit on what the page shows now. */
async function seriousViolations(page: Page) {
  // Minor and moderate findings are dropped here and never fail a test. What remains is cut down
  // to the rule and up to 300 characters per element, so a failed comparison names the element and
  // the reason without dumping the whole audit.
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary ?? ''}`.slice(0, 300)) }));
}

test.describe('accessibility', () => {
  test('no serious or critical finding on the registration screen and the register', async ({ page }, info) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Register this station' })).toBeVisible();
    const registration = await seriousViolations(page);

    await openRegisteredStation(page, `Audit ${info.project.name}`);
    const register = await seriousViolations(page);

    // Comparing both screens in one assertion means a failure on the first does not hide the
    // findings on the second.
    expect({ registration, register }).toEqual({ registration: [], register: [] });
  });

  test('no serious or critical finding on the cart and the payment sheet', async ({ page }, info) => {
    await openRegisteredStation(page, `Audit sale ${info.project.name}`);
    await chooseSalesperson(page);
    await page.getByTestId('catalog-tab-products').click();
    await page.getByTestId('catalog-search').fill('Engraved ID tag');
    await page.getByTestId('catalog-panel').getByRole('button', { name: 'Engraved ID tag', exact: true }).click();

    let cart: Awaited<ReturnType<typeof seriousViolations>> = [];
    // On the phone the cart is a sheet over the register: it has to be open to be audited, and
    // gone again before the checkout button can be pressed.
    if (isPhone(info)) {
      await page.getByTestId('mobile-cart-open').click();
      await expect(page.getByTestId('cart-panel-sheet').getByTestId('cart-line-0-plus')).toBeVisible();
      cart = await seriousViolations(page);
      await page.getByTestId('cart-panel-sheet').getByRole('button', { name: 'Close', exact: true }).click();
      await expect(page.getByTestId('cart-panel-sheet')).toHaveCount(0);
    } else {
      await expect(page.getByTestId('cart-panel').getByTestId('cart-line-0-plus')).toBeVisible();
      cart = await seriousViolations(page);
    }

    await page.getByTestId(isPhone(info) ? 'mobile-checkout' : 'checkout').click();
    const sheet = page.getByTestId('payment-sheet');
    await expect(sheet).toBeVisible();
    await expect(page.getByLabel('Loading payments')).toHaveCount(0);
    await expect(sheet.getByRole('button', { name: 'Record payment' })).toBeVisible();
    const payment = await seriousViolations(page);

    expect({ cart, payment }).toEqual({ cart: [], payment: [] });
  });

  test('no serious or critical finding in the log-time dialog and the customer view\'s profile; the screen behind a dialog is hidden', async ({ page }, info) => {
    await openRegisteredStation(page, `Audit tools ${info.project.name}`);
    await chooseSalesperson(page);
    await page.getByLabel('Station tools').click();
    await page.getByRole('menuitem', { name: 'Log time' }).click();
    const dialog = page.getByTestId('log-time-dialog');
    await expect(dialog).toBeVisible();
    // Named by their labels, and the register behind the dialog is out of a screen reader's reach.
    for (const name of ['Date', 'Hours (required)', 'Description']) await expect(dialog.getByRole('textbox', { name })).toBeVisible();
    // A role query skips elements hidden from assistive technology, so the count of zero below
    // holds although the button is still in the page behind the dialog.
    await expect(page.getByTestId('ui-host-content')).toHaveAttribute('aria-hidden', 'true');
    await expect(page.getByRole('button', { name: 'Station tools' })).toHaveCount(0);
    const logTime = await seriousViolations(page);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    // The register must be exposed again before the next steps, which find its buttons by role.
    await expect(page.getByTestId('ui-host-content')).not.toHaveAttribute('aria-hidden', 'true');

    await expect(page.getByTestId('register-loading')).toHaveCount(0);
    if (isPhone(info)) {
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('menuitem', { name: 'Customer view' }).click();
    } else {
      await page.getByRole('button', { name: 'Customer view' }).click();
    }
    await page.getByTestId('nav-profile').click();
    const profile = page.getByTestId('profile-section');
    // The label text is matched as the accessible name, so a field that lost its label fails here
    // even if it looks right.
    for (const name of ['First name', 'Last name', 'Email (optional)', 'Phone (optional)']) await expect(profile.getByRole('textbox', { name })).toBeVisible();
    const customerView = await seriousViolations(page);

    expect({ logTime, customerView }).toEqual({ logTime: [], customerView: [] });
  });
});
