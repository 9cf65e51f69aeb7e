import { expect, test } from '@playwright/test';
import { DEMO_EMAIL, DEMO_PASSWORD } from './support';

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
});
