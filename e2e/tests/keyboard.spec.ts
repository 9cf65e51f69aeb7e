import { expect, test } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD, openRegisteredStation } from './support';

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
});
