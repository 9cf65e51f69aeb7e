import { expect, test, type Page } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, chooseSalesperson, openRegisteredStation, register } from './support';

/** What the focused element is: its name and whether it lies inside the title bar. */
async function focused(page: Page) {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const bar = document.querySelector('[data-testid="station-title-bar"]');
    return {
      name: element?.getAttribute('aria-label') ?? element?.textContent?.trim() ?? '',
      role: element?.getAttribute('role') ?? element?.tagName.toLowerCase() ?? '',
      inBar: !!element && !!bar?.contains(element),
    };
  });
}

/** The focused element's outline and inner band as the browser draws them. */
async function focusRing(page: Page) {
  return page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as HTMLElement);
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth), color: style.outlineColor, band: style.boxShadow };
  });
}

test.describe('keyboard', () => {
  test('Enter in the password registers the station; Escape closes the question on top and changes nothing', async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('Admin email').fill(DEMO_EMAIL);
    await page.getByLabel('Admin email').press('Enter');
    await expect(page.getByLabel('Password', { exact: true })).toBeFocused();
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await expect(page.getByText('No customer selected').first()).toBeVisible();

    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Reset station…' }).click();
    await expect(page.getByText('Reset station?')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('Reset station?')).toHaveCount(0);

    // Still registered: the register comes back after a reload.
    await page.reload();
    await expect(page.getByText('No customer selected').first()).toBeVisible();
    await expect(page.getByRole('button', { name: 'Register this station' })).toHaveCount(0);
  });

  test('a menu takes the focus, Tab walks its entries, Escape closes it and gives the focus back', async ({ page }, info) => {
    await openRegisteredStation(page, `Keyboard ${info.project.name}`);
    const tools = page.getByLabel('Station tools');
    await tools.click();
    await expect(page.getByRole('menuitem', { name: 'Agenda' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByRole('menuitem', { name: 'Log time' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem')).toHaveCount(0);
    await expect(tools).toBeFocused();
    // And it opens again at once.
    await tools.click();
    await expect(page.getByRole('menuitem', { name: 'Notifications' })).toBeVisible();
  });

  test('Escape closes the "More" menu, and an open drop-down in a dialog without closing the dialog', async ({ page }, info) => {
    await openRegisteredStation(page, `Keyboard Escape ${info.project.name}`);
    await page.getByTestId('station-title-bar').getByRole('button', { name: 'More' }).click();
    await expect(page.getByTestId('shell-menu')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('shell-menu')).toHaveCount(0);

    // A drop-down inside a dialog: the first Escape closes the list only, the next one the dialog.
    await chooseSalesperson(page);
    await page.getByTestId('catalog-tab-products').click();
    await page.getByTestId('catalog-search').fill('Engraved ID tag');
    await page.getByTestId('catalog-panel').getByRole('button', { name: 'Engraved ID tag', exact: true }).click();
    if (info.project.name === 'phone') await page.getByTestId('mobile-cart-open').click();
    await page.getByTestId('fees-discounts').click();
    const dialog = page.getByTestId('adjustments-dialog');
    await dialog.getByTestId('add-fee').click();
    await expect(dialog.getByTestId('add-fee-list')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog.getByTestId('add-fee-list')).toHaveCount(0);
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  });

  test('Tab stops once on each control of the title bar, and the focused control shows a clear ring', async ({ page }, info) => {
    // The registration form's filled button is drawn in the theme's primary colour: the ring is too.
    await page.goto('/');
    const submit = page.getByRole('button', { name: 'Register this station' });
    await submit.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ name: 'Register this station' });
    const onFilled = await focusRing(page);
    const primary = await submit.evaluate((button) => {
      for (let at: Element | null = button; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
      }
      return '';
    });
    expect(onFilled.color).toBe(primary);

    await register(page, { label: `Keys ${info.project.name}` });
    await expect(page.getByText('No customer selected').first()).toBeVisible();
    await chooseSalesperson(page);
    const bar = page.getByTestId('station-title-bar');
    // Every control of the title bar that can take focus, in page order, named.
    const controls: string[] = [];
    for (const control of await bar.getByRole('button').all()) {
      if (!(await control.isVisible()) || (await control.isDisabled())) continue;
      controls.push((await control.getAttribute('aria-label')) ?? ((await control.textContent()) ?? '').trim());
    }
    expect(controls).toContain('Refresh');
    expect(controls).toContain('More');
    expect(controls).toContain('Station tools');

    // From the title (which takes no focus), Tab walks the title bar.
    await bar.getByRole('heading').click();
    const stops: string[] = [];
    for (let step = 0; step < controls.length + 3; step += 1) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      if (!now.inBar) break;
      stops.push(`${now.role} ${now.name}`);
    }
    expect(stops).toEqual(controls.map((name) => `button ${name}`));

    // The last stop (the "More" button) on the title bar's colour, then a tab on the light surface.
    await bar.getByRole('button', { name: 'More' }).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ name: 'More', inBar: true });
    const onBar = await focusRing(page);
    await page.getByTestId('catalog-tab-services').focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ name: 'Services', inBar: false });
    const onSurface = await focusRing(page);
    for (const ring of [onFilled, onBar, onSurface]) {
      expect(ring.style).toBe('solid');
      expect(ring.width).toBeGreaterThanOrEqual(2);
      // A light band inside the ring keeps it visible on the title bar and on filled buttons.
      expect(ring.band).toMatch(/inset/);
      expect(ring.color).toBe(primary);
    }

    // A text field draws its own ring: its outline turns 2 px wide in the primary colour.
    await page.getByTestId('catalog-search').focus();
    const field = await page.getByTestId('catalog-search').evaluate((input) => {
      let at: Element | null = input;
      while (at && !at.querySelector('[data-testid="text-input-outline"]')) at = at.parentElement;
      const style = getComputedStyle(at?.querySelector('[data-testid="text-input-outline"]') ?? input);
      return { width: parseFloat(style.borderTopWidth), color: style.borderTopColor };
    });
    expect(field.width).toBeGreaterThanOrEqual(2);
    expect(field.color).toBe(primary);
  });
});
